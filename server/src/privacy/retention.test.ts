// Retention on the suite's engine: leads older than LEAD_KEEP_DAYS go at
// start and then on every look; finished notices older than NOTIFY_KEEP_DAYS
// go when the outbox worker starts; sign-in codes, idle tokens, sign-in
// records and undelivered code mails go as they expire. Nothing else moves.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { defaultLeadMails } from '../config';
import { identityRules } from '../http/identity';
import { startNoticeWorker } from '../notify/worker';
import type { IdentityCheck, NewNotice, Store } from '../store/types';
import { changes, dumpTables, type Dump } from '../testing/client-data';
import {
  bookingBody,
  createTestDatabase,
  rawQuery,
  type TestDatabase,
  testNotifySettings,
  until,
} from '../testing/support';
import { startRetention } from './retention';

const minute = 60_000;
const hour = 60 * minute;
const day = 24 * hour;

let database: TestDatabase;
let store: Store;
before(async () => {
  database = await createTestDatabase();
  store = await database.open();
});
after(() => database.drop());

const lead = (name: string) => ({
  name,
  email: `${name}@example.com`,
  phone: '',
  service_requested: '',
  budget_range: '',
  message: '',
});

/** Moves a row's time back, as if it had been made that long ago. */
async function age(table: 'leads' | 'notices', column: string, id: number, ago: number) {
  const at = new Date(Date.now() - ago).toISOString();
  await rawQuery(
    database,
    {
      sqlite: `UPDATE ${table} SET ${column} = ? WHERE id = ?`,
      postgres: `UPDATE ${table} SET ${column} = $1 WHERE id = $2`,
    },
    [at, id],
  );
}

/** What a sweep that finds nothing to do answers. */
const nothingSwept = { codes: 0, tokens: 0, identities: 0, secrets: 0, attempts: 0, sources: 0 };

/** The tables' rows, those of `tables` only. */
const only = (dump: Dump, tables: string[]): Dump =>
  Object.fromEntries(Object.entries(dump).filter(([t]) => tables.includes(t)));

describe('lead retention', () => {
  it('deletes the leads older than LEAD_KEEP_DAYS at start and on each later look, only those', async () => {
    const ids: Record<string, number> = {};
    for (const [name, ago] of [
      ['old', 400 * day],
      ['just-over', 365 * day + hour],
      ['just-under', 365 * day - hour],
      ['new', 0],
    ] as const) {
      ids[name] = (await store.createLead(lead(name))).id;
      await age('leads', 'created_at', ids[name], ago);
    }
    const before = await dumpTables(database);
    const said: string[] = [];
    const retention = startRetention({
      store,
      leadKeepDays: 365,
      say: (line) => said.push(line),
      warn: (line) => said.push(line),
      pruneEveryMs: 50,
    });
    try {
      await until('the first look', async () => said.length > 0 || undefined);
      assert.deepEqual(said, ['retention: 2 leads older than 365 days deleted']);
      const { removed, added } = changes(before, await dumpTables(database));
      assert.deepEqual(added, []);
      assert.deepEqual(
        removed.map((r) => `${r.table} ${r.row.id}`).sort(),
        [`leads ${ids['just-over']}`, `leads ${ids.old}`].sort(),
      );

      const late = (await store.createLead(lead('late'))).id;
      await age('leads', 'created_at', late, 366 * day);
      await until(
        'the next look',
        async () => !(await store.listLeads()).some((l) => l.id === late) || undefined,
      );
      assert.deepEqual(
        (await store.listLeads()).map((l) => l.name).filter((n) => n !== 'late'),
        ['new', 'just-under'],
      );
    } finally {
      await retention.stop();
    }
  });
});

describe('a lead’s sender address', () => {
  it('is cleared by the sweep once the hour that counts it is over, with nobody sending again', async () => {
    const origin = (source: string) => ({
      source,
      spam: false,
      mailLimit: { ...defaultLeadMails, max: 1000 },
    });
    const counted = await store.createLead(lead('counted'), origin('198.51.100.4'));
    const sources = async () =>
      (
        await rawQuery(database, {
          sqlite: 'SELECT id, source FROM leads WHERE source IS NOT NULL',
          postgres: 'SELECT id, source FROM leads WHERE source IS NOT NULL',
        })
      ).map((r) => [Number(r.id), r.source]);
    const sweep = (ms: number) =>
      store.sweepExpired(new Date(Date.now() + ms), 12 * hour, defaultLeadMails.windowMs);
    assert.equal((await sweep(defaultLeadMails.windowMs - minute)).sources, 0);
    assert.deepEqual(await sources(), [[counted.id, '198.51.100.4']]);
    assert.equal((await sweep(defaultLeadMails.windowMs + minute)).sources, 1);
    assert.deepEqual(await sources(), []);
    assert.ok((await store.listLeads()).some((l) => l.id === counted.id));
  });
});

describe('notice retention', () => {
  it('deletes finished notices older than NOTIFY_KEEP_DAYS when the worker starts, only those', async () => {
    await store.pruneNotices(new Date(Date.now() + 1000));
    await rawQuery(database, { sqlite: 'DELETE FROM notices', postgres: 'DELETE FROM notices' });
    for (const name of ['old-done', 'young-done', 'old-pending'])
      await store.createLead(lead(name));
    const ids = (await store.outbox()).map((e) => e.notice.id);
    // Finished long ago, finished lately, and one never finished however old.
    await age('notices', 'done_at', ids[0], 31 * day);
    await age('notices', 'done_at', ids[1], 29 * day);
    await age('notices', 'created_at', ids[2], 90 * day);
    const noticeIds = async () =>
      (
        await rawQuery(database, {
          sqlite: 'SELECT id FROM notices ORDER BY id',
          postgres: 'SELECT id FROM notices ORDER BY id',
        })
      ).map((r) => Number(r.id));
    const worker = startNoticeWorker({
      store,
      settings: testNotifySettings({ keepDays: 30, pollMs: 60_000 }),
      say: () => {},
      warn: () => {},
    });
    try {
      await until(
        'the prune at start',
        async () => !(await noticeIds()).includes(ids[0]) || undefined,
      );
    } finally {
      await worker.stop(1000);
    }
    assert.deepEqual(await noticeIds(), ids.slice(1));
  });
});

describe('sign-in material', () => {
  const t0 = new Date('2031-05-01T10:00:00Z');
  const at = (ms: number) => new Date(t0.getTime() + ms);
  const codeMail = (email: string, when: Date): NewNotice => ({
    event: 'sign_in_code',
    booking_id: null,
    recipient: email,
    body: { code: '123456' },
    secret: true,
    expires_at: new Date(when.getTime() + identityRules.codeValidMs).toISOString(),
  });
  const ask = async (email: string, when: Date) =>
    (
      await store.issueIdentityCode({
        email,
        codeHash: `hash-of-${email}`,
        at: when,
        validMs: identityRules.codeValidMs,
        resendMs: identityRules.resendMs,
        mailsPerHour: identityRules.mailsPerHour,
        notice: codeMail(email, when),
      })
    ).outcome;
  const check = (email: string, when: Date, right: boolean): IdentityCheck => ({
    email,
    matches: () => right,
    at: when,
    maxWrong: identityRules.maxWrongCodes,
    resendMs: identityRules.resendMs,
    mailsPerHour: identityRules.mailsPerHour,
    tokenHash: `token-of-${email}-${when.getTime()}`,
    idleMs: identityRules.tokenIdleMs,
  });
  const sweep = (ms: number) =>
    store.sweepExpired(at(ms), identityRules.tokenIdleMs, defaultLeadMails.windowMs);

  /** Each sign-in record, with its pending code's hash or null. */
  const identities = async () =>
    Object.fromEntries(
      (
        await rawQuery(database, {
          sqlite: `SELECT i.email, c.code_hash FROM client_identities i
                   LEFT JOIN client_codes c ON c.email = i.email`,
          postgres: `SELECT i.email, c.code_hash FROM client_identities i
                     LEFT JOIN client_codes c ON c.email = i.email`,
        })
      ).map((r) => [r.email, r.code_hash]),
    );
  const tokens = async () =>
    (
      await rawQuery(database, {
        sqlite: 'SELECT email FROM client_tokens ORDER BY email',
        postgres: 'SELECT email FROM client_tokens ORDER BY email',
      })
    ).map((r) => r.email);
  const attempts = () =>
    rawQuery(database, {
      sqlite: 'SELECT kind, address FROM sign_in_attempts',
      postgres: 'SELECT kind, address FROM sign_in_attempts',
    });
  const codeBodies = async () =>
    (
      await rawQuery(database, {
        sqlite: `SELECT recipient, body FROM notices WHERE event = 'sign_in_code' ORDER BY recipient`,
        postgres: `SELECT recipient, body FROM notices WHERE event = 'sign_in_code' ORDER BY recipient`,
      })
    ).map((r) => [r.recipient, r.body === null ? null : 'kept']);

  it('go within a sweep of expiring, and nothing else does', async () => {
    await store.createBooking(bookingBody({ client_email: 'booked@example.com' }));
    await store.createLead(lead('kept-lead'));
    assert.equal(await ask('waiting@example.com', t0), 'issued');
    assert.equal(await ask('verified@example.com', t0), 'issued');
    assert.equal(
      (await store.checkIdentityCode(check('verified@example.com', at(minute), true))).outcome,
      'verified',
    );
    assert.equal(await ask('locked@example.com', t0), 'issued');
    for (let i = 0; i < identityRules.maxWrongCodes; i++) {
      await store.checkIdentityCode(check('locked@example.com', at(minute), false));
    }
    // A wrong code and a wrong desk password, each with the address it came from.
    await store.recordSignInAttempt(
      'code',
      '203.0.113.7',
      at(minute),
      identityRules.sourceWindowMs,
    );
    await store.recordSignInAttempt('desk', '2001:db8:1:2::', at(minute), 15 * minute);
    const others = ['bookings', 'leads', 'messages', 'deletion_log', 'staff_sessions'];
    const untouched = only(await dumpTables(database), others);

    assert.deepEqual(await sweep(identityRules.codeValidMs - 1), nothingSwept);
    assert.equal((await identities())['waiting@example.com'], 'hash-of-waiting@example.com');

    assert.deepEqual(await sweep(identityRules.codeValidMs), {
      codes: 1,
      tokens: 0,
      identities: 0,
      secrets: 3,
      attempts: 0,
      sources: 0,
    });
    assert.deepEqual(await identities(), {
      'waiting@example.com': null,
      'verified@example.com': null,
      'locked@example.com': null,
    });
    assert.deepEqual(await codeBodies(), [
      ['locked@example.com', null],
      ['verified@example.com', null],
      ['waiting@example.com', null],
    ]);
    assert.deepEqual(await tokens(), ['verified@example.com']);

    assert.equal((await sweep(minute + identityRules.tokenIdleMs - 1)).tokens, 0);
    assert.equal((await sweep(minute + identityRules.tokenIdleMs)).tokens, 1);
    assert.deepEqual(await tokens(), []);

    // A sign-in record goes a day after it was last touched, and so do failed
    // sign-ins, whose network addresses no window counts any more.
    assert.deepEqual(await sweep(day), nothingSwept);
    assert.equal((await attempts()).length, 2);
    const late = await sweep(day + minute + 1);
    assert.deepEqual([late.identities, late.attempts], [3, 2]);
    assert.deepEqual(await identities(), {});
    assert.deepEqual(await attempts(), []);

    assert.deepEqual(only(await dumpTables(database), others), untouched);
  });
});
