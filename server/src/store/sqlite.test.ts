import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import Database from 'better-sqlite3';

import { runStaff } from '../cli/staff-cli';
import { bookingBody, onlyOn, startTestServer } from '../testing/support';
import { openSqliteStore, type SqliteStore } from './sqlite';

const dir = mkdtempSync(join(tmpdir(), 'norveth-sqlite-test-'));
after(() => rmSync(dir, { recursive: true, force: true }));

it('creates the schema once and keeps the records on reopening', onlyOn('sqlite'), async () => {
  const path = join(dir, 'nested', 'folder', 'a.db');
  const first = openSqliteStore(path);
  const booking = await first.createBooking(bookingBody());
  const version = first.db.pragma('user_version', { simple: true });
  await first.close();

  const again = openSqliteStore(path);
  try {
    assert.equal(again.db.pragma('user_version', { simple: true }), version);
    assert.deepEqual(await again.booking(booking.id), booking);
  } finally {
    await again.close();
  }
});

it('refuses a database written by a newer server', onlyOn('sqlite'), async () => {
  const path = join(dir, 'newer.db');
  const store = openSqliteStore(path);
  store.db.pragma('user_version = 99');
  await store.close();
  assert.throws(() => openSqliteStore(path), /schema version 99, newer than this server/);
});

it('opens with WAL and full sync', onlyOn('sqlite'), async () => {
  const store = openSqliteStore(join(dir, 'pragmas.db'));
  try {
    assert.equal(store.db.pragma('journal_mode', { simple: true }), 'wal');
    assert.equal(store.db.pragma('synchronous', { simple: true }), 2);
  } finally {
    await store.close();
  }
});

const walSize = (path: string) => (existsSync(`${path}-wal`) ? statSync(`${path}-wal`).size : 0);

describe('the write-ahead log', onlyOn('sqlite'), () => {
  it('stays near its limit under steady writes, and is emptied when idle and on closing', async () => {
    const path = join(dir, 'wal.db');
    const store = openSqliteStore(path, { idleCheckpointMs: 100 });
    const { id } = await store.createBooking(bookingBody());
    // 3,000 commits of 1.5 KB each: over 4 MB of pages without checkpoints.
    let largest = 0;
    for (let i = 0; i < 3000; i++) {
      await store.addMessage(id, 'Ada', `${i} ${'w'.repeat(1500)}`, false);
      if (i % 50 === 0) largest = Math.max(largest, walSize(path));
    }
    assert.ok(largest > 0, 'the log was never written');
    assert.ok(largest < 4.5 * 1024 * 1024, `the log reached ${largest} bytes`);
    assert.equal((await store.messages(id, null))?.length, 3000);

    await new Promise((done) => setTimeout(done, 400));
    assert.equal(walSize(path), 0, 'the log was not emptied once the writes stopped');

    await store.addMessage(id, 'Ada', 'one more', false);
    assert.ok(walSize(path) > 0);
    await store.close();
    assert.equal(walSize(path), 0, 'the log was not emptied on closing');
  });
});

describe('a full database', onlyOn('sqlite'), () => {
  it('refuses every write with 503 and a retry time, keeps every answered one, and says so to staff', async () => {
    let raw: SqliteStore | undefined;
    const server = await startTestServer({ store: (d) => (raw = openSqliteStore(d.location)) });
    const staffStore = openSqliteStore(server.database.location);
    try {
      const chat = (await server.send('POST', '/api/bookings/', { body: bookingBody() })).json();
      // A database may not grow past this many pages: SQLITE_FULL, as on a full disk.
      const pages = Number(raw!.db.pragma('page_count', { simple: true })) + 2;
      for (const store of [raw!, staffStore]) store.db.pragma(`max_page_count = ${pages}`);

      const pad = 'p'.repeat(1500);
      const writes: [string, string, unknown][] = [
        ['leads', '/api/leads/', { name: 'Lead', message: pad }],
        ['bookings', '/api/bookings/', bookingBody({ project_scope: pad })],
        ['messages', `/api/bookings/${chat.id}/messages/`, { sender_name: 'Ada', message: pad }],
      ];
      const answered = {
        leads: [] as number[],
        bookings: [] as string[],
        messages: [] as number[],
      };
      const refused = { leads: 0, bookings: 0, messages: 0 };
      for (let round = 0; round < 40; round++) {
        for (const [kind, path, body] of writes) {
          const r = await server.send('POST', path, { body });
          if (r.status === 201) {
            (answered[kind as keyof typeof answered] as unknown[]).push(r.json().id);
            continue;
          }
          refused[kind as keyof typeof refused]++;
          assert.equal(r.status, 503, `${kind}: ${r.status} ${r.text}`);
          assert.equal(r.headers['retry-after'], '30');
          assert.deepEqual(r.json(), { detail: 'The database is full or busy. Try again later.' });
        }
      }
      assert.ok(
        Object.values(refused).every((n) => n > 0),
        JSON.stringify(refused),
      );
      assert.ok(server.errors.length > 0, 'the operator was not told');
      // Short messages fill what room the last pages had left.
      for (let n = 0; n < 3000; n++) {
        const r = await server.send('POST', writes[2][1], { body: { message: 'x' } });
        if (r.status !== 201) break;
        answered.messages.push(r.json().id);
      }

      const store = server.store;
      const leadIds = new Set((await store.listLeads()).map((l) => l.id));
      assert.deepEqual(
        answered.leads.filter((id) => !leadIds.has(id)),
        [],
      );
      for (const id of answered.bookings) assert.ok(await store.booking(id), `booking ${id} lost`);
      const messageIds = new Set((await store.messages(chat.id, null))!.map((m) => m.id));
      assert.deepEqual(
        answered.messages.filter((id) => !messageIds.has(id)),
        [],
      );

      // Reads go on as before.
      const list = await server.send('GET', '/api/bookings/?email=ada%40example.com');
      assert.equal(list.status, 200);
      assert.equal(list.json().length, answered.bookings.length + 1);

      for (const args of [
        ['reply', chat.id, pad],
        ['status', chat.id, 'accepted'],
      ]) {
        let out = '';
        let err = '';
        const code = await runStaff(args, {
          openStore: () => staffStore,
          out: (t) => (out += t),
          err: (t) => (err += t),
        });
        assert.equal(code, 1, `staff ${args[0]}: ${out}`);
        assert.equal(out, '');
        assert.match(err, /^staff: the database or its disk is full; nothing was changed/);
      }
      assert.equal((await store.booking(chat.id))?.status, 'pending');
      assert.ok((await store.messages(chat.id, null))!.every((m) => !m.is_staff));
    } finally {
      await staffStore.close();
      await server.close();
    }
  });
});

describe('a lock held by another process', onlyOn('sqlite'), () => {
  it('makes writes answer 503 after a short wait while reads go on', async () => {
    const server = await startTestServer({ store: (d) => d.open({ busyWaitMs: 1000 }) });
    const holder = new Database(server.database.location);
    try {
      const chat = (await server.send('POST', '/api/bookings/', { body: bookingBody() })).json();
      const path = `/api/bookings/${chat.id}/messages/`;
      holder.exec('BEGIN IMMEDIATE');

      const order: string[] = [];
      const write = server.send('POST', path, { body: { message: 'held up' } }).then((r) => {
        order.push('write');
        return r;
      });
      for (let i = 0; i < 5; i++) {
        const r = await server.send('GET', path);
        assert.equal(r.status, 200);
        order.push('read');
      }
      const refused = await write;
      // Had the wait blocked the process, every read would have come after it.
      assert.deepEqual(order, ['read', 'read', 'read', 'read', 'read', 'write']);
      assert.equal(refused.status, 503);
      assert.equal(refused.headers['retry-after'], '1');
      assert.deepEqual((await server.send('GET', path)).json(), []);

      holder.exec('ROLLBACK');
      const again = await server.send('POST', path, { body: { message: 'through now' } });
      assert.equal(again.status, 201);
    } finally {
      if (holder.inTransaction) holder.exec('ROLLBACK');
      holder.close();
      await server.close();
    }
  });
});
