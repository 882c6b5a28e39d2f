// Stopping the real server process with SIGTERM and SIGINT while clients are
// connected: requests in flight finish within the grace, nothing new gets in,
// what is left is cut when the grace runs out, and a second signal ends it at once.
import assert from 'node:assert/strict';
import { existsSync, statSync } from 'node:fs';
import { type AddressInfo, connect, createServer, type Socket } from 'node:net';
import { after, describe, it } from 'node:test';

import {
  createTestDatabase,
  send,
  spawnServer,
  type RunningServer,
  type TestDatabase,
  sessionsLeft,
} from './testing/support';

const databases: TestDatabase[] = [];
after(async () => {
  for (const database of databases) await database.drop();
});

async function start(graceMs: number) {
  const database = await createTestDatabase();
  databases.push(database);
  const server = spawnServer(database, { env: { SHUTDOWN_GRACE_MS: String(graceMs) } });
  const url = await server.listening;
  return { server, database, port: Number(new URL(url).port), url };
}

interface Client {
  socket: Socket;
  received: () => string;
  closed: Promise<void>;
}
function open(port: number): Promise<Client> {
  return new Promise((done, fail) => {
    const socket = connect({ host: '127.0.0.1', port });
    let text = '';
    socket.setEncoding('utf8').on('data', (c: string) => (text += c));
    const closed = new Promise<void>((c) => socket.once('close', () => c()));
    socket.once('error', fail);
    socket.once('connect', () => {
      socket.removeListener('error', fail);
      socket.on('error', () => {});
      done({ socket, received: () => text, closed });
    });
  });
}

const body = '{"name":"in flight"}';
const headers = [
  'POST /api/leads/ HTTP/1.1',
  'Host: 127.0.0.1',
  'Content-Type: application/json',
  `Content-Length: ${body.length}`,
  '',
  '',
].join('\r\n');

/** A request whose body is still arriving: its headers and part of the body are sent. */
async function inFlight(port: number): Promise<Client> {
  const client = await open(port);
  client.socket.write(headers + body.slice(0, 8));
  await new Promise((done) => setTimeout(done, 100));
  return client;
}

/** Sends the signal once the server has printed that it is stopping. */
async function signal(server: RunningServer, name: NodeJS.Signals) {
  const before = server.stdout().split(`${name}`).length;
  server.child.kill(name);
  for (let i = 0; i < 100 && server.stdout().split(`${name}`).length === before; i++) {
    await new Promise((done) => setTimeout(done, 20));
  }
}

const refused = (port: number) =>
  new Promise<boolean>((done) => {
    const s = connect({ host: '127.0.0.1', port });
    s.once('connect', () => {
      s.destroy();
      done(false);
    });
    s.once('error', () => done(true));
  });

const within = <T>(promise: Promise<T>, ms: number, what: string) =>
  Promise.race([
    promise,
    new Promise<never>((_, fail) =>
      setTimeout(() => fail(new Error(`${what} took over ${ms} ms`)), ms),
    ),
  ]);

describe('stopping on a signal', () => {
  it('lets a request in flight finish, closes idle connections and takes no new ones', async () => {
    const { server, database, port, url } = await start(10_000);
    const idle = await open(port);
    idle.socket.write('GET /api/bookings/ HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    const busy = await inFlight(port);
    assert.match(idle.received(), /^HTTP\/1\.1 200 /);

    await signal(server, 'SIGTERM');
    await within(idle.closed, 2000, 'closing the idle connection');
    assert.ok(await refused(port), 'a new connection was taken after SIGTERM');

    busy.socket.write(body.slice(8));
    await within(busy.closed, 2000, 'answering the request in flight');
    assert.match(busy.received(), /^HTTP\/1\.1 201 /);
    assert.match(busy.received(), /^connection: close\r$/im);
    assert.deepEqual(await within(server.exited, 5000, 'exiting'), { code: 0, signal: null });

    // The database was closed on the way out: on SQLite the log was folded
    // into the file, on PostgreSQL no session of the server is left.
    if (database.engine === 'sqlite') {
      const wal = `${database.location}-wal`;
      assert.ok(!existsSync(wal) || statSync(wal).size === 0, 'the log was not emptied');
    } else {
      assert.equal(await sessionsLeft(database), 0, 'the server left sessions open');
    }
    // The answered lead is kept.
    const store = await database.open();
    assert.deepEqual(
      (await store.listLeads()).map((l) => l.name),
      ['in flight'],
    );
    await assert.rejects(send(url, 'GET', '/api/bookings/'));
  });

  it('cuts a request that does not finish within the grace, then exits', async () => {
    const { server, port } = await start(300);
    const stalled = await inFlight(port);

    await signal(server, 'SIGTERM');
    await within(stalled.closed, 3000, 'cutting the stalled request');
    assert.deepEqual(await within(server.exited, 3000, 'exiting'), { code: 0, signal: null });
    assert.match(server.stdout(), /open connections closed after 300 ms/);
  });

  it('exits at once on a second signal', async () => {
    const { server, port } = await start(60_000);
    const stalled = await inFlight(port);

    await signal(server, 'SIGTERM');
    assert.equal(server.child.exitCode, null, 'it stopped before the request in flight ended');
    server.child.kill('SIGINT');
    // Far sooner than the 60 s grace.
    const exit = await within(server.exited, 5000, 'exiting on the second signal');
    assert.deepEqual(exit, { code: 130, signal: null });
    assert.match(server.stdout(), /SIGINT again: exiting now/);
    stalled.socket.destroy();
  });
});

describe('starting', () => {
  it('names its database without the password once listening', async () => {
    const { server, database } = await start(1000);
    server.child.kill('SIGTERM');
    await server.exited;
    const line = /listening on .*/.exec(server.stdout())?.[0] ?? '';
    if (database.engine === 'sqlite') assert.match(line, /\(database SQLite \//);
    else {
      const url = new URL(database.location);
      assert.ok(url.password, 'the test database has a password');
      assert.match(line, /\(database PostgreSQL postgres:\/\/\w+@127\.0\.0\.1:\d+\/\w+,/);
      assert.ok(!server.stdout().includes(url.password), 'the password was printed');
    }
  });

  it("prints the desk's address: where it listens, or PUBLIC_URL", async () => {
    const { server, url } = await start(1000);
    server.child.kill('SIGTERM');
    await server.exited;
    assert.match(server.stdout(), new RegExp(`^staff desk at ${url}/staff/: no password set`, 'm'));

    const database = await createTestDatabase();
    databases.push(database);
    const behind = spawnServer(database, { env: { PUBLIC_URL: 'https://desk.norveth.example/' } });
    await behind.listening;
    behind.child.kill('SIGTERM');
    await behind.exited;
    assert.match(behind.stdout(), /^staff desk at https:\/\/desk\.norveth\.example\/staff\/: /m);
  });

  it('exits 1 saying why when the database cannot be reached, never printing the password', async () => {
    const closed = await new Promise<number>((done) => {
      const probe = createServer().listen(0, '127.0.0.1', () => {
        const { port } = probe.address() as AddressInfo;
        probe.close(() => done(port));
      });
    });
    const server = spawnServer(
      { env: { DATABASE_URL: `postgres://norveth:hunter2@127.0.0.1:${closed}/norveth` } },
      { env: { DB_BUSY_TIMEOUT_MS: '200' } },
    );
    assert.deepEqual(await within(server.exited, 10_000, 'giving up'), { code: 1, signal: null });
    assert.match(
      server.stderr(),
      /^norveth backend could not start: the database cannot be reached \(connect ECONNREFUSED 127\.0\.0\.1:\d+\)\n$/,
    );
    assert.ok(!`${server.stdout()}${server.stderr()}`.includes('hunter2'));
  });
});
