// The owner's password: set with `npm run staff -- passwd` from standard
// input or with STAFF_PASSWORD at start, kept only as an argon2id hash, and
// never written or printed as it is.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';

import pg from 'pg';

import { runStaff } from '../cli/staff-cli';
import {
  createTestDatabase,
  repoRoot,
  spawnServer,
  startTestServer,
  type TestDatabase,
} from '../testing/support';
import { DeskClient } from '../testing/desk-client';

/** Runs `npm run staff -- ARGS` as its own process with `input` on standard input. */
function staff(database: TestDatabase, args: string[], input: string) {
  return new Promise<{ code: number; out: string; err: string }>((done, fail) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/staff.ts', ...args], {
      cwd: repoRoot,
      env: { ...process.env, ...database.env, STAFF_PASSWORD: '' },
    });
    let out = '';
    let err = '';
    child.stdout.setEncoding('utf8').on('data', (c: string) => (out += c));
    child.stderr.setEncoding('utf8').on('data', (c: string) => (err += c));
    child.once('error', fail);
    child.once('close', (code) => done({ code: code ?? 1, out, err }));
    child.stdin.end(input);
  });
}

/** Every byte the database keeps: the SQLite files, or every row of every PostgreSQL table. */
async function databaseText(database: TestDatabase): Promise<string> {
  if (database.engine === 'sqlite') {
    return ['', '-wal', '-shm']
      .map((suffix) => `${database.location}${suffix}`)
      .filter((path) => existsSync(path))
      .map((path) => readFileSync(path).toString('latin1'))
      .join('\n');
  }
  const client = new pg.Client({ connectionString: database.location });
  await client.connect();
  try {
    const tables = await client.query<{ table_name: string }>(
      `SELECT table_name FROM information_schema.tables WHERE table_schema = 'public'`,
    );
    let text = '';
    for (const { table_name } of tables.rows) {
      const rows = await client.query<{ row: string }>(
        `SELECT t::text AS row FROM "${table_name}" t`,
      );
      text += rows.rows.map((r) => r.row).join('\n');
    }
    return text;
  } finally {
    await client.end();
  }
}

const storedHash = async (database: TestDatabase) => (await database.open()).staffPasswordHash();

describe('npm run staff -- passwd', () => {
  let database: TestDatabase;
  before(async () => {
    database = await createTestDatabase();
  });
  after(() => database.drop());

  it('reads the password from standard input, keeps only its hash, and ends every session', async () => {
    const first = 'first owner password';
    const second = 'second owner password';
    const set = await staff(database, ['passwd'], `${first}\n`);
    assert.equal(set.code, 0, set.err);
    assert.match(set.out, /Staff password set\. Every desk session was signed out/);

    const server = await startTestServer({ database });
    try {
      const desk = new DeskClient(server.url);
      assert.equal((await desk.signIn(first)).status, 303);
      assert.equal((await desk.get('/staff/leads')).status, 200);

      const changed = await staff(database, ['passwd'], `${second}\r\n`);
      assert.equal(changed.code, 0, changed.err);
      assert.equal((await desk.get('/staff/leads')).status, 401);
      assert.equal((await new DeskClient(server.url).signIn(first)).status, 401);
      assert.equal((await new DeskClient(server.url).signIn(second)).status, 303);

      assert.match((await storedHash(database)) ?? '', /^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
      const kept = await databaseText(database);
      for (const text of [first, second]) {
        assert.ok(!kept.includes(text), 'the password is in the database');
        for (const output of [set, changed])
          assert.ok(!`${output.out}${output.err}`.includes(text));
      }
    } finally {
      await server.close();
    }
  });

  it('changes nothing for a short password, no input, or a password on the command line', async () => {
    const before = await storedHash(database);
    const cases: [string[], string, number, RegExp][] = [
      [['passwd'], 'short\n', 1, /at least 8 characters long; nothing was changed/],
      [['passwd'], '', 1, /no password came on standard input; nothing was changed/],
      [['passwd', 'a password on argv'], 'ignored password\n', 2, /never from its arguments/],
    ];
    for (const [args, input, code, message] of cases) {
      const r = await staff(database, args, input);
      assert.equal(r.code, code, args.join(' '));
      assert.match(r.err, message);
      assert.equal(r.out, '');
    }
    assert.equal(await storedHash(database), before);
  });

  it('at a terminal, asks twice and keeps nothing when the two differ', async () => {
    const io = (answers: string[]) => {
      const err: string[] = [];
      const prompts: string[] = [];
      return {
        err,
        prompts,
        io: {
          openStore: () => database.open(),
          out: () => {},
          err: (t: string) => err.push(t),
          interactive: true,
          readSecret: async (prompt: string) => {
            prompts.push(prompt);
            return answers.shift() ?? null;
          },
        },
      };
    };
    const before = await storedHash(database);
    const differ = io(['one long password', 'one long passwort']);
    assert.equal(await runStaff(['passwd'], differ.io), 1);
    assert.deepEqual(differ.prompts, ['New staff password: ', 'Repeat it: ']);
    assert.match(differ.err.join(''), /the two passwords differ; nothing was changed/);
    assert.equal(await storedHash(database), before);

    const same = io(['one long password', 'one long password']);
    assert.equal(await runStaff(['passwd'], same.io), 0);
    assert.notEqual(await storedHash(database), before);
  });
});

describe('STAFF_PASSWORD', () => {
  let database: TestDatabase;
  before(async () => {
    database = await createTestDatabase();
  });
  after(() => database.drop());

  /** Starts the real server with STAFF_PASSWORD, runs `fn` against it, stops it. */
  async function withServer(password: string, fn: (url: string, stdout: string) => Promise<void>) {
    const server = spawnServer(database, { env: { STAFF_PASSWORD: password } });
    try {
      const url = await server.listening;
      await fn(url, server.stdout());
      server.child.kill('SIGTERM');
      assert.equal((await server.exited).code, 0);
      for (const output of [server.stdout(), server.stderr()]) {
        assert.ok(!output.includes(password), 'the server printed the password');
      }
    } finally {
      server.child.kill('SIGKILL');
    }
  }

  it('is hashed at start, kept over a restart, and replaced when it changes', async () => {
    const first = 'password from the environment';
    const second = 'another password from the environment';
    let cookie: string | null = null;
    await withServer(first, async (url, stdout) => {
      assert.match(stdout, /password from STAFF_PASSWORD \(newly set; earlier sessions ended\)/);
      const desk = new DeskClient(url);
      assert.equal((await desk.signIn(first)).status, 303);
      cookie = desk.cookie;
    });
    const hash = await storedHash(database);
    assert.match(hash ?? '', /^\$argon2id\$/);

    // The same setting again: the same hash, and the session lives on.
    await withServer(first, async (url, stdout) => {
      assert.match(stdout, /password from STAFF_PASSWORD \(unchanged\)/);
      const desk = new DeskClient(url);
      desk.cookie = cookie;
      assert.equal((await desk.get('/staff/leads')).status, 200);
    });
    assert.equal(await storedHash(database), hash);

    await withServer(second, async (url) => {
      const desk = new DeskClient(url);
      desk.cookie = cookie;
      assert.equal((await desk.get('/staff/leads')).status, 401);
      assert.equal((await new DeskClient(url).signIn(first)).status, 401);
      assert.equal((await new DeskClient(url).signIn(second)).status, 303);
    });
    const kept = await databaseText(database);
    assert.ok(!kept.includes(first) && !kept.includes(second), 'the password is in the database');
  });

  it('stops the server when it is too short, without printing it', async () => {
    const server = spawnServer(database, { env: { STAFF_PASSWORD: 'hunter2' } });
    const { code } = await server.exited;
    assert.equal(code, 1);
    assert.match(server.stderr(), /STAFF_PASSWORD: the password must be at least 8 characters/);
    assert.ok(!server.stderr().includes('hunter2'));
  });
});
