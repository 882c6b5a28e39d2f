// Clients proving their e-mail, in the store, on either engine: codes with
// their expiry, replacement and one mail a minute, wrong codes and the lock
// they lead to, tokens with their idle expiry, and all of it agreed on by
// several connections at once.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { bookingBody, createTestDatabase, type TestDatabase } from '../testing/support';
import type { IdentityCheck, IdentityCodeRequest, Store } from './types';

const minute = 60_000;
const hour = 60 * minute;
const start = new Date(Date.now() - 48 * hour);
const at = (ms: number) => new Date(start.getTime() + ms);

const rules = { validMs: 10 * minute, resendMs: minute, maxWrong: 5, lockMs: 15 * minute };
const idleMs = 12 * hour;

const codeRequest = (email: string, code: string, ms: number): IdentityCodeRequest => ({
  email,
  codeHash: `hash:${code}`,
  at: at(ms),
  validMs: rules.validMs,
  resendMs: rules.resendMs,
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
  lockMs: rules.lockMs,
  tokenHash: `token-${++tokens}`,
  idleMs,
});

/** Checks a code and says only how it went. */
const outcome = async (store: Store, email: string, code: string, ms: number) =>
  (await store.checkIdentityCode(check(email, code, ms))).outcome;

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

  it('issues a code with a secret mail, at most once a minute, each new one replacing the last', async () => {
    const email = 'replace@example.com';
    assert.equal(await store.issueIdentityCode(codeRequest(email, '111111', 0)), 'issued');
    // Within the minute: nothing new, no mail, and the first code still holds.
    assert.equal(await store.issueIdentityCode(codeRequest(email, '222222', 59_999)), 'too_soon');
    const mails = await codeMails(email);
    assert.equal(mails.length, 1);
    assert.equal(mails[0].secret, true);
    assert.deepEqual(mails[0].body, { code: '111111' });
    assert.equal(mails[0].expires_at, at(rules.validMs).toISOString());

    assert.equal(await store.issueIdentityCode(codeRequest(email, '333333', minute)), 'issued');
    assert.equal((await codeMails(email)).length, 2);
    // The replaced code is wrong now; the new one works, once.
    assert.equal(await outcome(store, email, '111111', minute + 1), 'wrong');
    assert.equal(await outcome(store, email, '222222', minute + 2), 'wrong');
    assert.equal(await outcome(store, email, '333333', minute + 3), 'verified');
    assert.equal(await outcome(store, email, '333333', minute + 4), 'wrong');

    // A request within the minute leaves the pending code as it was.
    const kept = 'within-minute@example.com';
    await store.issueIdentityCode(codeRequest(kept, '444444', 0));
    assert.equal(await store.issueIdentityCode(codeRequest(kept, '555555', 30_000)), 'too_soon');
    assert.equal(await outcome(store, kept, '555555', 30_001), 'wrong');
    assert.equal(await outcome(store, kept, '444444', 30_002), 'verified');
  });

  it('lets a code expire after 10 minutes', async () => {
    const cases: [number, string][] = [
      [rules.validMs - 1, 'verified'],
      [rules.validMs, 'wrong'],
    ];
    for (const [ms, expected] of cases) {
      const email = `expiry-${ms}@example.com`;
      await store.issueIdentityCode(codeRequest(email, '424242', 0));
      assert.equal(await outcome(store, email, '424242', ms), expected, `after ${ms} ms`);
    }
    assert.equal(await outcome(store, 'never-asked@example.com', '000000', 0), 'wrong');
  });

  it('locks an address for 15 minutes at the fifth wrong code, then starts the count afresh', async () => {
    const email = 'lock@example.com';
    await store.issueIdentityCode(codeRequest(email, '555555', 0));
    for (let i = 1; i <= 4; i++) assert.equal(await outcome(store, email, '000000', i), 'wrong');
    const locked = await store.checkIdentityCode(check(email, '000000', 5));
    assert.deepEqual(locked, { outcome: 'locked', until: at(5 + rules.lockMs).toISOString() });
    // While locked, even the right code is refused, and no new code is issued.
    assert.equal(await outcome(store, email, '555555', 6), 'locked');
    assert.equal(await store.issueIdentityCode(codeRequest(email, '666666', 2 * minute)), 'locked');
    assert.equal((await codeMails(email)).length, 1);

    // Once the lock ends, the old code is gone and a new one must be asked for.
    const after = 5 + rules.lockMs;
    assert.equal(await outcome(store, email, '555555', after), 'wrong');
    assert.equal(await store.issueIdentityCode(codeRequest(email, '777777', after)), 'issued');
    // The count started again at the end of the lock: three more misses are allowed.
    for (let i = 1; i <= 3; i++) {
      assert.equal(await outcome(store, email, '000000', after + i), 'wrong');
    }
    assert.equal(await outcome(store, email, '777777', after + 4), 'verified');
    // A success clears the count too.
    await store.issueIdentityCode(codeRequest(email, '888888', after + minute));
    for (let i = 1; i <= 4; i++) {
      assert.equal(await outcome(store, email, '000000', after + minute + i), 'wrong');
    }
    assert.equal(await outcome(store, email, '888888', after + minute + 5), 'verified');
  });

  it('keeps counting wrong codes across a new code', async () => {
    const email = 'recount@example.com';
    await store.issueIdentityCode(codeRequest(email, '121212', 0));
    for (let i = 1; i <= 3; i++) assert.equal(await outcome(store, email, '000000', i), 'wrong');
    assert.equal(await store.issueIdentityCode(codeRequest(email, '343434', minute)), 'issued');
    assert.equal(await outcome(store, email, '000000', minute + 1), 'wrong');
    assert.equal(await outcome(store, email, '000000', minute + 2), 'locked');
    assert.equal(await outcome(store, email, '343434', minute + 3), 'locked');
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
    await store.issueIdentityCode(codeRequest(email, '135790', 0));
    const outcomes = await Promise.all(
      Array.from({ length: 12 }, (_, i) => outcome(stores[i % 3], email, '000000', 1 + i)),
    );
    assert.equal(outcomes.filter((o) => o === 'wrong').length, rules.maxWrong - 1);
    assert.equal(outcomes.filter((o) => o === 'locked').length, 12 - (rules.maxWrong - 1));
    // What one connection locked, the others see locked.
    assert.equal(await outcome(stores[1], email, '135790', 20), 'locked');

    // Code requests racing for one address: one mail.
    const many = 'many-requests@example.com';
    const issued = await Promise.all(
      stores.flatMap((s, i) => [
        s.issueIdentityCode(codeRequest(many, `20000${i}`, 0)),
        s.issueIdentityCode(codeRequest(many, `30000${i}`, 1)),
      ]),
    );
    assert.deepEqual(
      issued.filter((o) => o === 'issued'),
      ['issued'],
    );
    assert.equal((await codeMails(many)).length, 1);
  });
});
