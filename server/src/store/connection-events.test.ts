// A PostgreSQL connection that the server ends at any moment of its life
// (idle, handed to a caller, between two queries of a transaction, being
// handed back after a failure, opening for the schema) never ends the
// process: the request it served answers 503 and the next one gets a new
// connection. The relay packs the server's FATAL into the same packet as the
// answer before it, the widest form of the window a fast restart leaves.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { bookingBody, onlyOn, startTestServer, type TestServer } from '../testing/support';
import { startPgRelay, type PgRelay } from '../testing/pg-relay';
import { poll } from '../testing/sinks';
import { openPostgresStore, type PostgresStore } from './postgres';
import { StoreUnavailableError } from './types';

const within = <T>(ms: number, what: string, promise: Promise<T>) =>
  Promise.race([
    promise,
    new Promise<never>((_, fail) =>
      setTimeout(() => fail(new Error(`no answer within ${ms} ms: ${what}`)), ms).unref(),
    ),
  ]);

const isUnreachable = (e: unknown) =>
  e instanceof StoreUnavailableError && e.reason === 'unreachable';

describe('a PostgreSQL connection ended by the server', onlyOn('postgres'), () => {
  const uncaught: unknown[] = [];
  const record = (e: unknown) => uncaught.push(e);
  let relay: PgRelay;
  let server: TestServer;
  let pool: PostgresStore['pool'];
  const store = () => server.store as PostgresStore;
  let path = '';
  before(async () => {
    process.on('uncaughtException', record);
    server = await startTestServer({
      // One connection, so that a request waits for the one another is using.
      store: async (database) => {
        relay = await startPgRelay(database.location);
        return openPostgresStore(relay.url, { poolSize: 1, busyWaitMs: 1000 });
      },
    });
    pool = (server.store as PostgresStore).pool;
    const chat = (await server.send('POST', '/api/bookings/', { body: bookingBody() })).json();
    path = `/api/bookings/${chat.id}/messages/`;
  });
  after(async () => {
    process.off('uncaughtException', record);
    await server.close();
    await relay.close();
  });

  // A booking is written in a transaction from the request's first statement on.
  const book = () => server.send('POST', '/api/bookings/', { body: bookingBody() });
  const expectUnavailable = (r: Awaited<ReturnType<typeof book>>) => {
    assert.equal(r.status, 503, r.text);
    assert.equal(r.headers['retry-after'], '5');
    assert.deepEqual(r.json(), { detail: 'The database is full or busy. Try again later.' });
  };

  const windows: [string, () => Promise<void>][] = [
    [
      'as the connection a read used is handed to a waiting write',
      async () => {
        relay.hold();
        const read = server.send('GET', path);
        await poll(
          () => relay.heldAnswers() === 1,
          5000,
          () => 'the read to be answered',
        );
        const write = book();
        await poll(
          () => pool.waitingCount === 1,
          5000,
          () => 'the write to wait',
        );
        relay.release({ shutdown: true });
        // The read's answer came before the FATAL; the write's connection died under it.
        assert.equal((await within(5000, 'the read', read)).status, 200);
        expectUnavailable(await within(5000, 'the write', write));
      },
    ],
    [
      'as a new connection is handed to a waiting write',
      async () => {
        relay.hold();
        relay.release({ shutdown: true });
        await poll(
          () => pool.totalCount === 0,
          5000,
          () => 'the pool to drop its connection',
        );
        relay.shutDownNextAfterStartup();
        expectUnavailable(await within(5000, 'the write', book()));
      },
    ],
    [
      'between two queries of a transaction',
      async () => {
        let resume = () => {};
        const paused = new Promise<void>((done) => (resume = done));
        let first = false;
        const held = store().transaction(async (tx) => {
          await tx.query('SELECT 1');
          first = true;
          await paused;
          await tx.query('SELECT 2');
        });
        await poll(
          () => first,
          5000,
          () => 'the first query',
        );
        relay.hold();
        relay.release({ shutdown: true });
        await new Promise((done) => setTimeout(done, 50));
        resume();
        await assert.rejects(within(5000, 'the transaction', held), isUnreachable);
      },
    ],
    [
      'as a transaction that failed is handed back',
      async () => {
        relay.hold();
        const failed = store().transaction((tx) => tx.query('SELECT 1 / 0'));
        await poll(
          () => relay.heldAnswers() === 1,
          5000,
          () => 'the error answer',
        );
        relay.release({ shutdown: true });
        await assert.rejects(within(5000, 'the transaction', failed));
      },
    ],
    [
      'while it is idle in the pool',
      async () => {
        await poll(
          () => pool.idleCount === 1,
          5000,
          () => 'an idle connection',
        );
        relay.hold();
        relay.release({ shutdown: true });
        await poll(
          () => pool.totalCount === 0,
          5000,
          () => 'the pool to drop it',
        );
      },
    ],
  ];

  for (const [name, end] of windows) {
    it(`keeps the process up when it ends ${name}, and serves the next request`, async () => {
      uncaught.length = 0;
      // A connection to end, with nothing in flight on it.
      assert.equal((await book()).status, 201);
      await end();
      assert.deepEqual(uncaught, []);
      assert.equal((await within(5000, 'the next write', book())).status, 201);
      assert.equal((await server.send('GET', path)).status, 200);
      assert.deepEqual(uncaught, []);
    });
  }

  it('keeps the process up when the connection that listens for changes is ended, at its start and later, and listens again', async () => {
    uncaught.length = 0;
    const heard: (string | null)[] = [];
    const listening = () => heard.filter((h) => h === null).length;
    relay.shutDownNextAfterStartup();
    const stop = store().onContractChange((bookingId) => heard.push(bookingId));
    try {
      await poll(
        () => listening() === 1,
        5000,
        () => 'the first listening',
      );
      relay.hold();
      relay.release({ shutdown: true });
      await poll(
        () => listening() === 2,
        5000,
        () => 'listening again',
      );
      const id = path.split('/')[3];
      assert.equal((await server.send('POST', path, { body: { message: 'heard?' } })).status, 201);
      await poll(
        () => heard.includes(id),
        5000,
        () => 'the change to be heard',
      );
      assert.deepEqual(uncaught, []);
    } finally {
      stop();
    }
  });

  it('refuses to start, saying the database is out of reach, when the schema connection is ended', async () => {
    uncaught.length = 0;
    relay.shutDownNextAfterStartup();
    await assert.rejects(
      within(5000, 'the store', openPostgresStore(relay.url, { busyWaitMs: 500 })),
      isUnreachable,
    );
    assert.deepEqual(uncaught, []);
  });
});
