// The owner's account in the store, on either engine: the password hash, the
// desk's sessions with their idle expiry, and sign-in attempts per source
// and for everyone.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { createTestDatabase, type TestDatabase } from '../testing/support';
import type { Store } from './types';

const hour = 3_600_000;
const idle = 12 * hour;
const start = new Date('2026-03-01T08:00:00.000Z');
const at = (ms: number) => new Date(start.getTime() + ms);

describe('the staff account in the store', () => {
  let database: TestDatabase;
  let store: Store;
  before(async () => {
    database = await createTestDatabase();
    store = await database.open();
  });
  after(() => database.drop());

  it('keeps one password hash, and a new one ends every session', async () => {
    assert.equal(await store.staffPasswordHash(), null);
    await store.setStaffPasswordHash('$argon2id$first');
    await store.createStaffSession('session-a', start, idle);
    await store.createStaffSession('session-b', start, idle);
    assert.equal(await store.staffPasswordHash(), '$argon2id$first');

    // Another connection, as a second server or the staff command line would have.
    const other = await database.open();
    await other.setStaffPasswordHash('$argon2id$second');
    assert.equal(await store.staffPasswordHash(), '$argon2id$second');
    assert.equal(await store.touchStaffSession('session-a', at(1000), idle), false);
    assert.equal(await store.touchStaffSession('session-b', at(1000), idle), false);
  });

  it('keeps a session alive while it is used and lets it die after 12 idle hours', async () => {
    await store.createStaffSession('busy', start, idle);
    await store.createStaffSession('idle', start, idle);
    const steps: [string, number, boolean][] = [
      ['busy', 11 * hour, true],
      // 22 hours after it began, but only 11 after it was last used.
      ['busy', 22 * hour, true],
      ['idle', 12 * hour, false],
      // Once dead, it stays dead.
      ['idle', 12 * hour - 1, false],
      ['busy', 34 * hour, false],
      ['unknown', 0, false],
    ];
    for (const [token, ms, alive] of steps) {
      assert.equal(await store.touchStaffSession(token, at(ms), idle), alive, `${token} at ${ms}`);
    }
  });

  it('never moves a session back in time when another server’s clock is behind', async () => {
    await store.createStaffSession('skewed', start, idle);
    assert.equal(await store.touchStaffSession('skewed', at(11 * hour), idle), true);
    assert.equal(await store.touchStaffSession('skewed', at(1 * hour), idle), true);
    assert.equal(await store.touchStaffSession('skewed', at(22 * hour), idle), true);
  });

  it('ends one session without touching the others, seen from another connection', async () => {
    await store.createStaffSession('leaving', start, idle);
    await store.createStaffSession('staying', start, idle);
    const other = await database.open();
    await other.endStaffSession('leaving');
    assert.equal(await store.touchStaffSession('leaving', at(1000), idle), false);
    assert.equal(await store.touchStaffSession('staying', at(1000), idle), true);
  });

  it('counts attempts per source and for everyone within the window, forgets one, and clears all', async () => {
    const window = 15 * 60_000;
    const count = async (source: string, ms: number) => {
      const a = await store.recordSignInAttempt('desk', source, at(ms), window);
      return { id: a.id, recent: a.recent, oldest: a.oldest, everywhere: a.everywhere };
    };
    const first = await count('192.0.2.1', 0);
    assert.deepEqual(
      { ...first, id: 0 },
      { id: 0, recent: 1, oldest: start.toISOString(), everywhere: 1 },
    );
    const second = await count('192.0.2.1', 60_000);
    assert.deepEqual([second.recent, second.oldest], [2, start.toISOString()]);
    assert.deepEqual([(await count('192.0.2.2', 60_000)).recent, second.everywhere], [1, 2]);

    await store.forgetSignInAttempt(second.id);
    const third = await count('192.0.2.1', 120_000);
    assert.deepEqual([third.recent, third.everywhere], [2, 3]);
    // The first has left the window: only the one at two minutes and this one count.
    const later = await count('192.0.2.1', window + 1000);
    assert.deepEqual(
      [later.recent, later.oldest, later.everywhere],
      [2, at(120_000).toISOString(), 3],
    );

    // Another connection clears them, as the staff command line does; a new password does too.
    const other = await database.open();
    assert.equal(await other.clearSignInAttempts('desk'), 3);
    assert.equal((await count('192.0.2.1', window + 2000)).everywhere, 1);
    await other.setStaffPasswordHash('$argon2id$third');
    assert.equal(await store.clearSignInAttempts('desk'), 0);
  });

  it('lets no attempt racing others miss them: the k-th written counts at least k', async () => {
    const stores = [store, await database.open(), await database.open()];
    const counted = await Promise.all(
      Array.from({ length: 24 }, (_, i) =>
        stores[i % 3].recordSignInAttempt('desk', '198.51.100.7', at(i), 15 * 60_000),
      ),
    );
    assert.equal(new Set(counted.map((c) => c.id)).size, 24);
    const recents = counted.map((c) => c.recent).sort((a, b) => a - b);
    recents.forEach((recent, i) => assert.ok(recent >= i + 1, `${recents}`));
    assert.equal(recents[23], 24);
    const everywhere = counted.map((c) => c.everywhere).sort((a, b) => a - b);
    everywhere.forEach((n, i) => assert.ok(n >= i + 1, `${everywhere}`));
  });
});
