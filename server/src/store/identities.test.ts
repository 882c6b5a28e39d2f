// Clients proving their e-mail, in the store, on either engine: codes with
// their expiry, each new one beside the earlier ones, one mail a minute and
// four an hour, wrong codes counted only against pending codes and voiding
// each at its fifth,
// tokens with their idle expiry, and all of it agreed on by several
// connections at once.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import {
  bookingBody,
  createTestDatabase,
  rawQuery,
  schemaAtVersion,
  type TestDatabase,
} from '../testing/support';
import { identityAt } from './identities';
import { migrations as postgresSteps } from './postgres-schema';
import { migrations as sqliteSteps } from './sqlite-schema';
import type { IdentityCheck, IdentityCodeRequest, Store } from './types';

const minute = 60_000;
const hour = 60 * minute;
const start = new Date(Date.now() - 48 * hour);
const at = (ms: number) => new Date(start.getTime() + ms);
const iso = (ms: number) => at(ms).toISOString();

const rules = { validMs: 10 * minute, resendMs: minute, mailsPerHour: 4, maxWrong: 5 };
const idleMs = 12 * hour;

const codeRequest = (email: string, code: string, ms: number): IdentityCodeRequest => ({
  email,
  codeHash: `hash:${code}`,
  at: at(ms),
  validMs: rules.validMs,
  resendMs: rules.resendMs,
  mailsPerHour: rules.mailsPerHour,
  notice: {
    event: 'sign_in_code',
    booking_id: null,
    recipient: email,
    body: { code },
    secret: true,
    expires_at: at(ms + rules.validMs).toISOString(),
  },
});

let tokens = 0;
const check = (email: string, code: string, ms: number): IdentityCheck => ({
  email,
  matches: (stored) => stored === `hash:${code}`,
  at: at(ms),
  maxWrong: rules.maxWrong,
  resendMs: rules.resendMs,
  mailsPerHour: rules.mailsPerHour,
  tokenHash: `token-${++tokens}`,
  idleMs,
});

/** Checks a code and says only how it went: verified, wrong (counted or not), or voided. */
async function outcome(store: Store, email: string, code: string, ms: number) {
  const o = await store.checkIdentityCode(check(email, code, ms));
  return o.outcome === 'wrong' ? (o.counted ? 'wrong' : 'wrong, not counted') : o.outcome;
}

describe('client identities in the store', () => {
  let database: TestDatabase;
  let store: Store;
  before(async () => {
    database = await createTestDatabase();
    store = await database.open();
  });
  after(() => database.drop());

  const codeMails = async (email: string) =>
    (await store.outbox())
      .map((e) => e.notice)
      .filter((n) => n.event === 'sign_in_code' && n.recipient === email);
  const ask = (email: string, code: string, ms: number) =>
    store.issueIdentityCode(codeRequest(email, code, ms));

  it('issues a code with a secret mail, at most once a minute, each new one beside the last', async () => {
    const email = 'replace@example.com';
    assert.deepEqual(await ask(email, '111111', 0), { outcome: 'issued', nextCodeAt: iso(minute) });
    // Within the minute: nothing new, no mail, and the first code still holds.
    assert.deepEqual(await ask(email, '222222', 59_999), {
      outcome: 'too_soon',
      nextCodeAt: iso(minute),
    });
    const mails = await codeMails(email);
    assert.equal(mails.length, 1);
    assert.equal(mails[0].secret, true);
    assert.deepEqual(mails[0].body, { code: '111111' });
    assert.equal(mails[0].expires_at, at(rules.validMs).toISOString());

    assert.equal((await ask(email, '333333', minute)).outcome, 'issued');
    assert.equal((await codeMails(email)).length, 2);
    // The first code still works beside the second (the one never issued does
    // not); using one uses both up.
    assert.equal(await outcome(store, email, '222222', minute + 1), 'wrong');
    assert.equal(await outcome(store, email, '111111', minute + 2), 'verified');
    assert.equal(await outcome(store, email, '333333', minute + 3), 'wrong, not counted');
    assert.equal(await outcome(store, email, '111111', minute + 4), 'wrong, not counted');

    // Each lives its own 10 minutes: the first expires while the second is pending.
    const both = 'both-codes@example.com';
    await ask(both, '777777', 0);
    await ask(both, '888888', 5 * minute);
    assert.equal(await outcome(store, both, '777777', rules.validMs), 'wrong');
    assert.equal(await outcome(store, both, '888888', rules.validMs + 1), 'verified');

    // A request within the minute leaves the pending code as it was.
    const kept = 'within-minute@example.com';
    await ask(kept, '444444', 0);
    assert.equal((await ask(kept, '555555', 30_000)).outcome, 'too_soon');
    assert.equal(await outcome(store, kept, '555555', 30_001), 'wrong');
    assert.equal(await outcome(store, kept, '444444', 30_002), 'verified');
  });

  it('mails an address at most four times in any hour, and says when the next may go', async () => {
    const email = 'hourly@example.com';
    const steps: [number, 'issued' | 'too_soon', number][] = [
      [0, 'issued', minute],
      [minute, 'issued', 2 * minute],
      [2 * minute, 'issued', 3 * minute],
      // The fourth: the next may go once the first is an hour old.
      [3 * minute, 'issued', hour],
      [4 * minute, 'too_soon', hour],
      [hour - 1, 'too_soon', hour],
      [hour, 'issued', hour + minute],
      [hour + minute, 'issued', hour + 2 * minute],
      [hour + minute + 1000, 'too_soon', hour + 2 * minute],
    ];
    for (const [ms, result, next] of steps) {
      assert.deepEqual(
        await ask(email, `1${String(ms % 100000).padStart(5, '0')}`, ms),
        { outcome: result, nextCodeAt: iso(next) },
        `at ${ms} ms`,
      );
    }
    assert.equal((await codeMails(email)).length, 6);
  });

  it('lets a code expire after 10 minutes', async () => {
    const cases: [number, string][] = [
      [rules.validMs - 1, 'verified'],
      [rules.validMs, 'wrong, not counted'],
    ];
    for (const [ms, expected] of cases) {
      const email = `expiry-${ms}@example.com`;
      await ask(email, '424242', 0);
      assert.equal(await outcome(store, email, '424242', ms), expected, `after ${ms} ms`);
    }
  });

  it('counts wrong codes only against a pending code, so guesses at no code change nothing', async () => {
    const email = 'never-asked@example.com';
    for (let i = 0; i < 3 * rules.maxWrong; i++) {
      assert.equal(await outcome(store, email, '000000', i), 'wrong, not counted');
    }
    // The client then asks for a code, and it works, as do four wrong ones before it.
    await ask(email, '246810', minute);
    for (let i = 1; i < rules.maxWrong; i++) {
      assert.equal(await outcome(store, email, '000000', minute + i), 'wrong');
    }
    assert.equal(await outcome(store, email, '246810', minute + 9), 'verified');

    // An expired code takes no guesses either.
    await ask(email, '135791', 2 * minute);
    for (let i = 0; i < 2 * rules.maxWrong; i++) {
      assert.equal(await outcome(store, email, '000000', 13 * minute + i), 'wrong, not counted');
    }
    await ask(email, '975310', 14 * minute);
    assert.equal(await outcome(store, email, '975310', 14 * minute + 1), 'verified');
  });

  it('voids a code at its fifth wrong guess, and a new code may be asked for at once', async () => {
    const email = 'void@example.com';
    await ask(email, '555555', 0);
    for (let i = 1; i < rules.maxWrong; i++) {
      assert.equal(await outcome(store, email, '000000', i), 'wrong');
    }
    assert.deepEqual(await store.checkIdentityCode(check(email, '000000', 5)), {
      outcome: 'voided',
      nextCodeAt: iso(minute),
    });
    // The voided code is gone, right or not, and nothing else is held back.
    assert.equal(await outcome(store, email, '555555', 6), 'wrong, not counted');
    assert.equal((await ask(email, '666666', 30_000)).outcome, 'too_soon');
    assert.equal((await ask(email, '666666', minute)).outcome, 'issued');
    // The new code has five guesses of its own.
    for (let i = 1; i < rules.maxWrong; i++) {
      assert.equal(await outcome(store, email, '000000', minute + i), 'wrong');
    }
    assert.equal(await outcome(store, email, '666666', minute + 5), 'verified');

    // Past the hourly limit a voided code says when the next may come.
    const busy = 'void-busy@example.com';
    for (let i = 0; i < rules.mailsPerHour; i++) await ask(busy, `70000${i}`, i * minute);
    for (let i = 1; i < rules.maxWrong; i++) await outcome(store, busy, '000000', 4 * minute + i);
    assert.deepEqual(await store.checkIdentityCode(check(busy, '000000', 5 * minute)), {
      outcome: 'voided',
      nextCodeAt: iso(hour),
    });
  });

  it('counts a wrong guess against every pending code, each voided at its own fifth', async () => {
    const email = 'recount@example.com';
    await ask(email, '121212', 0);
    for (let i = 1; i <= 3; i++) assert.equal(await outcome(store, email, '000000', i), 'wrong');
    assert.equal((await ask(email, '343434', minute)).outcome, 'issued');
    // The fifth wrong guess at the first, the second at the new one: only the first goes.
    assert.equal(await outcome(store, email, '000000', minute + 1), 'wrong');
    assert.equal(await outcome(store, email, '000000', minute + 2), 'wrong');
    assert.equal(await outcome(store, email, '121212', minute + 3), 'wrong');
    // The new code has had three wrong guesses; the right one still works.
    assert.equal(await outcome(store, email, '343434', minute + 4), 'verified');

    // Both pending, five wrong guesses void both, and say so.
    const twice = 'void-both@example.com';
    await ask(twice, '565656', 0);
    await ask(twice, '787878', minute);
    for (let i = 1; i < rules.maxWrong; i++) {
      assert.equal(await outcome(store, twice, '000000', minute + i), 'wrong');
    }
    assert.equal(await outcome(store, twice, '000000', minute + 5), 'voided');
    for (const code of ['565656', '787878']) {
      assert.equal(await outcome(store, twice, code, minute + 6), 'wrong, not counted');
    }
  });

  it('starts a token for the address alone, which lives while used and dies after 12 idle hours', async () => {
    const email = 'token@example.com';
    await store.issueIdentityCode(codeRequest(email, '999999', 0));
    const first = check(email, '999999', 1);
    assert.equal((await store.checkIdentityCode(first)).outcome, 'verified');
    // A second device proves the same address: both tokens live.
    await store.issueIdentityCode(codeRequest(email, '989898', minute));
    const second = check(email, '989898', minute + 1);
    assert.equal((await store.checkIdentityCode(second)).outcome, 'verified');

    const steps: [string, number, string | null][] = [
      [first.tokenHash, 11 * hour, email],
      // 22 hours after it began, 11 after it was last used.
      [first.tokenHash, 22 * hour, email],
      // Another server's clock behind: the token is not moved back in time.
      [first.tokenHash, 1 * hour, email],
      [first.tokenHash, 33 * hour, email],
      [second.tokenHash, minute + 1 + idleMs, null],
      // Once dead, it stays dead.
      [second.tokenHash, minute + 2, null],
      ['no-such-token', 0, null],
    ];
    for (const [token, ms, expected] of steps) {
      assert.equal(
        await store.touchClientToken(token, at(ms), idleMs),
        expected,
        `${token} at ${ms}`,
      );
    }
  });

  it('keeps whether a booking’s client was verified, in every read', async () => {
    const email = 'kept@example.com';
    const verified = await store.createBooking({
      ...bookingBody({ client_email: email }),
      client_verified: true,
    });
    const unverified = await store.createBooking(bookingBody({ client_email: email }));
    assert.equal(verified.client_verified, true);
    assert.equal(unverified.client_verified, false);
    await store.addMessage(verified.id, 'Ada', 'hello', false);
    const flags = (list: { id: string; client_verified: boolean }[]) =>
      Object.fromEntries(
        list
          .filter((b) => [verified.id, unverified.id].includes(b.id))
          .map((b) => [b.id, b.client_verified]),
      );
    const expected = { [verified.id]: true, [unverified.id]: false };
    assert.deepEqual(flags(await store.bookingsFor(email)), expected);
    assert.deepEqual(flags(await store.allBookings()), expected);
    assert.equal((await store.booking(verified.id))?.client_verified, true);
    const waiting = (await store.inbox()).find((e) => e.booking.id === verified.id);
    assert.equal(waiting?.booking.client_verified, true);
  });

  it('counts wrong codes racing over several connections exactly', async () => {
    const stores = [store, await database.open(), await database.open()];
    const email = 'race@example.com';
    await ask(email, '135790', 0);
    const outcomes = await Promise.all(
      Array.from({ length: 12 }, (_, i) => outcome(stores[i % 3], email, '000000', 1 + i)),
    );
    const counts = (name: string) => outcomes.filter((o) => o === name).length;
    assert.deepEqual(
      [counts('wrong'), counts('voided'), counts('wrong, not counted')],
      [rules.maxWrong - 1, 1, 12 - rules.maxWrong],
    );
    // What one connection voided, the others see voided.
    assert.equal(await outcome(stores[1], email, '135790', 20), 'wrong, not counted');

    // Code requests racing for one address: one mail.
    const many = 'many-requests@example.com';
    const issued = await Promise.all(
      stores.flatMap((s, i) => [
        s.issueIdentityCode(codeRequest(many, `20000${i}`, 0)),
        s.issueIdentityCode(codeRequest(many, `30000${i}`, 1)),
      ]),
    );
    assert.equal(issued.filter((o) => o.outcome === 'issued').length, 1);
    assert.equal((await codeMails(many)).length, 1);
  });
});

describe('an address kept before the hourly limit', () => {
  it('counts its last mail as the hour’s only one', () => {
    const row = { mailed_at: iso(0), recent_mails: '' };
    assert.deepEqual(identityAt(row, [], at(minute)).recent_mails, [at(0)]);
    assert.deepEqual(identityAt(row, [], at(hour)).recent_mails, []);
  });
});

describe('a code pending when codes came to be kept apart', () => {
  it('moves to the codes of its address, and still works', async () => {
    const database = await createTestDatabase();
    try {
      // The schema as it was before, with one code pending in the address's row.
      const before = sqliteSteps.findIndex((step) => step.includes('CREATE TABLE client_codes'));
      assert.equal(
        before,
        postgresSteps.findIndex((step) => step.includes('client_codes')),
      );
      const row = `INSERT INTO client_identities
        (email, code_hash, code_expires_at, mailed_at, wrong_codes, touched_at, recent_mails)
        VALUES ('old@example.com', 'hash:161616', '${iso(rules.validMs)}', '${iso(0)}', 4,
          '${iso(0)}', '${iso(0)}')`;
      await schemaAtVersion(database, before);
      await rawQuery(database, { sqlite: row, postgres: row });
      const store = await database.open();
      // Its count came along: one more wrong guess voids it.
      assert.equal(await outcome(store, 'old@example.com', '000000', minute), 'voided');
      assert.equal(
        await outcome(store, 'old@example.com', '161616', minute + 1),
        'wrong, not counted',
      );
    } finally {
      await database.drop();
    }
  });
});
