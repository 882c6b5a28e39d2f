// An install upgraded in place: a database at schema version 4, with rows as
// the last release before the deletion log wrote them (a proved client with a
// token and two contracts, an older unproved contract, leads, the owner's
// password and a desk session, a notice whose webhook was still being retried
// and one never routed), opened by today's server on the suite's engine.
// Nothing may be lost, and everything must keep working on it.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import Database from 'better-sqlite3';

import { DeskClient } from '../testing/desk-client';
import { bearer, changes, dumpTables, rowsHolding } from '../testing/client-data';
import { type HttpSink, type SmtpSink, startHttpSink, startSmtpSink } from '../testing/sinks';
import {
  createTestDatabase,
  outboxSettled,
  rawQuery,
  schemaAtVersion,
  startTestServer,
  type TestDatabase,
  type TestServer,
  withPostgresClient,
} from '../testing/support';
import { migrations as postgresSteps } from './postgres-schema';
import { migrations as sqliteSteps } from './sqlite-schema';

const minute = 60_000;
const ago = (minutes: number) => new Date(Date.now() - minutes * minute).toISOString();

// Secrets as that release issued them: the client's token and the desk's
// session cookie, known to the database by their SHA-256; the owner's
// password as an argon2id hash.
const adaToken = 'BzBMBvhuduggkvDQopVMwH6-54sM_jXUnFAlSPOkMtQ';
const adaTokenHash = '3341e6847ac9945046b170f6fa401935a6bea72ced600261955581cba800d5da';
const deskCookie = 'k3vY0yF5nq3Yc2b3s5N0eT0oVbq7cHw1mYVvXgk6H2w';
const deskCookieHash = 'd49c39588369d45d8305deba6a67a04c8329e4702ff66b5e40bb43028aa0e080';
const staffPassword = 'correct horse battery staple';
const staffHash =
  '$argon2id$v=19$m=19456,t=2,p=1$vy59jNj4lMBQO1w6oaGZSw$LQEtCb6mAbkxqZCNZRaFPmBDCh9sS4vctQeFWaYJF3Q';

const ada = 'ada.old@example.com';
const ben = 'ben.old@example.com';

const booking = (id: string, status: string, email: string, name: string, at: number) => ({
  id,
  service_title: 'Fintech & Paystack Architecture',
  status,
  budget_tier: 'Production MVP',
  timeline: 'Urgent MVP (1-2 Weeks)',
  project_scope: `${name} scope for ${id} ünïcødé 🚀`,
  client_name: name,
  client_email: email,
  client_phone: '+2348000000001',
  created_at: ago(at),
  updated_at: ago(at - 1),
  client_verified: email === ada,
});
const adaFirst = booking('JD35-KY97-KXAH', 'accepted', ada, 'Ada Old', 50);
const adaSecond = booking('JCGB-MPDK-776Z', 'on_hold', ada, 'Ada Old', 40);
const benFirst = booking('VE45-6X8N-XHNM', 'pending', ben, 'Ben Old', 60);

type Fields = Record<string, unknown>;
const message = (sender: string, text: string, isStaff: boolean, at: number) => ({
  sender_name: sender,
  message: text,
  is_staff: isStaff,
  created_at: ago(at),
});
const chats: [Fields, Fields[]][] = [
  [
    adaFirst,
    [
      message('Ada Old', 'Ada Old question 1', false, 49),
      message('Norveth Staff', 'Thanks Ada, staff answer one', true, 45),
      message('Norveth Staff', 'Contract status updated: Pending Review → Accepted.', true, 44),
    ],
  ],
  [
    adaSecond,
    [message('Norveth Staff', 'Contract status updated: Pending Review → On Hold.', true, 39)],
  ],
  [benFirst, [message('Ben Old', 'Ben asks before codes existed', false, 59)]],
];
const leads = [
  {
    name: 'Ada Old lead',
    email: ada,
    phone: '+1 555 0100',
    service_requested: 'Mobile app',
    budget_range: '1 month',
    message: 'Ada Old lead text',
    created_at: ago(30),
  },
  // The commission form's fallbacks: nothing but the message.
  {
    name: '',
    email: '',
    phone: '',
    service_requested: '',
    budget_range: '',
    message: 'anonymous lead',
    created_at: ago(20),
  },
];
const bodyBooking = (b: Fields) => {
  const { updated_at: _u, ...rest } = b;
  return rest;
};

/** Inserts the rows; `insert` resolves to the new row's generated id, if any. */
async function fill(insert: (table: string, row: Fields) => Promise<number | null>) {
  const seqOf = new Map<string, number>();
  for (const [b, messages] of chats) {
    seqOf.set(b.id as string, (await insert('bookings', b))!);
    for (const m of messages)
      await insert('messages', { booking_seq: seqOf.get(b.id as string), ...m });
  }
  for (const lead of leads) await insert('leads', lead);
  await insert('client_identities', {
    email: ada,
    mailed_at: ago(52),
    wrong_codes: 0,
    touched_at: ago(51),
  });
  await insert('client_tokens', {
    token_hash: adaTokenHash,
    email: ada,
    created_at: ago(51),
    last_seen_at: ago(30),
  });
  await insert('staff_account', { id: 1, password_hash: staffHash, updated_at: ago(100) });
  await insert('staff_sessions', {
    token_hash: deskCookieHash,
    created_at: ago(10),
    last_seen_at: ago(5),
  });
  await insert('sign_in_attempts', { address: '203.0.113.9', attempted_at: ago(15) });
  // Done long ago: nothing more goes out for it.
  const done = await insert('notices', {
    event: 'new_booking',
    booking_id: benFirst.id,
    secret: false,
    body: JSON.stringify({ booking: bodyBooking(benFirst) }),
    created_at: ago(60),
    routed_at: ago(60),
    done_at: ago(59),
  });
  for (const channel of ['mail', 'webhook']) {
    await insert('notice_deliveries', {
      notice_id: done,
      channel,
      state: 'delivered',
      attempts: 1,
      due_at: ago(60),
      finished_at: ago(59),
    });
  }
  // The owner's mail of a client message, its first try failed; the webhook got it.
  const owed = await insert('notices', {
    event: 'client_message',
    booking_id: benFirst.id,
    secret: false,
    body: JSON.stringify({ booking: bodyBooking(benFirst), message: { id: 7, ...chats[2][1][0] } }),
    created_at: ago(59),
    routed_at: ago(59),
  });
  await insert('notice_deliveries', {
    notice_id: owed,
    channel: 'mail',
    state: 'pending',
    attempts: 1,
    due_at: ago(1),
    last_error: 'connect ECONNREFUSED',
  });
  await insert('notice_deliveries', {
    notice_id: owed,
    channel: 'webhook',
    state: 'delivered',
    attempts: 1,
    due_at: ago(59),
    finished_at: ago(59),
  });
  // Mailed, but its webhook still being retried.
  const retried = await insert('notices', {
    event: 'status_change',
    booking_id: adaFirst.id,
    recipient: ada,
    secret: false,
    body: JSON.stringify({
      booking: bodyBooking(adaFirst),
      before: 'pending',
      message: { id: 3, ...chats[0][1][2] },
    }),
    created_at: ago(44),
    routed_at: ago(44),
  });
  await insert('notice_deliveries', {
    notice_id: retried,
    channel: 'mail',
    state: 'delivered',
    attempts: 1,
    due_at: ago(44),
    finished_at: ago(44),
  });
  await insert('notice_deliveries', {
    notice_id: retried,
    channel: 'webhook',
    state: 'pending',
    attempts: 3,
    due_at: ago(2),
    last_error: 'the request failed',
  });
  // Written by the staff command line while no server ran: never routed.
  await insert('notices', {
    event: 'staff_reply',
    booking_id: adaSecond.id,
    recipient: ada,
    secret: false,
    body: JSON.stringify({
      booking: bodyBooking(adaSecond),
      message: { id: 4, ...message('Norveth Staff', 'Written while the server was down', true, 3) },
    }),
    created_at: ago(3),
  });
  await insert('messages', {
    booking_seq: seqOf.get(adaSecond.id),
    ...message('Norveth Staff', 'Written while the server was down', true, 3),
  });
}

/** The test database at schema version 4, holding the rows above. */
async function releasedDatabase(database: TestDatabase) {
  const version = sqliteSteps.findIndex((step) => step.includes('CREATE TABLE deletion_log'));
  assert.equal(version, 4);
  assert.equal(
    postgresSteps.findIndex((step) => step.includes('CREATE TABLE deletion_log')),
    version,
  );
  await schemaAtVersion(database, version);
  if (database.engine === 'sqlite') {
    const db = new Database(database.location);
    try {
      await fill(async (table, row) => {
        const keys = Object.keys(row);
        const values = keys.map((k) => (typeof row[k] === 'boolean' ? (row[k] ? 1 : 0) : row[k]));
        const run = db
          .prepare(
            `INSERT INTO ${table} (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`,
          )
          .run(...values);
        return Number(run.lastInsertRowid);
      });
    } finally {
      db.close();
    }
    return;
  }
  const generated = new Map([
    ['bookings', 'seq'],
    ['messages', 'id'],
    ['leads', 'id'],
    ['notices', 'id'],
    ['sign_in_attempts', 'id'],
  ]);
  await withPostgresClient(database.location, (client) =>
    fill(async (table, row) => {
      const keys = Object.keys(row);
      const id = generated.get(table);
      const { rows } = await client.query(
        `INSERT INTO ${table} (${keys.join(', ')}) VALUES (${keys.map((_, i) => `$${i + 1}`).join(', ')})${id ? ` RETURNING ${id} AS id` : ''}`,
        keys.map((k) => row[k]),
      );
      return id ? Number(rows[0].id) : null;
    }),
  );
}

const owner = 'owner@norveth.example';
let database: TestDatabase;
let server: TestServer;
let smtp: SmtpSink;
let hook: HttpSink;

before(async () => {
  database = await createTestDatabase();
  await releasedDatabase(database);
  smtp = await startSmtpSink();
  hook = await startHttpSink();
  server = await startTestServer({
    database,
    identity: { verification: 'email' },
    desk: { staffName: 'Norveth Staff' },
    notify: {
      smtpUrl: smtp.url,
      from: 'Norveth Desk <desk@norveth.example>',
      ownerEmail: owner,
      webhookUrl: hook.url,
      webhookSecret: 'a-webhook-secret',
    },
  });
});
after(async () => {
  await server?.close();
  await smtp?.close();
  await hook?.close();
  await database?.drop();
});

const listed = async (token: string, email: string) => {
  const r = await server.send('GET', `/api/bookings/?email=${encodeURIComponent(email)}`, {
    headers: bearer(token),
  });
  assert.equal(r.status, 200, r.text);
  return r.json() as Fields[];
};

describe('a database the release before the deletion log wrote', () => {
  it('is brought up to the latest schema version', async () => {
    const [row] = await rawQuery(database, {
      sqlite: 'SELECT user_version AS version FROM pragma_user_version',
      postgres: 'SELECT max(version) AS version FROM schema_migrations',
    });
    const steps = database.engine === 'sqlite' ? sqliteSteps : postgresSteps;
    assert.equal(Number(row.version), steps.length);
  });

  it('keeps every contract, its fields and its chat, for the token that release gave', async () => {
    const list = await listed(adaToken, ada);
    const fields = ['id', 'service_title', 'status', 'budget_tier', 'timeline', 'project_scope'];
    const pick = (b: Fields) => Object.fromEntries(fields.map((k) => [k, b[k]]));
    assert.deepEqual(list.map(pick), [adaSecond, adaFirst].map(pick));
    assert.deepEqual(
      list.map((b) => new Date(b.created_at as string).toISOString()),
      [adaSecond.created_at, adaFirst.created_at],
    );
    for (const [b, messages] of chats) {
      const r = await server.send('GET', `/api/bookings/${b.id}/messages/`);
      assert.equal(r.status, 200, r.text);
      const got = (r.json() as Fields[]).map((m) => [m.sender_name, m.message, m.is_staff]);
      const want = messages.map((m) => [m.sender_name, m.message, m.is_staff]);
      if (b === adaSecond) want.push(['Norveth Staff', 'Written while the server was down', true]);
      assert.deepEqual(got, want);
    }
  });

  it('sends what was left to send, once, and nothing already sent', async () => {
    const mails = await smtp.waitFor(2);
    const toClient = mails.find((m) => m.envelopeTo.includes(ada));
    assert.match(toClient?.subject ?? '', new RegExp(`#${adaSecond.id}`));
    assert.ok(toClient?.text.includes(`/contract/?id=${adaSecond.id}`), toClient?.text);
    const toOwner = mails.find((m) => m.envelopeTo.includes(owner));
    assert.equal(toOwner?.subject, `New message on #${benFirst.id} from Ben Old`);
    assert.match(toOwner?.text ?? '', /Ben asks before codes existed/);
    const calls = await hook.waitFor(2);
    await outboxSettled(server.store);
    const events = calls.map((c) => [c.json().event, c.json().booking_id]);
    assert.deepEqual(
      events.sort(),
      [
        ['staff_reply', adaSecond.id],
        ['status_change', adaFirst.id],
      ].sort(),
    );
    assert.equal(smtp.mails.length, 2);
    assert.equal(hook.requests.length, 2);
  });

  it('lets the owner in with the old password and the old session, and the desk works', async () => {
    const kept = new DeskClient(server.url);
    kept.cookie = deskCookie;
    const inbox = await kept.get('/staff/');
    assert.equal(inbox.status, 200);
    assert.match(inbox.text, new RegExp(benFirst.id));

    const desk = new DeskClient(server.url);
    assert.equal((await desk.signIn(staffPassword)).status, 303);
    const leadsPage = await desk.get('/staff/leads');
    assert.match(leadsPage.text, /Ada Old lead/);
    assert.match(leadsPage.text, /anonymous lead/);
    const r = await desk.post(`/staff/bookings/${adaFirst.id}/status`, { status: 'in_progress' });
    assert.equal(r.status, 303, r.text);
    assert.equal(
      (await listed(adaToken, ada)).find((b) => b.id === adaFirst.id)?.status,
      'in_progress',
    );
  });

  it('takes the client’s new message and a new booking on the same token', async () => {
    const said = await server.send('POST', `/api/bookings/${adaFirst.id}/messages/`, {
      body: { sender_name: 'Ada Old', message: 'Still there after the upgrade?' },
    });
    assert.equal(said.status, 201, said.text);
    const { client_name, client_email, client_phone, service_title, budget_tier, timeline } =
      adaFirst;
    const made = await server.send('POST', '/api/bookings/', {
      body: {
        ...{ client_name, client_email, client_phone, service_title, budget_tier, timeline },
        project_scope: 'After the upgrade',
      },
      headers: bearer(adaToken),
    });
    assert.equal(made.status, 201, made.text);
    assert.equal((await listed(adaToken, ada)).length, 3);
  });

  it('exports the client’s old data and deletes it, leaving the other client as it was', async () => {
    const exported = await server.send('GET', '/api/clients/me/export/', {
      headers: bearer(adaToken),
    });
    assert.equal(exported.status, 200, exported.text);
    const data = exported.json();
    assert.equal(data.email, ada);
    const exportedIds = (data.bookings as Fields[]).map((b) => b.id);
    assert.equal(exportedIds.length, 3);
    assert.ok(exportedIds.includes(adaFirst.id) && exportedIds.includes(adaSecond.id));
    const first = (data.bookings as { id: string; messages: Fields[] }[]).find(
      (b) => b.id === adaFirst.id,
    );
    assert.deepEqual(
      first?.messages.map((m) => m.message),
      [
        ...chats[0][1].map((m) => m.message),
        'Contract status updated: Accepted → In Progress.',
        'Still there after the upgrade?',
      ],
    );
    assert.deepEqual(
      (data.leads as Fields[]).map((l) => l.message),
      ['Ada Old lead text'],
    );

    await outboxSettled(server.store);
    const beforeDeletion = await dumpTables(database);
    const gone = await server.send('DELETE', '/api/clients/me/', { headers: bearer(adaToken) });
    assert.equal(gone.status, 204, gone.text);
    const afterDeletion = await dumpTables(database);
    assert.deepEqual(rowsHolding(afterDeletion, [ada, 'Ada Old', adaTokenHash]), []);
    // Only the client's rows went: the other client's, the anonymous lead and the desk's stay.
    const { added, removed } = changes(beforeDeletion, afterDeletion);
    assert.deepEqual(added, []);
    const others = [ben, 'Ben Old', benFirst.id, 'anonymous lead', staffHash, deskCookieHash];
    assert.deepEqual(rowsHolding({ removed }, others), []);
    assert.ok(removed.some((r) => r.table === 'client_tokens'));
    const after = await server.send('GET', `/api/bookings/?email=${encodeURIComponent(ada)}`, {
      headers: bearer(adaToken),
    });
    assert.equal(after.status, 401);
    const stillBen = await server.send('GET', `/api/bookings/${benFirst.id}/messages/`);
    assert.equal(stillBen.status, 200);
    assert.equal(stillBen.json().length, 1);
  });
});
