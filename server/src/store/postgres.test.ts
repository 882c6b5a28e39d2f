// What only PostgreSQL has: its schema table, its session settings, its row
// and table locks, its connections to lose, and a schema that must match the
// SQLite one column for column.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import pg from 'pg';

import { runStaff } from '../cli/staff-cli';
import {
  bookingBody,
  createTestDatabase,
  onlyOn,
  startTestServer,
  type TestDatabase,
  withPostgresClient,
} from '../testing/support';
import { type PgRelay, startPgRelay } from '../testing/pg-relay';
import { openPostgresStore, type PostgresStore, unavailableReason } from './postgres';
import { migrations as postgresMigrations } from './postgres-schema';
import { openSqliteStore } from './sqlite';
import { migrations as sqliteMigrations } from './sqlite-schema';
import { StoreUnavailableError } from './types';

const lead = {
  name: 'Ada',
  email: '',
  phone: '',
  service_requested: '',
  budget_range: '',
  message: '',
};

describe('unavailableReason', () => {
  const cases: [string, unknown, string | null][] = [
    ['a lock wait that ran out', { code: '55P03' }, 'busy'],
    ['a statement that ran too long', { code: '57014' }, 'busy'],
    ['a deadlock', { code: '40P01' }, 'busy'],
    ['no connection slot left', { code: '53300' }, 'busy'],
    ['a full disk', { code: '53100' }, 'full'],
    ['a server shutting down', { code: '57P01' }, 'unreachable'],
    ['a server starting up', { code: '57P03' }, 'unreachable'],
    ['a broken connection', { code: '08006' }, 'unreachable'],
    ['a refused connection', { code: 'ECONNREFUSED' }, 'unreachable'],
    ['an unknown host', { code: 'ENOTFOUND' }, 'unreachable'],
    ['a dropped connection', new Error('Connection terminated unexpectedly'), 'unreachable'],
    [
      'a pool with no free connection',
      new Error('timeout exceeded when trying to connect'),
      'busy',
    ],
    ['a taken key', { code: '23505' }, null],
    ['a missing table', { code: '42P01' }, null],
    ['a NUL in text', { code: '22021' }, null],
    ['a plain error', new Error('boom'), null],
    ['not an error', undefined, null],
  ];
  for (const [name, error, reason] of cases) {
    it(`calls ${name} ${reason ?? 'a fault'}`, () => {
      assert.equal(unavailableReason(error), reason);
    });
  }
});

describe('the PostgreSQL store', onlyOn('postgres'), () => {
  let database: TestDatabase;
  before(async () => {
    database = await createTestDatabase();
  });
  after(() => database.drop());

  const own = async (fn: (db: TestDatabase) => Promise<void>) => {
    const db = await createTestDatabase();
    try {
      await fn(db);
    } finally {
      await db.drop();
    }
  };
  const query = (db: TestDatabase, text: string, values: unknown[] = []) =>
    withPostgresClient(db.location, async (client) => (await client.query(text, values)).rows);

  it('creates the schema once, records its version, and keeps the records on reopening', async () => {
    await own(async (db) => {
      const first = (await db.open()) as PostgresStore;
      const booking = await first.createBooking(bookingBody());
      await first.close();
      const again = await db.open();
      assert.deepEqual(await again.booking(booking.id), booking);
      const versions = await query(db, 'SELECT version FROM schema_migrations ORDER BY version');
      assert.deepEqual(
        versions.map((r) => r.version),
        postgresMigrations.map((_, i) => i + 1),
      );
    });
  });

  it('applies the schema once when two processes start on a new database together', async () => {
    await own(async (db) => {
      const stores = await Promise.all([db.open(), db.open(), db.open()]);
      await Promise.all(stores.map((s) => s.createLead(lead)));
      assert.equal((await stores[0].listLeads()).length, 3);
      const [{ n }] = await query(db, 'SELECT count(*)::int AS n FROM schema_migrations');
      assert.equal(n, postgresMigrations.length);
    });
  });

  it('refuses a database written by a newer server', async () => {
    await own(async (db) => {
      await (await db.open()).close();
      await query(db, 'INSERT INTO schema_migrations (version) VALUES (99)');
      await assert.rejects(
        openPostgresStore(db.location),
        /schema version 99, newer than this server/,
      );
    });
  });

  it('commits synchronously, waits a bounded time for locks and works in UTC, whatever the server defaults', async () => {
    await own(async (db) => {
      const name = new URL(db.location).pathname.slice(1);
      // A managed server may come with a lax default; the store's sessions override it.
      await query(db, `ALTER DATABASE ${name} SET synchronous_commit = off`);
      await query(db, `ALTER DATABASE ${name} SET lock_timeout = 0`);
      await query(db, `ALTER DATABASE ${name} SET TimeZone = 'Pacific/Kiritimati'`);
      const store = (await db.open({ busyWaitMs: 750 })) as PostgresStore;
      const client = await store.pool.connect();
      try {
        const show = async (setting: string) =>
          Object.values((await client.query(`SHOW ${setting}`)).rows[0])[0];
        assert.equal(await show('synchronous_commit'), 'on');
        assert.equal(await show('lock_timeout'), '750ms');
        assert.equal(await show('statement_timeout'), '10s');
        assert.equal(await show('TimeZone'), 'UTC');
      } finally {
        client.release();
      }
      const booking = await store.createBooking(bookingBody());
      assert.match(booking.created_at, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    });
  });

  it('reports a transaction whose failed statement was caught as not committed, keeping nothing', async () => {
    const store = (await database.open()) as PostgresStore;
    const leads = (await store.listLeads()).length;
    await assert.rejects(
      store.transaction(async (tx) => {
        await tx.query(
          `INSERT INTO leads (name, email, phone, service_requested, budget_range, message, created_at)
           VALUES ('lost', '', '', '', '', '', now())`,
        );
        await tx.query('SELECT 1 / 0').catch(() => {});
        return 'done';
      }),
      /rolled back/,
    );
    assert.equal((await store.listLeads()).length, leads);
  });

  it('has the same tables and columns as the SQLite schema, at the same version', async () => {
    assert.equal(postgresMigrations.length, sqliteMigrations.length);
    const dir = mkdtempSync(join(tmpdir(), 'norveth-schema-'));
    const sqlite = openSqliteStore(join(dir, 'schema.db'));
    try {
      const tables = sqlite.db
        .prepare(
          `SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name`,
        )
        .pluck()
        .all() as string[];
      const sqliteColumns = tables.flatMap((table) =>
        (sqlite.db.pragma(`table_info(${table})`) as { name: string }[]).map(
          (c) => `${table}.${c.name}`,
        ),
      );
      await database.open();
      const pgColumns = (
        await query(
          database,
          `SELECT table_name || '.' || column_name AS c FROM information_schema.columns
           WHERE table_schema = 'public' AND table_name <> 'schema_migrations'
           ORDER BY table_name, ordinal_position`,
        )
      ).map((r) => r.c);
      assert.deepEqual(pgColumns, sqliteColumns);
    } finally {
      await sqlite.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('answers 503 while another session holds the lock a write needs, reads going on', async () => {
    const server = await startTestServer({ store: (d) => d.open({ busyWaitMs: 1000 }) });
    const holder = new pg.Client({ connectionString: server.database.location });
    await holder.connect();
    const staffStore = await server.database.open({ busyWaitMs: 300 });
    try {
      const chat = (await server.send('POST', '/api/bookings/', { body: bookingBody() })).json();
      const path = `/api/bookings/${chat.id}/messages/`;
      await holder.query('BEGIN');
      await holder.query('LOCK TABLE messages IN EXCLUSIVE MODE');

      const order: string[] = [];
      const started = Date.now();
      const write = server.send('POST', path, { body: { message: 'held up' } }).then((r) => {
        order.push('write');
        return r;
      });
      for (let i = 0; i < 5; i++) {
        assert.equal((await server.send('GET', path)).status, 200);
        order.push('read');
      }
      const refused = await write;
      assert.deepEqual(order, ['read', 'read', 'read', 'read', 'read', 'write']);
      assert.equal(refused.status, 503);
      assert.equal(refused.headers['retry-after'], '1');
      assert.ok(Date.now() - started >= 900, 'the write did not wait for the lock');
      assert.deepEqual(refused.json(), {
        detail: 'The database is full or busy. Try again later.',
      });

      // The staff side is told, and changes nothing.
      let err = '';
      const code = await runStaff(['status', chat.id, 'accepted'], {
        openStore: () => staffStore,
        out: () => {},
        err: (t) => (err += t),
      });
      assert.equal(code, 1);
      assert.equal(err, 'staff: the database is locked; nothing was changed. Try again later.\n');

      await holder.query('ROLLBACK');
      assert.deepEqual((await server.send('GET', path)).json(), []);
      assert.equal((await server.send('POST', path, { body: { message: 'now' } })).status, 201);
      assert.equal((await server.store.booking(chat.id))?.status, 'pending');
    } finally {
      await holder.end();
      await server.close();
    }
  });

  describe('a database that cannot be reached', () => {
    let relay: PgRelay;
    before(async () => {
      relay = await startPgRelay(database.location);
    });
    after(() => relay.close());

    it('answers 503 and fails the health check while it is gone, and recovers by itself', async () => {
      const server = await startTestServer({
        store: () => openPostgresStore(relay.url, { busyWaitMs: 300, poolSize: 2 }),
      });
      try {
        const chat = (await server.send('POST', '/api/bookings/', { body: bookingBody() })).json();
        assert.equal((await server.send('GET', '/healthz')).status, 200);

        await relay.cut();
        // The idle connections learn of it while idle, as in a restart at a quiet moment.
        await new Promise((done) => setTimeout(done, 200));
        const health = await server.send('GET', '/healthz');
        assert.equal(health.status, 503);
        assert.equal(health.json().status, 'unavailable');
        for (const [method, path, body] of [
          ['POST', '/api/bookings/', bookingBody()],
          ['POST', `/api/bookings/${chat.id}/messages/`, { message: 'lost?' }],
          ['GET', `/api/bookings/${chat.id}/messages/`, undefined],
        ] as const) {
          const r = await server.send(method, path, body ? { body } : {});
          assert.equal(r.status, 503, `${method} ${path}: ${r.text}`);
          assert.equal(r.headers['retry-after'], '5');
        }
        assert.ok(
          server.errors.some(
            (e) => e instanceof StoreUnavailableError && e.reason === 'unreachable',
          ),
        );

        await relay.mend();
        assert.equal((await server.send('GET', '/healthz')).status, 200);
        const sent = await server.send('POST', `/api/bookings/${chat.id}/messages/`, {
          body: { message: 'back' },
        });
        assert.equal(sent.status, 201);
        const list = (await server.send('GET', `/api/bookings/${chat.id}/messages/`)).json();
        assert.deepEqual(
          list.map((m: { message: string }) => m.message),
          ['back'],
        );
      } finally {
        await server.close();
        await relay.cut();
      }
    });

    it('refuses to start, saying why, when the database is not there', async () => {
      await relay.cut();
      await assert.rejects(
        openPostgresStore(relay.url, { busyWaitMs: 200 }),
        (e: unknown) => e instanceof StoreUnavailableError && e.reason === 'unreachable',
      );
    });
  });
});
