// A contract's live stream and the order list's status stream over real
// HTTP, on each engine: what another server, the staff command line and the
// API write reaches an open stream; a cut stream resumes with no gap and no
// repeat; bad ids, bad resume points, the caps, a client that never reads.
import assert from 'node:assert/strict';
import { connect } from 'node:net';
import { after, before, describe, it } from 'node:test';

import { type EventClient, openEvents, type StreamEvent } from '../testing/event-client';
import {
  bookingBody,
  createTestDatabase,
  onlyOn,
  rawQuery,
  send,
  spawnServer,
  startTestServer,
  type TestDatabase,
  type TestServer,
} from '../testing/support';

const isMessage = (text: string) => (e: StreamEvent) =>
  e.event === 'message' && e.json().message === text;

async function newBooking(server: TestServer, email = 'ada@example.com'): Promise<string> {
  const made = await server.send('POST', '/api/bookings/', {
    body: bookingBody({ client_email: email }),
  });
  assert.equal(made.status, 201);
  return made.json().id;
}

const say = (server: TestServer, id: string, message: string) =>
  server.send('POST', `/api/bookings/${id}/messages/`, {
    body: { sender_name: 'Ada', message },
  });

/** Runs the staff command line on the test database, as the owner would. */
async function staff(database: TestDatabase, ...args: string[]) {
  const run = spawnServer(database, { entry: 'server/src/staff.ts', args });
  const { code } = await run.exited;
  return { code, stderr: run.stderr() };
}

describe('a contract stream', () => {
  let database: TestDatabase;
  let a: TestServer;
  let b: TestServer;
  const streams: EventClient[] = [];
  const open = async (server: TestServer, path: string, headers?: Record<string, string>) => {
    const stream = await openEvents(server.url, path, { headers });
    streams.push(stream);
    return stream;
  };
  before(async () => {
    database = await createTestDatabase();
    a = await startTestServer({ database });
    b = await startTestServer({ database });
  });
  after(async () => {
    for (const s of streams) s.close();
    await a.close();
    await b.close();
    await database.drop();
  });

  it('opens with the status and the list, then brings what the other server and the staff command line write', async () => {
    const id = await newBooking(a);
    assert.equal((await say(a, id, 'first')).status, 201);
    const stream = await open(a, `/api/bookings/${id}/events/`);
    assert.equal(stream.status, 200);
    assert.match(String(stream.headers['content-type']), /^text\/event-stream/);
    assert.equal(stream.headers['cache-control'], 'no-store, no-transform');

    const [status, list] = [
      await stream.next(() => true),
      await stream.next((e) => e.event === 'messages'),
    ];
    assert.deepEqual(status.json(), { id, status: 'pending' });
    assert.deepEqual(list.json(), (await a.send('GET', `/api/bookings/${id}/messages/`)).json());
    assert.equal(list.id, String(list.json()[0].id));

    const sent = await say(b, id, 'via the other server');
    const heard = await stream.next(isMessage('via the other server'));
    assert.deepEqual(heard.json(), sent.json());
    assert.equal(heard.id, String(sent.json().id));

    const reply = await staff(database, 'reply', id, 'Thanks,', 'we start Monday.');
    assert.equal(reply.code, 0, reply.stderr);
    const answered = await stream.next(isMessage('Thanks, we start Monday.'));
    assert.equal(answered.json().is_staff, true);

    assert.equal((await staff(database, 'status', id, 'in_progress')).code, 0);
    assert.deepEqual((await stream.next((e) => e.event === 'status', 3000, 1)).json(), {
      id,
      status: 'in_progress',
    });
    await stream.next((e) => e.event === 'message' && /In Progress/.test(e.json().message));
  });

  it('resumes after a cut with what came meanwhile, each once, by Last-Event-ID or ?after=', async () => {
    const id = await newBooking(a);
    const first = await open(a, `/api/bookings/${id}/events/`);
    await first.next((e) => e.event === 'messages');
    for (const text of ['one', 'two']) await say(a, id, text);
    const two = await first.next(isMessage('two'));
    first.close();
    await first.ended;

    for (const text of ['three', 'four', 'five']) await say(b, id, text);
    const again = await open(b, `/api/bookings/${id}/events/`, { 'last-event-id': two.id! });
    await again.next(isMessage('five'));
    await say(a, id, 'six');
    await again.next(isMessage('six'));
    const texts = again.events.filter((e) => e.event === 'message').map((e) => e.json().message);
    assert.deepEqual(texts, ['three', 'four', 'five', 'six']);
    assert.equal(again.events[0].event, 'status');
    assert.ok(!again.events.some((e) => e.event === 'messages'));

    // The same by query, as the app resumes.
    const byQuery = await open(a, `/api/bookings/${id}/events/?after=${two.id}`);
    await byQuery.next(isMessage('six'));
    assert.deepEqual(
      byQuery.events.filter((e) => e.event === 'message').map((e) => e.json().message),
      ['three', 'four', 'five', 'six'],
    );
  });

  it('answers a resume point that is not one of its messages with the whole recent list', async () => {
    const id = await newBooking(a);
    const other = await newBooking(a);
    await say(a, id, 'mine');
    const elsewhere = (await say(a, other, 'not yours')).json();
    const list = (await a.send('GET', `/api/bookings/${id}/messages/`)).json();
    for (const point of [String(elsewhere.id), '999999999', 'abc', '-1', '']) {
      const stream = await open(a, `/api/bookings/${id}/events/`, { 'last-event-id': point });
      assert.deepEqual((await stream.next((e) => e.event === 'messages')).json(), list, point);
      stream.close();
    }
  });

  it('answers an unknown or malformed id as the messages list does', async () => {
    for (const id of ['AAAA-BBBB-CCCC', 'not-an-id', '%zz']) {
      const listed = await a.send('GET', `/api/bookings/${id}/messages/`);
      const stream = await open(a, `/api/bookings/${id}/events/`);
      assert.equal(stream.status, 404, id);
      assert.equal(stream.status, listed.status);
      assert.equal(stream.text(), listed.text);
    }
  });
});

describe('the order list status stream', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(async () => server.close());

  it('opens with each named booking status, then tells each change', async () => {
    const one = await newBooking(server);
    const two = await newBooking(server);
    const stream = await openEvents(
      server.url,
      `/api/bookings/events/?ids=${one},${two.toLowerCase()},AAAA-BBBB-CCCC`,
    );
    assert.equal(stream.status, 200);
    await stream.next((e) => e.event === 'status' && e.json().id === two);
    assert.deepEqual(
      stream.events.map((e) => e.json()).sort((x, y) => x.id.localeCompare(y.id)),
      [one, two].sort().map((id) => ({ id, status: 'pending' })),
    );
    await server.store.setStatus(two, 'accepted', 'Staff', () => 'now accepted');
    assert.deepEqual((await stream.next((e) => e.event === 'status', 3000, 2)).json(), {
      id: two,
      status: 'accepted',
    });
    // A message alone says nothing new on a status stream.
    await say(server, one, 'hello');
    await server.store.setStatus(one, 'audit', 'Staff', () => 'now audit');
    await stream.next((e) => e.json().status === 'audit');
    assert.ok(!stream.events.some((e) => e.event !== 'status'));
    stream.close();
  });

  it('refuses malformed ids with 404, and no ids or too many with 400', async () => {
    const id = await newBooking(server);
    const cases: [string, number][] = [
      [`?ids=${id},nope`, 404],
      ['?ids=', 400],
      ['', 400],
      [`?ids=${Array.from({ length: 201 }, () => id).join(',')}`, 400],
    ];
    for (const [query, status] of cases) {
      const stream = await openEvents(server.url, `/api/bookings/events/${query}`);
      assert.equal(stream.status, status, query);
      assert.ok(JSON.parse(stream.text()).detail);
    }
  });
});

describe('stream caps and limits', () => {
  it('caps streams per address and in all with 429 and Retry-After, and gives places back', async () => {
    const server = await startTestServer({ live: { maxStreams: 3, maxStreamsPerAddress: 2 } });
    try {
      const id = await newBooking(server);
      const path = `/api/bookings/${id}/events/`;
      const from = (localAddress: string) => openEvents(server.url, path, { localAddress });
      // A stream of an unknown contract gives its place back with its 404.
      const unknown = '/api/bookings/AAAA-BBBB-CCCC/events/';
      for (let i = 0; i < 3; i++) {
        const refused = await openEvents(server.url, unknown, { localAddress: '127.0.0.1' });
        assert.equal(refused.status, 404);
      }
      const mine = [await from('127.0.0.1'), await from('127.0.0.1')];
      const third = await from('127.0.0.1');
      assert.equal(third.status, 429);
      assert.equal(third.headers['retry-after'], '5');
      assert.deepEqual(JSON.parse(third.text()), {
        detail: 'Too many live streams are open from this address. Try again later.',
      });
      const other = await from('127.0.0.2');
      assert.equal(other.status, 200);
      const full = await from('127.0.0.3');
      assert.equal(full.status, 429);
      assert.match(JSON.parse(full.text()).detail, /^Too many live streams are open\./);
      // The list stream counts the same.
      assert.equal((await openEvents(server.url, `/api/bookings/events/?ids=${id}`)).status, 429);

      mine[0].close();
      await waitFor(() => server.app.liveHub.size === 2);
      const again = await from('127.0.0.1');
      assert.equal(again.status, 200);
      for (const s of [mine[1], other, again]) s.close();
      await waitFor(() => server.app.liveHub.size === 0);
    } finally {
      await server.close();
    }
  });

  it('counts no stream against the request rate limit', async () => {
    const server = await startTestServer({
      rateLimits: { max: 3, writeMax: 30, windowMs: 60_000 },
    });
    try {
      const id = (await server.store.createBooking(bookingBody())).id;
      for (let i = 0; i < 5; i++) {
        const stream = await openEvents(server.url, `/api/bookings/${id}/events/`);
        assert.equal(stream.status, 200);
        stream.close();
      }
      const statuses = [];
      for (let i = 0; i < 4; i++) {
        statuses.push((await server.send('GET', `/api/bookings/${id}/messages/`)).status);
      }
      assert.deepEqual(statuses, [200, 200, 200, 429]);
    } finally {
      await server.close();
    }
  });

  it('sends a heartbeat comment on every beat', async () => {
    const server = await startTestServer({ live: { heartbeatMs: 30 } });
    try {
      const id = (await server.store.createBooking(bookingBody())).id;
      const stream = await openEvents(server.url, `/api/bookings/${id}/events/`);
      await waitFor(() => stream.comments() >= 3);
      stream.close();
    } finally {
      await server.close();
    }
  });

  it('closes the stream of a client that never reads, holding no more than its allowance', async () => {
    const server = await startTestServer({ live: { maxQueuedBytes: 16 * 1024 } });
    try {
      const { id } = await server.store.createBooking(bookingBody());
      const socket = connect({ host: '127.0.0.1', port: server.port });
      socket.on('error', () => {});
      await new Promise((done) => socket.once('connect', done));
      socket.pause();
      socket.write(`GET /api/bookings/${id}/events/ HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
      await waitFor(() => server.app.liveHub.size === 1);
      // Far more than the socket buffers take: 20 KB per message.
      const big = '😀'.repeat(5000);
      for (let i = 0; i < 600 && server.app.liveHub.size === 1; i++) {
        await server.store.addMessage(id, 'Staff', big, true);
      }
      await waitFor(() => server.app.liveHub.size === 0);
      // The server goes on answering.
      assert.equal((await server.send('GET', `/api/bookings/${id}/messages/`)).status, 200);
      socket.destroy();
    } finally {
      await server.close();
    }
  });
});

async function waitFor(condition: () => boolean, timeoutMs = 5000) {
  const until = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > until) throw new Error('the condition did not come true in time');
    await new Promise((done) => setTimeout(done, 10));
  }
}

describe('streams across a restart', () => {
  it('ends every stream on SIGTERM with a reason, well within the grace; the next server resumes it', async () => {
    const database = await createTestDatabase();
    const old = spawnServer(database, { env: { SHUTDOWN_GRACE_MS: '20000' } });
    const next = spawnServer(database);
    try {
      const [oldUrl, nextUrl] = await Promise.all([old.listening, next.listening]);
      const made = await send(oldUrl, 'POST', '/api/bookings/', { body: bookingBody() });
      const { id } = made.json();
      const streams = await Promise.all([
        openEvents(oldUrl, `/api/bookings/${id}/events/`),
        openEvents(oldUrl, `/api/bookings/events/?ids=${id}`),
      ]);
      const [chat] = streams;
      const listed = await chat.next((e) => e.event === 'messages');
      await streams[1].next((e) => e.event === 'status');

      const started = Date.now();
      old.child.kill('SIGTERM');
      for (const stream of streams) {
        const closing = await stream.next((e) => e.event === 'closing');
        assert.deepEqual(closing.json(), {
          detail: 'The server is restarting. Reconnect to carry on.',
        });
        await stream.ended;
      }
      assert.deepEqual(await old.exited, { code: 0, signal: null });
      assert.ok(Date.now() - started < 10_000, 'the server waited out its grace');

      // Written while no stream was open; the reconnect to the next server brings it.
      await send(nextUrl, 'POST', `/api/bookings/${id}/messages/`, {
        body: { message: 'while you were away' },
      });
      const resumed = await openEvents(nextUrl, `/api/bookings/${id}/events/`, {
        headers: { 'last-event-id': listed.id ?? '0' },
      });
      await resumed.next(isMessage('while you were away'));
      resumed.close();
    } finally {
      old.child.kill('SIGKILL');
      next.child.kill('SIGTERM');
      await next.exited;
      await database.drop();
    }
  });

  it(
    'catches up on what was written while the LISTEN connection was lost',
    onlyOn('postgres'),
    async () => {
      const server = await startTestServer();
      try {
        const { id } = await server.store.createBooking(bookingBody());
        const stream = await openEvents(server.url, `/api/bookings/${id}/events/`);
        await stream.next((e) => e.event === 'messages');
        const listeners = () =>
          rawQuery(server.database, {
            sqlite: '',
            postgres: `SELECT pid FROM pg_stat_activity
                WHERE datname = current_database() AND application_name = 'norveth-listen'`,
          });
        await waitForAsync(async () => (await listeners()).length === 1);
        await rawQuery(server.database, {
          sqlite: '',
          postgres: `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
            WHERE datname = current_database() AND application_name = 'norveth-listen'`,
        });
        // Written at once, while the listener is still away.
        const other = await server.database.open();
        await other.addMessage(id, 'Staff', 'said while nobody listened', true);
        await stream.next(isMessage('said while nobody listened'), 5000);
        assert.equal((await listeners()).length, 1);
        stream.close();
      } finally {
        await server.close();
      }
    },
  );
});

async function waitForAsync(condition: () => Promise<boolean>, timeoutMs = 5000) {
  const until = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > until) throw new Error('the condition did not come true in time');
    await new Promise((done) => setTimeout(done, 20));
  }
}
