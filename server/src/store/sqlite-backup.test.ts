// Backups and restores of the SQLite file with the real staff command: a
// backup taken while writes run holds every write acknowledged before it
// began, consistently; a restore waits for a stopped server, refuses any file
// that is not a database of this schema without changing anything, and
// deletes again the clients the deletion log names, but not what a client
// gave after coming back.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { copyFileSync, existsSync, readFileSync, truncateSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import Database from 'better-sqlite3';

import { addressHasher } from '../client-addresses';
import type { StaffSettings } from '../cli/staff-cli';
import { forgetClientData } from '../privacy/client-data';
import { testDeletionKey } from '../testing/client-data';
import {
  bookingBody,
  createTestDatabase,
  onlyOn,
  repoRoot,
  send,
  spawnServer,
  type TestDatabase,
} from '../testing/support';
import { staffRun } from '../testing/staff-run';
import { migrations } from './sqlite-schema';
import { openSqliteStore } from './sqlite';

const key = { DELETION_LOG_KEY: testDeletionKey };

/** `npm run staff -- …` as its own process, on the test database. */
function staffProcess(database: TestDatabase, args: string[], env: Record<string, string> = key) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/staff.ts', ...args], {
    cwd: repoRoot,
    env: { ...process.env, ...database.env, DELETION_LOG_KEY: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.setEncoding('utf8').on('data', (c: string) => (stdout += c));
  child.stderr.setEncoding('utf8').on('data', (c: string) => (stderr += c));
  return new Promise<{ code: number | null; stdout: string; stderr: string }>((done) =>
    child.once('exit', (code) => done({ code, stdout, stderr })),
  );
}

/** The database file and its log as they are on the disk, to show nothing touched them. */
const fileState = (path: string) =>
  ['', '-wal', '-shm'].map((suffix) =>
    existsSync(path + suffix)
      ? createHash('sha256')
          .update(readFileSync(path + suffix))
          .digest('hex')
      : 'none',
  );

const leadNames = (path: string) => {
  const db = new Database(path, { readonly: true });
  try {
    return db.prepare('SELECT id, name FROM leads ORDER BY id').all() as {
      id: number;
      name: string;
    }[];
  } finally {
    db.close();
  }
};

describe('backup and restore of the SQLite file', onlyOn('sqlite'), () => {
  let database: TestDatabase;
  before(async () => {
    database = await createTestDatabase('sqlite');
  });
  after(() => database.drop());
  const backupFile = (name: string) => join(database.location, '..', name);

  it('backs up while writes run, holding every write acknowledged before, and restores it once the server stops', async () => {
    // Some volume, so the copy takes a moment while the writes go on.
    const seed = openSqliteStore(database.location);
    for (let i = 0; i < 300; i++) {
      await seed.createLead({
        name: `seed-${i}`,
        email: `seed-${i}@example.com`,
        phone: '',
        service_requested: '',
        budget_range: '',
        message: 'x'.repeat(4000),
      });
    }
    await seed.close();

    const server = spawnServer(database, { env: key });
    const url = await server.listening;
    const acked: string[] = [];
    let writing = true;
    const writer = async (w: number) => {
      for (let i = 0; writing; i++) {
        const name = `w${w}-${i}`;
        const r = await send(url, 'POST', '/api/leads/', {
          body: { name, message: 'y'.repeat(500) },
        });
        assert.equal(r.status, 201, r.text);
        acked.push(name);
      }
    };
    const writers = [0, 1, 2, 3].map(writer);
    while (acked.length < 50) await new Promise((done) => setTimeout(done, 10));

    const ackedBefore = [...acked];
    const file = backupFile('during-writes.db');
    const backup = await staffProcess(database, ['backup', file]);
    const ackedDuring = acked.length - ackedBefore.length;
    assert.equal(backup.code, 0, backup.stderr);
    assert.match(
      backup.stdout,
      /^Backup written to .*during-writes\.db \(\d+ KiB, schema version \d+\)/,
    );
    assert.ok(ackedDuring > 0, 'no write ran during the backup');

    // While the server runs, a restore is refused and touches nothing.
    const refused = await staffProcess(database, ['restore', file, '--yes']);
    assert.equal(refused.code, 1);
    assert.match(refused.stderr, /is in use: stop the server .* first\. Nothing was changed\./);

    writing = false;
    await Promise.all(writers);
    server.child.kill('SIGTERM');
    assert.equal((await server.exited).code, 0);

    // The copy is one snapshot: its leads are 1..n with no gap, each with its notice.
    const copy = new Database(file, { readonly: true });
    try {
      assert.equal(copy.pragma('integrity_check', { simple: true }), 'ok');
      const ids = (copy.prepare('SELECT id FROM leads ORDER BY id').all() as { id: number }[]).map(
        (r) => r.id,
      );
      assert.deepEqual(
        ids,
        Array.from({ length: ids.length }, (_, i) => i + 1),
      );
      const notices = copy
        .prepare(`SELECT count(*) AS n FROM notices WHERE event = 'new_lead'`)
        .get() as {
        n: number;
      };
      assert.equal(notices.n, ids.length);
    } finally {
      copy.close();
    }

    const restored = await staffProcess(database, ['restore', file, '--yes']);
    assert.equal(restored.code, 0, restored.stderr);
    assert.match(
      restored.stdout,
      /^Restored .*during-writes\.db into .*test\.db \(schema version \d+\)\.\n/,
    );
    const names = new Set(leadNames(database.location).map((l) => l.name));
    assert.deepEqual(
      ackedBefore.filter((n) => !names.has(n)),
      [],
      'acknowledged writes are missing',
    );
    assert.equal([...names].filter((n) => n.startsWith('seed-')).length, 300);
    assert.ok(
      !existsSync(`${database.location}-wal`) ||
        readFileSync(`${database.location}-wal`).length === 0,
    );

    // The restored file is the server's again.
    const again = spawnServer(database, { env: key });
    const base = await again.listening;
    assert.equal(
      (await send(base, 'POST', '/api/leads/', { body: { name: 'after' } })).status,
      201,
    );
    again.child.kill('SIGTERM');
    assert.equal((await again.exited).code, 0);
  });

  it('refuses a file that is not a database of this schema, changing nothing', async () => {
    const good = backupFile('good.db');
    assert.equal((await staffProcess(database, ['backup', good])).code, 0);
    const wrong: [string, (path: string) => void, RegExp][] = [
      [
        'text',
        (p) => writeFileSync(p, 'not a database at all\n'.repeat(200)),
        /is not a SQLite database/,
      ],
      ['empty', (p) => writeFileSync(p, ''), /is not a database of this server's schema/],
      [
        'another schema',
        (p) => {
          const db = new Database(p);
          db.exec(
            'CREATE TABLE leads (id INTEGER PRIMARY KEY, name TEXT); PRAGMA user_version = 1',
          );
          db.close();
        },
        /is not a database of this server's schema/,
      ],
      [
        'a newer schema',
        (p) => {
          copyFileSync(good, p);
          const db = new Database(p);
          db.pragma(`user_version = ${migrations.length + 1}`);
          db.close();
        },
        /is at schema version \d+, newer than this server/,
      ],
      [
        'a damaged copy',
        (p) => {
          copyFileSync(good, p);
          truncateSync(p, Math.floor(readFileSync(p).length / 2));
        },
        /is (damaged|not a SQLite database)/,
      ],
    ];
    const state = fileState(database.location);
    for (const [what, make, message] of wrong) {
      const file = backupFile(`wrong-${what.replace(/ /g, '-')}.db`);
      make(file);
      const r = await staffProcess(database, ['restore', file, '--yes']);
      assert.equal(r.code, 1, `${what}: ${r.stdout}`);
      assert.match(r.stderr, message, what);
      assert.match(r.stderr, /Nothing was changed\.\n$/, what);
      assert.deepEqual(fileState(database.location), state, `${what} changed the database`);
      assert.ok(!existsSync(`${database.location}.restoring`), what);
    }
    const missing = await staffProcess(database, ['restore', backupFile('no-such.db'), '--yes']);
    assert.equal(missing.code, 1);
    assert.match(missing.stderr, /there is no file/);
    const overwrite = await staffProcess(database, ['backup', good]);
    assert.equal(overwrite.code, 1);
    assert.match(overwrite.stderr, /exists already: name a new file/);
    assert.deepEqual(fileState(database.location), state);
  });
});

describe('a restore and the deletion log', onlyOn('sqlite'), () => {
  const hashAddress = addressHasher(testDeletionKey);
  let database: TestDatabase;
  before(async () => {
    database = await createTestDatabase('sqlite');
  });
  after(() => database.drop());

  const file = (name: string) => join(database.location, '..', name);
  const staff = (args: string[], settings: Partial<StaffSettings> = {}) =>
    staffRun(args, {
      openStore: () => {
        throw new Error('backup and restore open no store');
      },
      settings: () => ({ sqlitePath: database.location, hashAddress, ...settings }),
    });
  const clientsIn = async () => {
    const store = openSqliteStore(database.location);
    try {
      return Object.fromEntries(
        await Promise.all(
          ['gone@example.com', 'back@example.com', 'stays@example.com'].map(async (e) => {
            const { bookings, leads } = await store.clientRecords(e);
            return [e, { bookings: bookings.map((b) => b.project_scope), leads: leads.length }];
          }),
        ),
      );
    } finally {
      await store.close();
    }
  };

  it('deletes again whom the log names, keeps what a client gave after coming back, and needs the key', async () => {
    const store = openSqliteStore(database.location);
    for (const email of ['gone@example.com', 'back@example.com', 'stays@example.com']) {
      await store.createBooking(
        bookingBody({ client_email: email, project_scope: `${email} before` }),
      );
      await store.createLead({
        name: 'x',
        email: email.toUpperCase(),
        phone: '',
        service_requested: '',
        budget_range: '',
        message: '',
      });
    }
    assert.equal((await staff(['backup', file('before.db')])).code, 0);
    for (const email of ['gone@example.com', 'back@example.com']) {
      await forgetClientData(store, email, hashAddress);
    }
    await new Promise((done) => setTimeout(done, 5));
    await store.createBooking(
      bookingBody({ client_email: 'back@example.com', project_scope: 'back@example.com again' }),
    );
    assert.equal((await staff(['backup', file('after.db')])).code, 0);
    await store.close();

    const withoutKey = await staff(['restore', file('before.db'), '--yes'], { hashAddress: null });
    assert.equal(withoutKey.code, 1);
    assert.match(withoutKey.stderr, /holds 2 deleted clients, and DELETION_LOG_KEY is not set/);

    const early = await staff(['restore', file('before.db'), '--yes']);
    assert.equal(early.code, 0, early.stderr);
    assert.match(
      early.stdout,
      /The deletion log \(2 entries\) deleted 2 clients again: 2 bookings, 0 messages, 4 notices, 2 leads/,
    );
    assert.deepEqual(await clientsIn(), {
      'gone@example.com': { bookings: [], leads: 0 },
      'back@example.com': { bookings: [], leads: 0 },
      'stays@example.com': { bookings: ['stays@example.com before'], leads: 1 },
    });

    const late = await staff(['restore', file('after.db'), '--yes']);
    assert.equal(late.code, 0, late.stderr);
    assert.match(late.stdout, /found nothing to delete again/);
    assert.deepEqual(await clientsIn(), {
      'gone@example.com': { bookings: [], leads: 0 },
      'back@example.com': { bookings: ['back@example.com again'], leads: 0 },
      'stays@example.com': { bookings: ['stays@example.com before'], leads: 1 },
    });
    const db = new Database(database.location, { readonly: true });
    assert.equal(db.pragma('integrity_check', { simple: true }), 'ok');
    assert.equal(
      (db.prepare('SELECT count(*) AS n FROM deletion_log').get() as { n: number }).n,
      2,
    );
    db.close();
  });
});

describe('backup and restore on PostgreSQL', () => {
  it('point to pg_dump and pg_restore', async () => {
    for (const args of [
      ['backup', 'file.dump'],
      ['restore', 'file.dump', '--yes'],
    ]) {
      const r = await staffRun(args, {
        openStore: () => {
          throw new Error('not opened');
        },
        settings: () => ({ sqlitePath: null, hashAddress: null }),
      });
      assert.equal(r.code, 1);
      assert.match(r.stderr, /back it up with pg_dump and restore it with pg_restore/);
    }
  });
});
