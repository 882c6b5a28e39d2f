// The real server and the real staff command line on a disk that fills up:
// each process runs under a file size limit (`ulimit -f`), so writing the
// database or its log fails part way, at commit, as on a full disk, and no
// root is needed. Every write answered 2xx must be stored; every other one is
// refused with an error body and reported on stderr.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, it } from 'node:test';

import Database from 'better-sqlite3';

import { openSqliteStore } from './store/sqlite';
import { bookingBody, onlyOn, send, spawnServer } from './testing/support';

const emptyLead = {
  name: '',
  email: '',
  phone: '',
  service_requested: '',
  budget_range: '',
  message: '',
};

const dir = mkdtempSync(join(tmpdir(), 'norveth-full-'));
after(() => rmSync(dir, { recursive: true, force: true }));

/** One MiB per file, in the shell's 512-byte blocks. */
const fileSizeBlocks = 2048;
const fileSizeLimit = fileSizeBlocks * 512;

it(
  'answers no write 2xx that the full disk did not keep, server and staff alike',
  { ...onlyOn('sqlite'), timeout: 90_000 },
  async () => {
    // The database file starts just short of the limit, so that folding the
    // log into it cannot make room in the log either.
    const dbPath = join(dir, 'full.db');
    const pad = 'x'.repeat(2000);
    let filler = openSqliteStore(dbPath);
    while (statSync(dbPath).size < fileSizeLimit - 16 * 1024) {
      for (let i = 0; i < 20; i++) await filler.createLead({ ...emptyLead, message: pad });
      await filler.close();
      filler = openSqliteStore(dbPath);
    }
    await filler.close();

    const server = spawnServer(dbPath, { fileSizeBlocks, env: { LOG_REQUESTS: 'off' } });
    const url = await server.listening;

    const acked = {
      leads: [] as Record<string, unknown>[],
      bookings: [] as Record<string, unknown>[],
      messages: [] as Record<string, unknown>[],
    };
    const first = await send(url, 'POST', '/api/bookings/', { body: bookingBody() });
    assert.equal(first.status, 201);
    acked.bookings.push(first.json());
    const chatId = first.json().id as string;

    // Writes of about 2 KB each until twenty in a row are refused: by then both
    // the database file and its log are at the limit.
    let refusedInARow = 0;
    for (let i = 0; i < 4000 && refusedInARow < 20; i++) {
      const kind = (['messages', 'bookings', 'leads'] as const)[i % 3];
      const r =
        kind === 'messages'
          ? await send(url, 'POST', `/api/bookings/${chatId}/messages/`, {
              body: { sender_name: 'Ada', message: `m${i} ${pad}` },
            })
          : kind === 'bookings'
            ? await send(url, 'POST', '/api/bookings/', {
                body: bookingBody({ project_scope: `b${i} ${pad}` }),
              })
            : await send(url, 'POST', '/api/leads/', { body: { name: `l${i}`, message: pad } });
      if (r.status >= 200 && r.status < 300) {
        acked[kind].push(r.json());
        refusedInARow = 0;
        continue;
      }
      refusedInARow++;
      assert.ok(r.status === 500 || r.status === 503, `${kind} answered ${r.status}`);
      const detail =
        r.status === 503
          ? 'The database is full or busy. Try again later.'
          : 'A server error occurred.';
      assert.deepEqual(r.json(), { detail });
      if (r.status === 503) assert.match(String(r.headers['retry-after']), /^\d+$/);
    }
    assertStored(dbPath, acked);
    assert.equal(refusedInARow, 20, 'the disk never filled up');

    // Reads still work on a full disk.
    const chat = await send(url, 'GET', `/api/bookings/${chatId}/messages/`);
    assert.equal(chat.status, 200);

    // The staff command line, under the same limit, says it failed and stores nothing.
    for (const args of [
      ['reply', chatId, `staff ${pad}`],
      ['status', chatId, 'accepted'],
    ]) {
      const staff = spawnServer(dbPath, { fileSizeBlocks, entry: 'server/src/staff.ts', args });
      const { code } = await staff.exited;
      assert.notEqual(code, 0, `staff ${args[0]} exited 0`);
      assert.match(staff.stderr(), /^staff: .+/m);
    }

    server.child.kill('SIGTERM');
    await server.exited;
    assert.match(server.stderr(), /^request (failed|refused with 503): /m);

    assertStored(dbPath, acked);
    const db = new Database(dbPath, { readonly: true });
    try {
      assert.equal(
        db.prepare('SELECT status FROM bookings WHERE id = ?').pluck().get(chatId),
        'pending',
      );
      assert.equal(db.prepare('SELECT count(*) FROM messages WHERE is_staff = 1').pluck().get(), 0);
    } finally {
      db.close();
    }
  },
);

/** Every record answered 2xx is in the file, each id answered once. */
function assertStored(dbPath: string, acked: Record<string, Record<string, unknown>[]>) {
  const db = new Database(dbPath, { readonly: true });
  try {
    for (const [kind, answered] of Object.entries(acked)) {
      const stored = new Set(
        (db.prepare(`SELECT id FROM ${kind}`).pluck().all() as unknown[]).map(String),
      );
      const ids = answered.map((r) => String(r.id));
      assert.equal(new Set(ids).size, ids.length, `${kind}: an id answered twice`);
      const lost = ids.filter((id) => !stored.has(id));
      assert.deepEqual(lost, [], `${kind} answered 2xx but not stored`);
    }
  } finally {
    db.close();
  }
}
