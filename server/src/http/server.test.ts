// What Node's HTTP layer does before any route runs, over raw TCP: requests
// the parser refuses, deadlines for clients that stall, and connection caps.
import assert from 'node:assert/strict';
import { connect, type Socket } from 'node:net';
import { after, before, describe, it } from 'node:test';

import { rawExchange, startTestServer, type TestServer } from '../testing/support';
import { safetyHeaders } from './errors';

// Answers written below Fastify carry the same security headers as the routes'.
const jsonHeaders = (text: string) => {
  const head = text.split('\r\n\r\n')[0];
  assert.match(head, /^content-type: application\/json/im);
  assert.match(head, /^x-content-type-options: nosniff$/im);
  for (const [name, value] of Object.entries(safetyHeaders)) {
    const line = head.split('\r\n').find((l) => l.toLowerCase().startsWith(`${name}:`));
    assert.equal(line?.slice(name.length + 1).trim(), value, name);
  }
};

describe('requests refused below the routes', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  const post = 'POST /api/leads/ HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n';
  const cases: [string, string, number, string][] = [
    [
      'a broken chunk size',
      `${post}Transfer-Encoding: chunked\r\n\r\nZZ\r\n{}\r\n0\r\n\r\n`,
      400,
      'Malformed request.',
    ],
    [
      'two different lengths',
      `${post}Content-Length: 2\r\nContent-Length: 3\r\n\r\n{}`,
      400,
      'Malformed request.',
    ],
    [
      'a length that is no number',
      `${post}Content-Length: two\r\n\r\n{}`,
      400,
      'Malformed request.',
    ],
    [
      'headers past 16 KiB',
      `GET /api/bookings/ HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
      'Request header fields are too large.',
    ],
    [
      'a method no one knows',
      'FROB /api/bookings/ HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n',
      501,
      'Unknown request method.',
    ],
    ['no Host header', 'GET /api/bookings/ HTTP/1.1\r\n\r\n', 400, 'Missing Host header.'],
    [
      'an expectation other than 100-continue',
      `${post}Expect: a-pony\r\nContent-Length: 2\r\n\r\n{}`,
      417,
      'Only "Expect: 100-continue" is supported.',
    ],
  ];
  for (const [name, request, status, detail] of cases) {
    it(`answers ${status} with a detail for ${name}`, async () => {
      const r = await rawExchange(server.port, [request]);
      assert.equal(r.status, status, r.text);
      assert.deepEqual(r.json(), { detail });
      jsonHeaders(r.text);
      // Node's parser cannot go on after its own refusals.
      if (name !== 'no Host header') assert.ok(r.closed, 'left open');
    });
  }

  it('still takes an HTTP/1.0 request without Host', async () => {
    const r = await rawExchange(server.port, ['GET /api/bookings/ HTTP/1.0\r\n\r\n']);
    assert.equal(r.status, 200, r.text);
  });
});

describe('deadlines', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({
      connections: { headersTimeoutMs: 300, requestTimeoutMs: 1000, keepAliveTimeoutMs: 200 },
    });
  });
  after(() => server.close());

  const lead = 'POST /api/leads/ HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n';
  // Each wait is far past the deadline: a socket left open for it is a fault.
  const stalls: [string, (string | Buffer)[], number][] = [
    ['a body that never ends', [`${lead}Content-Length: 100\r\n\r\n{"name":`], 0],
    ['headers that never end', [lead], 0],
    // One byte every 100 ms keeps the socket busy but never finishes the headers.
    ['headers sent a byte at a time', [...lead], 100],
  ];
  for (const [name, chunks, pauseMs] of stalls) {
    it(`answers 408 and closes for ${name}`, async () => {
      const before = (await server.store.listLeads()).length;
      const r = await rawExchange(server.port, chunks, { pauseMs, waitMs: 4000 });
      assert.ok(r.closed, `still open after 4 s: ${r.text}`);
      assert.equal(r.status, 408, r.text);
      assert.deepEqual(r.json(), { detail: 'The request took too long to arrive.' });
      assert.equal((await server.store.listLeads()).length, before);
    });
  }

  it('closes a connection that never sends a byte', async () => {
    const r = await rawExchange(server.port, [], { waitMs: 4000 });
    assert.ok(r.closed, 'a silent connection stayed open');
    assert.equal(r.status, 408);
  });

  it('closes an idle keep-alive connection after its answer, sooner than a silent one', async () => {
    // Silence alone would close it after twice the request deadline (2 s here);
    // the keep-alive deadline closes it first (0.2 s, plus the second Node adds).
    const r = await rawExchange(
      server.port,
      ['GET /api/bookings/ HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: keep-alive\r\n\r\n'],
      { waitMs: 1800 },
    );
    assert.equal(r.status, 200);
    assert.ok(r.closed, 'an idle connection stayed open');
  });

  it('answers a slow request that ends within its deadline', async () => {
    const body = '{"name":"slow but fine"}';
    const r = await rawExchange(
      server.port,
      [
        `${lead}Content-Length: ${body.length}\r\nConnection: close\r\n\r\n`,
        body.slice(0, 5),
        body.slice(5),
      ],
      { pauseMs: 100 },
    );
    assert.equal(r.status, 201, r.text);
  });
});

describe('connection caps', () => {
  let server: TestServer;
  const held: Socket[] = [];
  before(async () => {
    server = await startTestServer({
      connections: { maxConnections: 4, maxConnectionsPerAddress: 2 },
    });
  });
  after(async () => {
    for (const s of held) s.destroy();
    await server.close();
  });

  /** A connection that sends `text` (nothing by default); resolves once it is open. */
  const hold = (localAddress: string, text = '', port = server.port, host = '127.0.0.1') =>
    new Promise<Socket>((done) => {
      const socket = connect({ host, port, localAddress }, () => {
        if (text) socket.write(text);
        done(socket);
      });
      socket.on('error', () => {});
      held.push(socket);
    });
  // Whatever the server says is read, so that its close is seen.
  const closedWithin = (socket: Socket, ms: number) =>
    new Promise<boolean>((done) => {
      if (socket.destroyed) return done(true);
      socket.resume();
      const timer = setTimeout(() => done(false), ms);
      socket.once('close', () => {
        clearTimeout(timer);
        done(true);
      });
    });
  const get = (localAddress: string, port = server.port) =>
    rawExchange(
      port,
      ['GET /api/bookings/ HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n'],
      {
        localAddress,
      },
    );
  // Headers, then a body that is slow to come: a request under way.
  const underWay =
    'POST /api/leads/ HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 20\r\n\r\n{';

  it('closes connections past the cap for one address; past the cap for all, the longest-waiting silent one gives way', async () => {
    const first = [await hold('127.0.0.1'), await hold('127.0.0.1')];
    const third = await hold('127.0.0.1');
    assert.ok(await closedWithin(third, 1000), 'a third connection from one address was kept');
    assert.equal((await get('127.0.0.1')).status, 0);

    // Another address gets in, up to the cap for all connections.
    const other = [await hold('127.0.0.2'), await hold('127.0.0.2')];
    for (const s of [...first, ...other]) assert.equal(await closedWithin(s, 100), false);
    // A fifth takes the place of the one that has waited longest for a request.
    const fifth = await hold('127.0.0.3');
    assert.ok(await closedWithin(first[0], 1000), 'the oldest silent connection was kept');
    for (const s of [first[1], ...other, fifth]) assert.equal(await closedWithin(s, 100), false);
    assert.equal((await get('127.0.0.4')).status, 200);
    for (const s of held) s.destroy();
  });

  it('closes a new connection at the cap when every connection has a request under way', async () => {
    const busy = [];
    for (const a of ['127.0.0.1', '127.0.0.1', '127.0.0.2', '127.0.0.2'])
      busy.push(await hold(a, underWay));
    await new Promise((done) => setTimeout(done, 100));
    assert.equal((await get('127.0.0.3')).status, 0);
    for (const s of busy) assert.equal(await closedWithin(s, 50), false);
    // A request that ends frees its connection's place for others.
    busy[0].end('"name":"finished"}');
    await new Promise((done) => setTimeout(done, 100));
    assert.equal((await get('127.0.0.3')).status, 200);
    for (const s of held) s.destroy();
  });

  it('near the cap, gives a connection that is still sending its headers a short deadline', async () => {
    const near = await startTestServer({
      connections: { maxConnections: 8, maxConnectionsPerAddress: 8, busyHeadersTimeoutMs: 300 },
    });
    const partial = 'GET /api/bookings/ HTTP/1.1\r\nHost: 127.0.0.1\r\n';
    try {
      // Five of eight: the usual ten seconds.
      const five = [];
      for (let i = 0; i < 5; i++) five.push(await hold('127.0.0.1', partial, near.port));
      for (const s of five) assert.equal(await closedWithin(s, 160), false);
      // A sixth makes it three quarters: every connection waiting 300 ms is answered 408 at once.
      const answers = five.map(
        (s) =>
          new Promise<string>((done) => {
            let text = '';
            s.setEncoding('utf8').on('data', (c: string) => (text += c));
            s.once('close', () => done(text));
          }),
      );
      const sixth = await hold('127.0.0.1', partial, near.port);
      for (const text of await Promise.all(answers)) {
        assert.match(text, /^HTTP\/1\.1 408 /);
        assert.match(text, /"detail":"The request took too long to arrive\."/);
      }
      // With them gone the server is far from its cap again: the usual deadline.
      assert.equal(await closedWithin(sixth, 600), false);
    } finally {
      for (const s of held) s.destroy();
      await near.close();
    }
  });

  it('leaves room for others when 8 addresses hold 32 slow connections each and reconnect at once', async () => {
    // The defaults: 256 connections in all, 32 from one address.
    const open = await startTestServer();
    let attacking = true;
    const slow = 'GET /api/bookings/ HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ';
    const attacker = (localAddress: string) => {
      const socket = connect({ host: '127.0.0.1', port: open.port, localAddress }, () =>
        socket.write(slow),
      );
      socket.on('error', () => {});
      socket.once('close', () => {
        if (attacking) setTimeout(() => attacker(localAddress), Math.random() * 50);
      });
      held.push(socket);
    };
    try {
      for (let a = 1; a <= 8; a++) for (let i = 0; i < 32; i++) attacker(`127.0.0.${10 + a}`);
      await new Promise((done) => setTimeout(done, 500));
      let through = 0;
      for (let i = 0; i < 50; i++)
        if ((await get('127.0.0.200', open.port)).status === 200) through++;
      assert.equal(through, 50);
    } finally {
      attacking = false;
      for (const s of held) s.destroy();
      await open.close();
    }
  });

  it('counts the connections of an IPv6 client together, and IPv4 clients apart', async () => {
    const both = await startTestServer({
      host: '::',
      connections: { maxConnections: 8, maxConnectionsPerAddress: 2 },
    });
    try {
      const two = [
        await hold('::1', '', both.port, '::1'),
        await hold('::1', '', both.port, '::1'),
      ];
      const third = await hold('::1', '', both.port, '::1');
      assert.ok(await closedWithin(third, 1000), 'a third connection from ::1 was kept');
      for (const s of two) assert.equal(await closedWithin(s, 100), false);
      // An IPv4 client reaches the same socket as ::ffff:127.0.0.1 and is counted by its own address.
      assert.equal((await get('127.0.0.1', both.port)).status, 200);
      two[0].destroy();
      await new Promise((done) => setTimeout(done, 100));
      const r = await rawExchange(
        both.port,
        ['GET /api/bookings/ HTTP/1.1\r\nHost: [::1]\r\nConnection: close\r\n\r\n'],
        { host: '::1' },
      );
      assert.equal(r.status, 200);
    } finally {
      for (const s of held) s.destroy();
      await both.close();
    }
  });

  it('counts no connections per address behind a trusted proxy, where all share its address', async () => {
    const proxied = await startTestServer({
      trustProxy: 1,
      connections: { maxConnections: 4, maxConnectionsPerAddress: 2 },
    });
    const sockets: Socket[] = [];
    try {
      for (let i = 0; i < 3; i++) {
        sockets.push(
          await new Promise<Socket>((done) => {
            const socket = connect({ host: '127.0.0.1', port: proxied.port }, () => done(socket));
            socket.on('error', () => {});
          }),
        );
      }
      for (const s of sockets) assert.equal(await closedWithin(s, 200), false);
      const r = await proxied.send('GET', '/api/bookings/');
      assert.equal(r.status, 200);
    } finally {
      for (const s of sockets) s.destroy();
      await proxied.close();
    }
  });
});
