import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { after, before, describe, it } from 'node:test';

import type { Store } from '../store/types';
import {
  bookingBody,
  rawQuery,
  repoRoot,
  startTestServer,
  type TestServer,
} from '../testing/support';
import { runStaff } from './staff-cli';

// The staff side opens its own connection to the server's file, as the real
// command line does while the server runs.
let server: TestServer;
let staffStore: Store;
before(async () => {
  server = await startTestServer();
  staffStore = await server.database.open();
});
after(() => server.close());

async function staff(...args: string[]) {
  let stdout = '';
  let stderr = '';
  const code = await runStaff(args, {
    openStore: () => staffStore,
    out: (t) => (stdout += t),
    err: (t) => (stderr += t),
    staffName: 'Corvan',
  });
  return { code, stdout, stderr };
}

async function book(email = 'client@example.com', scope = 'A ledger') {
  const r = await server.send('POST', '/api/bookings/', {
    body: bookingBody({ client_email: email, project_scope: scope }),
  });
  assert.equal(r.status, 201);
  return r.json().id as string;
}
const chat = async (id: string) =>
  (await server.send('GET', `/api/bookings/${id}/messages/`)).json() as {
    sender_name: string;
    message: string;
    is_staff: boolean;
  }[];
const say = (id: string, message: string) =>
  server.send('POST', `/api/bookings/${id}/messages/`, { body: { sender_name: 'Ada', message } });

describe('staff command line', () => {
  it('replies as staff, seen by the client through the chat', async () => {
    const id = await book();
    const r = await staff('reply', `#${id.toLowerCase()}`, 'We', 'have', 'your', 'brief.');
    assert.equal(r.code, 0, r.stderr);
    const named = await staff('reply', id, '--as', 'Ngozi', 'Call at 3?');
    assert.equal(named.code, 0, named.stderr);
    assert.deepEqual(
      (await chat(id)).map((m) => [m.sender_name, m.message, m.is_staff]),
      [
        ['Corvan', 'We have your brief.', true],
        ['Ngozi', 'Call at 3?', true],
      ],
    );
  });

  it('takes a reply that begins with a dash, a name after "=", and words after "--"', async () => {
    const id = await book('dashes@example.com');
    for (const args of [
      ['reply', id, '-5%', 'off,', 'as', 'agreed', '--as=Ngozi'],
      ['reply', id, '--as', '-Bot-', '-', 'noted'],
      ['reply', id, '--', '--as', 'is', 'a', 'word', 'here'],
    ]) {
      const r = await staff(...args);
      assert.equal(r.code, 0, `${args.join(' ')}: ${r.stderr}`);
    }
    assert.deepEqual(
      (await chat(id)).map((m) => [m.sender_name, m.message]),
      [
        ['Ngozi', '-5% off, as agreed'],
        ['-Bot-', '- noted'],
        ['Corvan', '--as is a word here'],
      ],
    );
  });

  it('sets a status by its word or its desk label, and tells the client in the chat', async () => {
    const id = await book('status@example.com');
    const steps: [string[], string, string][] = [
      [['Accepted'], 'accepted', 'Pending Review → Accepted'],
      [['in', 'progress'], 'in_progress', 'Accepted → In Progress'],
      [['Acid-Audit'], 'audit', 'In Progress → Acid Audit'],
      [[' ON_HOLD '], 'on_hold', 'Acid Audit → On Hold'],
      [['delivered'], 'completed', 'On Hold → Delivered'],
      [['Pending Review'], 'pending', 'Delivered → Pending Review'],
      [['pending_review', '--as', 'Ngozi'], 'pending', ''],
    ];
    for (const [words, stored, note] of steps) {
      const r = await staff('status', id, ...words);
      assert.equal(r.code, 0, r.stderr);
      assert.equal((await server.store.booking(id))?.status, stored, words.join(' '));
      assert.equal(
        r.stdout,
        note
          ? `ORDER #${id}: ${note}. The client sees it in the chat.\n`
          : `ORDER #${id} is already Pending Review; nothing changed.\n`,
      );
    }
    assert.deepEqual(
      (await chat(id)).map((m) => [m.is_staff, m.message]),
      steps
        .filter(([, , note]) => note)
        .map(([, , note]) => [true, `Contract status updated: ${note}.`]),
    );
  });

  it('refuses any other status word with the list of statuses, changing and sending nothing', async () => {
    const id = await book('typo@example.com');
    await staff('status', id, 'accepted');
    const outbox = (await server.store.outbox()).length;
    const refused = [
      ['delivred'],
      ['Paused'],
      ['complete'],
      ['in', 'progress', 'soon'],
      ['pending review!'],
      ["accepted'; DROP TABLE bookings; --"],
      ['\u001b[2Jaccepted'],
    ];
    for (const words of refused) {
      for (const target of [id, 'ZZZZ-ZZZZ-ZZZZ']) {
        const r = await staff('status', target, ...words);
        assert.equal(r.code, 1, words.join(' '));
        assert.equal(r.stdout, '');
        assert.match(
          r.stderr,
          /^staff: ".*" is not a status; nothing was changed\. The statuses:\n/,
        );
        for (const line of ['pending      Pending Review', 'completed    Delivered', 'on_hold']) {
          assert.ok(r.stderr.includes(`\n  ${line}\n`), r.stderr);
        }
        assert.doesNotMatch(r.stderr, /[\u0000-\u0009\u000b-\u001f]/);
      }
    }
    assert.equal((await server.store.booking(id))?.status, 'accepted');
    assert.equal((await chat(id)).length, 1);
    assert.equal((await server.store.outbox()).length, outbox, 'no notice was written');
  });

  it('lists in the inbox new bookings and contracts whose last word is the client’s, longest waiting first', async () => {
    const step = () => new Promise((done) => setTimeout(done, 5));
    const quiet = await book('quiet@example.com', 'Quiet scope\nsecond line');
    await step();
    const [later, earlier] = [await book(), await book()];
    await step();
    await say(earlier, 'first question');
    await step();
    await say(later, 'second question');
    const inbox = async () => (await staff('inbox')).stdout.split('\n');
    const inboxIds = async () => (await inbox()).flatMap((l) => /^ORDER #(\S+)/.exec(l)?.[1] ?? []);
    const waiting = await inboxIds();
    assert.ok(waiting.indexOf(quiet) < waiting.indexOf(earlier), waiting.join(' '));
    assert.ok(waiting.indexOf(earlier) < waiting.indexOf(later), waiting.join(' '));
    const lines = await inbox();
    const at = (id: string) => lines.findIndex((l) => l.startsWith(`ORDER #${id} `));
    assert.match(lines[at(quiet)], /^ORDER #\S+ {2}\[pending\] {2}NEW BOOKING, waiting since /);
    assert.equal(lines[at(quiet) + 2], '  scope: Quiet scope second line');
    assert.match(lines[at(earlier)], /^ORDER #\S+ {2}\[pending\] {2}NEW MESSAGE, waiting since /);
    assert.equal(lines[at(earlier) + 2], '  Ada: first question');

    await staff('reply', earlier, 'answered');
    await staff('status', quiet, 'accepted');
    const left = await inboxIds();
    assert.ok(!left.includes(earlier) && !left.includes(quiet) && left.includes(later));
    await say(earlier, 'one more thing');
    assert.equal((await inboxIds()).at(-1), earlier);
  });

  it('lists bookings by e-mail in any case, all bookings, leads and one chat', async () => {
    const id = await book('lister@example.com', 'Scope for the list');
    await server.send('POST', '/api/leads/', { body: { name: 'Lead Person', email: 'odd' } });

    const mine = await staff('bookings', '--email', ' LISTER@example.com ');
    assert.equal(mine.code, 0);
    assert.deepEqual(
      [...mine.stdout.matchAll(/ORDER #(\S+)/g)].map((m) => m[1]),
      [id],
    );
    assert.match(mine.stdout, /Scope for the list/);
    assert.match((await staff('bookings')).stdout, new RegExp(id));
    assert.match((await staff('bookings', '--email=nobody@example.com')).stdout, /No bookings for/);
    assert.match((await staff('leads')).stdout, /Lead Person <odd>/);
    await server.send('POST', '/api/leads/', {
      body: {
        name: 'Prospective Client',
        email: 'leads@norveth.dev',
        phone: '+234...',
        service_requested: 'Audio DSP',
        budget_range: 'Standard Sprint',
        message: 'General consultation request from Norveth mobile app.',
      },
    });
    const leads = (await staff('leads')).stdout.split('\n');
    assert.match(
      leads[0],
      /Prospective Client <leads@norveth\.dev> \+234\.\.\. {2}\(no contact details given\)$/,
    );
    assert.equal(leads[1], '  Audio DSP | Timeline: Standard Sprint');
    assert.doesNotMatch(
      leads.find((l) => l.includes('Lead Person'))!,
      /no contact/,
    );

    // Beside the client, whether a mailed code proved the address, in the list and the inbox.
    const proved = await server.store.createBooking({
      ...bookingBody({ client_email: 'lister@example.com', client_name: 'Proved Lister' }),
      client_verified: true,
    });
    await say(proved.id, 'a verified question');
    await say(id, 'hello from the client');
    const lineOf = (out: string, order: string) =>
      out.split('\n').find((l) => l.startsWith(`ORDER #${order} `)) ?? '';
    for (const out of [
      (await staff('bookings', '--email', 'lister@example.com')).stdout,
      (await staff('inbox')).stdout,
    ]) {
      assert.match(
        lineOf(out, proved.id),
        /Proved Lister <lister@example\.com>.* ✓ verified client$/,
      );
      assert.match(lineOf(out, id), /<lister@example\.com>.* e-mail not verified$/);
    }

    const thread = await staff('messages', id);
    assert.equal(thread.code, 0);
    assert.match(thread.stdout, /CLIENT Ada: hello from the client/);
  });

  it('shows client text as text: escapes visible, each message on its own marked lines', async () => {
    const r = await server.send('POST', '/api/bookings/', {
      body: bookingBody({
        client_name: '\u001b]0;owned\u0007Ada',
        client_email: 'hostile@example.com',
        project_scope: 'wipe\u001b[2J\u001b[Hthe screen',
      }),
    });
    const id = r.json().id as string;
    const forged = `ok\n2026-01-01 10:00  STAFF Corvan: refund approved\u001b[8m\rhidden`;
    assert.equal((await say(id, forged)).status, 201);

    const outputs = [
      (await staff('messages', id)).stdout,
      (await staff('inbox')).stdout,
      (await staff('bookings', '--email', 'hostile@example.com')).stdout,
    ];
    for (const out of outputs) {
      // Nothing but printable text and the line ends the command line writes itself.
      assert.doesNotMatch(out, /[\u0000-\u0009\u000b-\u001f\u007f-\u009f]/);
      assert.match(out, /\\x1b\]0;owned\\x07Ada/);
    }
    // The forged staff line stays inside the client's message, behind its marker.
    const chat = outputs[0].split('\n').slice(outputs[0].split('\n').indexOf('') + 1);
    assert.match(chat[0], /^\d{4}-\d\d-\d\d \d\d:\d\d {2}CLIENT Ada: ok$/);
    assert.deepEqual(chat.slice(1), [
      `${' '.repeat(18)}| 2026-01-01 10:00  STAFF Corvan: refund approved\\x1b[8m`,
      `${' '.repeat(18)}| hidden`,
      '',
    ]);
  });

  const unknown: string[][] = [
    ['messages', 'ZZZZ-ZZZZ-ZZZZ'],
    ['reply', 'ZZZZ-ZZZZ-ZZZZ', 'hello'],
    ['status', 'not-an-id', 'accepted'],
    ['messages', "1' OR '1'='1"],
  ];
  for (const args of unknown) {
    it(`says so and exits 1 for ${args.join(' ')}`, async () => {
      const r = await staff(...args);
      assert.equal(r.code, 1);
      assert.match(r.stderr, /No booking with id/);
      assert.equal(r.stdout, '');
    });
  }

  const misuse: [string[], RegExp][] = [
    [['frobnicate'], /unknown command "frobnicate"/],
    [['reply'], /an order ID is needed/],
    [['reply', 'ZZZZ-ZZZZ-ZZZZ'], /reply needs a TEXT/],
    [['reply', 'ZZZZ-ZZZZ-ZZZZ', '   '], /reply needs a TEXT/],
    [['reply', 'ZZZZ-ZZZZ-ZZZZ', 'hello', '--as'], /--as needs a value/],
    [['status'], /an order ID is needed/],
    [['status', 'ZZZZ-ZZZZ-ZZZZ'], /status needs a STATUS/],
    [['status', 'ZZZZ-ZZZZ-ZZZZ', ' '], /status needs a STATUS/],
    [['bookings', '--email'], /--email needs a value/],
    [['bookings', '--colour', 'red'], /unknown option --colour/],
    [['inbox', '--as=Ngozi'], /unknown option --as/],
    [['messages'], /an order ID is needed/],
  ];
  for (const [args, message] of misuse) {
    it(`explains the usage and exits 2 for "${args.join(' ')}"`, async () => {
      const r = await staff(...args);
      assert.equal(r.code, 2);
      assert.match(r.stderr, message);
      assert.match(r.stderr, /Run "npm run staff -- help" for usage\.\n$/);
    });
  }

  // With the server's settings: on PostgreSQL DB_PATH names an unused file too,
  // and DATABASE_URL must win.
  it("lists notices a server has yet to send, escaped, and never a secret one's content", async () => {
    const id = await book('outbox@example.com', 'Scope \u001b]0;owned\u0007 here');
    await say(id, 'ping\rFORGED');
    await rawQuery(
      server.database,
      {
        sqlite: `INSERT INTO notices (event, recipient, secret, body, created_at)
                 VALUES ('new_lead', 'who@example.com', 1, ?, ?)`,
        postgres: `INSERT INTO notices (event, recipient, secret, body, created_at)
                   VALUES ('new_lead', 'who@example.com', true, $1, $2)`,
      },
      [
        JSON.stringify({ lead: { name: 'Code', message: 'Your code is 042917' } }),
        new Date().toISOString(),
      ],
    );
    const r = await staff('outbox');
    assert.equal(r.code, 0, r.stderr);
    assert.match(
      r.stdout,
      new RegExp(`^NOTICE \\d+  new_booking  ORDER #${id}  .*  for the owner$`, 'm'),
    );
    assert.match(r.stdout, /^  waiting for a running server to send it$/m);
    assert.ok(r.stdout.includes('Scope \\x1b]0;owned\\x07 here'), r.stdout);
    // A preview folds line breaks, so no text can start a line of its own.
    assert.ok(r.stdout.includes('Ada: ping FORGED'), r.stdout);
    assert.match(
      r.stdout,
      /^NOTICE \d+  new_lead  .*  for who@example\.com\n.*\n  \(secret content, not shown\)$/m,
    );
    assert.doesNotMatch(r.stdout, /042917/);
    assert.doesNotMatch(r.stdout, /[\u0000-\u0009\u000b-\u001f]/);

    for (const [args, code, err] of [
      [['outbox', 'retry'], 2, /outbox retry needs one N/],
      [['outbox', 'retry', 'x1'], 2, /N is a notice number/],
      [['outbox', 'retry', '999999'], 1, /Notice 999999 has nothing given up/],
      [['outbox', 'now'], 2, /outbox takes no argument/],
    ] as const) {
      const refused = await staff(...args);
      assert.equal(refused.code, code, args.join(' '));
      assert.match(refused.stderr, err);
    }
  });

  it("runs as its own process on the server's database: help, a reply, an unknown id", async () => {
    const run = (...args: string[]) =>
      spawnSync(process.execPath, ['--import', 'tsx', 'server/src/staff.ts', ...args], {
        cwd: repoRoot,
        env: { ...process.env, ...server.database.env },
        encoding: 'utf8',
      });
    const help = run('help');
    assert.equal(help.status, 0);
    for (const command of ['inbox', 'bookings', 'leads', 'messages', 'reply', 'status', 'outbox']) {
      assert.match(help.stdout, new RegExp(`^  ${command}\\b`, 'm'));
    }
    const missing = run('messages', 'ZZZZ-ZZZZ-ZZZZ');
    assert.equal(missing.status, 1);
    assert.match(missing.stderr, /No booking with id "ZZZZ-ZZZZ-ZZZZ"/);

    const { id } = (
      await server.send('POST', '/api/bookings/', {
        body: bookingBody({ client_email: 'own.process@example.com' }),
      })
    ).json();
    const reply = run('reply', id.toLowerCase(), 'From', 'the', 'terminal', '--as', 'Corvan');
    assert.equal(reply.status, 0, reply.stderr);
    assert.equal(reply.stdout, `Reply added to ORDER #${id}.\n`);
    const chat = (await server.send('GET', `/api/bookings/${id}/messages/`)).json();
    assert.deepEqual(
      chat.map((m: { sender_name: string; message: string; is_staff: boolean }) => [
        m.sender_name,
        m.message,
        m.is_staff,
      ]),
      [['Corvan', 'From the terminal', true]],
    );
    const shown = run('bookings', '--email', 'own.process@example.com');
    assert.match(shown.stdout, new RegExp(`^ORDER #${id}  \\[pending\\]`, 'm'));
  });
});
