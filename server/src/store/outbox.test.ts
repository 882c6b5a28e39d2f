// The outbox through the Store interface, on whichever engine the suite runs
// on: what each write adds, routing, claims and their leases, the end of a
// delivery, secret bodies, and several workers claiming at once.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';

import Database from 'better-sqlite3';

import {
  bookingBody,
  createTestDatabase,
  onlyOn,
  rawQuery,
  type TestDatabase,
} from '../testing/support';
import { migrations as postgresSteps } from './postgres-schema';
import { migrations as sqliteSteps } from './sqlite-schema';
import type { ClaimOptions, Delivery, Notice, Route, Store } from './types';

const lead = {
  name: 'Ada',
  email: 'ada@example.com',
  phone: '',
  service_requested: 'Audit',
  budget_range: '$5k',
  message: 'Hello',
};

let database: TestDatabase;
let store: Store;
before(async () => {
  database = await createTestDatabase();
  store = await database.open();
});
after(() => database.drop());

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** Finishes everything in the outbox, so each test starts from an empty one. */
async function drain() {
  for (const entry of await store.outbox()) {
    if (entry.deliveries.some((d) => d.state === 'failed'))
      await store.retryNotice(entry.notice.id);
  }
  for (;;) {
    const claimed = await Promise.all(
      (['mail', 'webhook'] as const).map((channel) =>
        store.claimDeliveries({
          channel,
          route: () => [],
          claimant: 'drain',
          limit: 1000,
          leaseMs: 60_000,
        }),
      ),
    );
    const deliveries = claimed.flatMap((c) => c.deliveries);
    if (!deliveries.length) break;
    await store.finishDeliveries(
      deliveries.map((delivery) => ({ delivery, outcome: { state: 'delivered' } })),
    );
  }
  assert.deepEqual(await store.outbox(), []);
}

const mail: Route[] = [{ channel: 'mail' }];
const both: Route[] = [{ channel: 'mail' }, { channel: 'webhook' }];

const claim = (over: Partial<ClaimOptions> = {}) =>
  store.claimDeliveries({
    channel: 'mail',
    route: () => mail,
    claimant: 'worker-a',
    limit: 10,
    leaseMs: 60_000,
    ...over,
  });

describe('the outbox', () => {
  beforeEach(drain);

  it('gets one notice from each write someone must hear of, with its records', async () => {
    const booking = await store.createBooking(bookingBody({ client_email: 'ada@example.com' }));
    const clientMessage = await store.addMessage(booking.id, 'Ada', 'Is it on?', false);
    const reply = await store.addMessage(booking.id, 'Corvan', 'Yes.', true);
    const change = await store.setStatus(booking.id, 'accepted', 'Corvan', (b) => `was ${b}`);
    // Neither an unchanged status nor an unknown booking tells anyone anything.
    await store.setStatus(booking.id, 'accepted', 'Corvan', (b) => `was ${b}`);
    await store.addMessage('NOSUCHBOOKING', 'Ada', 'lost', false);
    const newLead = await store.createLead(lead);

    const entries = await store.outbox();
    assert.ok(entries.every((e) => !e.routed && e.deliveries.length === 0));
    assert.deepEqual(
      entries.map(({ notice }) => [notice.event, notice.booking_id, notice.recipient, notice.body]),
      [
        ['new_booking', booking.id, null, { booking }],
        ['client_message', booking.id, null, { booking, message: clientMessage }],
        ['staff_reply', booking.id, 'ada@example.com', { booking, message: reply }],
        [
          'status_change',
          booking.id,
          'ada@example.com',
          {
            booking: { ...booking, status: 'accepted' },
            before: 'pending',
            message: change!.message,
          },
        ],
        ['new_lead', null, null, { lead: newLead }],
      ],
    );
    // Bodies come back with their keys in wire order, on both engines.
    assert.deepEqual(Object.keys(entries[0].notice.body!.booking!), Object.keys(booking));
  });

  it('routes each notice once, finishes one no channel takes, and claims what is due', async () => {
    const a = await store.createLead({ ...lead, name: 'routed to both' });
    await store.createLead({ ...lead, name: 'routed nowhere' });
    const seen: string[] = [];
    const route = (n: { body: { lead?: { name: string } } | null }): Route[] => {
      seen.push(n.body!.lead!.name);
      return n.body!.lead!.name === 'routed nowhere' ? [] : [...both, { channel: 'mail' }];
    };
    const first = await claim({ route, limit: 1 });
    assert.equal(first.routed, 2);
    assert.equal(first.deliveries.length, 1);
    assert.equal(first.deliveries[0].attempts, 1);
    assert.equal(first.deliveries[0].channel, 'mail');
    assert.equal(first.deliveries[0].notice.body!.lead!.id, a.id);
    // Each channel claims its own: mail has nothing more, the webhook has its one.
    assert.deepEqual((await claim({ route })).deliveries, []);
    const second = await claim({ route, channel: 'webhook' });
    assert.equal(second.routed, 0);
    assert.deepEqual(
      second.deliveries.map((d) => [d.channel, d.notice.id]),
      [['webhook', first.deliveries[0].notice.id]],
    );
    assert.deepEqual(seen, ['routed to both', 'routed nowhere']);
    // The one no channel takes is done; the other waits on its two deliveries.
    const listed = await store.outbox();
    assert.deepEqual(
      listed.map((e) => [e.notice.body!.lead!.name, e.routed, e.deliveries.map((d) => d.state)]),
      [['routed to both', true, ['pending', 'pending']]],
    );
    await store.finishDeliveries(
      [...first.deliveries, ...second.deliveries].map((delivery) => ({
        delivery,
        outcome: { state: 'delivered' },
      })),
    );
    assert.deepEqual(await store.outbox(), []);
  });

  it('claims urgent deliveries ahead of a line of older ones, and the rest oldest first', async () => {
    for (const name of ['first', 'second', 'code', 'last'])
      await store.createLead({ ...lead, name });
    const route = (n: Notice): Route[] => [
      { channel: 'mail', urgent: n.body!.lead!.name === 'code' },
    ];
    const early = (await claim({ route, limit: 2 })).deliveries;
    const late = (await claim({ route, limit: 10 })).deliveries;
    assert.deepEqual(
      [early, late].map((ds) => ds.map((d) => d.notice.body!.lead!.name)),
      [
        ['code', 'first'],
        ['second', 'last'],
      ],
    );
    await store.finishDeliveries(
      [...early, ...late].map((delivery) => ({ delivery, outcome: { state: 'delivered' } })),
    );
  });

  it('claims the deliveries of one key together, and holds the next ones for the gap', async () => {
    const gapMs = 400;
    const route = (n: Notice): Route[] => [
      { channel: 'mail', coalesce: { key: n.body!.lead!.name.slice(0, 1), gapMs } },
    ];
    const names = (ds: Delivery[]) => ds.map((d) => d.notice.body!.lead!.name);
    await store.createLead({ ...lead, name: 'a1' });
    const [first] = (await claim({ route })).deliveries;
    assert.deepEqual([first.key, first.attempts], ['a', 1]);
    // While it is under way, the next of its key wait out the gap; another key does not.
    for (const name of ['a2', 'a3', 'b1']) await store.createLead({ ...lead, name });
    const meanwhile = await claim({ route });
    assert.deepEqual(names(meanwhile.deliveries), ['b1']);
    const due = Date.parse(meanwhile.nextDueAt!);
    assert.ok(due > Date.now() + gapMs / 2, meanwhile.nextDueAt!);
    await store.finishDeliveries(
      [first, ...meanwhile.deliveries].map((delivery) => ({
        delivery,
        outcome: { state: 'delivered' },
      })),
    );
    await pause(Math.max(0, due - Date.now()) + 20);
    // One claim of one takes its whole key.
    const together = (await claim({ route, limit: 1 })).deliveries;
    assert.deepEqual(names(together).sort(), ['a2', 'a3']);
    assert.deepEqual(
      together.map((d) => [d.key, d.attempts]),
      [
        ['a', 1],
        ['a', 1],
      ],
    );
    // A new one now waits for the gap after that attempt.
    await store.createLead({ ...lead, name: 'a4' });
    assert.deepEqual((await claim({ route })).deliveries, []);
    await store.finishDeliveries(
      together.map((delivery) => ({ delivery, outcome: { state: 'delivered' } })),
    );
    await pause(gapMs + 50);
    const last = (await claim({ route })).deliveries;
    assert.deepEqual(names(last), ['a4']);
    await store.finishDeliveries([{ delivery: last[0], outcome: { state: 'delivered' } }]);
  });

  it('holds a claim for its lease and hands it to another worker after it', async () => {
    await store.createLead(lead);
    const [mine] = (await claim({ leaseMs: 300 })).deliveries;
    assert.ok(mine);
    const meanwhile = await claim({ claimant: 'worker-b' });
    assert.deepEqual(meanwhile.deliveries, []);
    // The lease's end is when the delivery may be taken again.
    assert.ok(meanwhile.nextDueAt && Date.parse(meanwhile.nextDueAt) > Date.now());
    await pause(350);
    const [theirs] = (await claim({ claimant: 'worker-b' })).deliveries;
    assert.equal(theirs?.notice.id, mine.notice.id);
    assert.equal(theirs.attempts, 2);
    // The first worker's late word changes nothing: the delivery is the second's now.
    await store.finishDeliveries([{ delivery: mine, outcome: { state: 'failed', error: 'late' } }]);
    assert.deepEqual(
      (await store.outbox()).map((e) => e.deliveries.map((d) => [d.state, d.last_error])),
      [[['pending', null]]],
    );
    await store.finishDeliveries([{ delivery: theirs, outcome: { state: 'delivered' } }]);
    assert.deepEqual(await store.outbox(), []);
  });

  it('waits until a retry is due, lists failures, and puts a failed notice back in line', async () => {
    const made = await store.createLead(lead);
    let [d] = (await claim()).deliveries;
    const retryAt = new Date(Date.now() + 250);
    await store.finishDeliveries([
      { delivery: d, outcome: { state: 'pending', error: 'connection refused', retryAt } },
    ]);
    const early = await claim();
    assert.deepEqual(early.deliveries, []);
    assert.equal(early.nextDueAt, retryAt.toISOString());
    assert.deepEqual(
      (await store.outbox()).map((e) =>
        e.deliveries.map((x) => [x.state, x.attempts, x.last_error]),
      ),
      [[['pending', 1, 'connection refused']]],
    );
    await pause(300);
    [d] = (await claim()).deliveries;
    assert.equal(d.attempts, 2);
    await store.finishDeliveries([
      { delivery: d, outcome: { state: 'failed', error: 'x'.repeat(2000) } },
    ]);
    const failed = await store.outbox();
    assert.equal(failed.length, 1);
    assert.equal(failed[0].deliveries[0].state, 'failed');
    assert.equal([...failed[0].deliveries[0].last_error!].length, 500);
    assert.deepEqual((await claim()).deliveries, []);

    assert.equal(await store.retryNotice(made.id + 1000), false);
    assert.equal(await store.retryNotice(failed[0].notice.id), true);
    assert.equal(await store.retryNotice(failed[0].notice.id), false);
    [d] = (await claim()).deliveries;
    assert.equal(d.attempts, 1);
    await store.finishDeliveries([{ delivery: d, outcome: { state: 'delivered' } }]);
    assert.deepEqual(await store.outbox(), []);
  });

  it('keeps each channel to itself: a failing one leaves a delivered one alone', async () => {
    await store.createLead(lead);
    const [mailed] = (await claim({ route: () => both })).deliveries;
    const [hook] = (await claim({ channel: 'webhook' })).deliveries;
    // Both outcomes in one commit.
    await store.finishDeliveries([
      { delivery: mailed, outcome: { state: 'delivered' } },
      { delivery: hook, outcome: { state: 'pending', error: '503', retryAt: new Date() } },
    ]);
    assert.deepEqual((await claim()).deliveries, []);
    const again = (await claim({ channel: 'webhook' })).deliveries;
    assert.deepEqual(
      again.map((d) => d.channel),
      ['webhook'],
    );
    await store.finishDeliveries([{ delivery: again[0], outcome: { state: 'delivered' } }]);
    assert.deepEqual(await store.outbox(), []);
  });

  it('erases a secret body once its notice is finished, and will not retry it then', async () => {
    const insertSecret = () =>
      rawQuery(
        database,
        {
          sqlite: `INSERT INTO notices (event, recipient, secret, body, created_at)
                   VALUES ('new_lead', 'who@example.com', 1, '{"code":"042917"}', ?) RETURNING id`,
          postgres: `INSERT INTO notices (event, recipient, secret, body, created_at)
                   VALUES ('new_lead', 'who@example.com', true, '{"code":"042917"}', $1) RETURNING id`,
        },
        [new Date().toISOString()],
      );
    const bodyOf = async (id: number) =>
      (
        await rawQuery(
          database,
          {
            sqlite: 'SELECT body FROM notices WHERE id = ?',
            postgres: 'SELECT body FROM notices WHERE id = $1',
          },
          [id],
        )
      )[0].body;

    const [{ id: kept }] = await insertSecret();
    const [{ id: dropped }] = await insertSecret();
    const { deliveries } = await claim({
      route: (n) => (n.id === Number(kept) ? mail : []),
    });
    assert.equal(deliveries.length, 1);
    assert.deepEqual(deliveries[0].notice.body, { code: '042917' });
    assert.equal(deliveries[0].notice.secret, true);
    assert.equal(await bodyOf(dropped), null);
    assert.notEqual(await bodyOf(kept), null);
    await store.finishDeliveries([
      { delivery: deliveries[0], outcome: { state: 'failed', error: 'refused' } },
    ]);
    assert.equal(await bodyOf(kept), null);
    assert.equal((await store.outbox())[0].notice.body, null);
    assert.equal(await store.retryNotice(Number(kept)), false);
    await rawQuery(database, {
      sqlite: `UPDATE notice_deliveries SET state = 'delivered'`,
      postgres: `UPDATE notice_deliveries SET state = 'delivered'`,
    });
  });

  it('prunes finished notices older than the given time, and only those', async () => {
    await store.pruneNotices(new Date(Date.now() + 1000));
    await store.createLead(lead);
    await store.createLead(lead);
    const [d] = (await claim({ limit: 1 })).deliveries;
    await store.finishDeliveries([{ delivery: d, outcome: { state: 'delivered' } }]);
    assert.equal(await store.pruneNotices(new Date(Date.now() - 60_000)), 0);
    assert.equal(await store.pruneNotices(new Date(Date.now() + 1000)), 1);
    const left = await store.outbox();
    assert.equal(left.length, 1);
    assert.notEqual(left[0].notice.id, d.notice.id);
  });

  it('tells its listeners of committed notices only', async () => {
    let heard = 0;
    const stop = store.onNotice(() => heard++);
    await store.createLead(lead);
    const booking = await store.createBooking(bookingBody());
    await store.setStatus(booking.id, 'pending', 'Corvan', (b) => b);
    await store.addMessage('NOSUCHBOOKING', 'Ada', 'lost', false);
    assert.equal(heard, 2);
    stop();
    await store.createLead(lead);
    assert.equal(heard, 2);
  });
});

describe('workers claiming at once', () => {
  it('never hands one delivery to two of them', async () => {
    const shared = await createTestDatabase();
    try {
      const stores = await Promise.all([shared.open(), shared.open(), shared.open()]);
      await Promise.all(
        Array.from({ length: 30 }, (_, i) => stores[i % 3].createLead({ ...lead, name: `n${i}` })),
      );
      const taken: Delivery[] = [];
      await Promise.all(
        stores.map(async (s, i) => {
          for (;;) {
            const rounds = await Promise.all(
              (['mail', 'webhook'] as const).map((channel) =>
                s.claimDeliveries({
                  channel,
                  route: () => both,
                  claimant: `worker-${i}`,
                  limit: 4,
                  leaseMs: 60_000,
                }),
              ),
            );
            const deliveries = rounds.flatMap((r) => r.deliveries);
            if (!deliveries.length) break;
            taken.push(...deliveries);
            await pause(1);
          }
        }),
      );
      const keys = taken.map((d) => `${d.notice.id}/${d.channel}`);
      assert.equal(keys.length, 60);
      assert.equal(new Set(keys).size, 60);
      assert.ok(taken.every((d) => d.attempts === 1));
    } finally {
      await shared.drop();
    }
  });
});

describe('a look with nothing due', onlyOn('sqlite'), () => {
  it('only reads, so the write lock another process holds does not stop it', async () => {
    const own = await createTestDatabase();
    try {
      const s = await own.open({ busyWaitMs: 50 });
      await s.createLead(lead);
      const options: ClaimOptions = {
        channel: 'mail',
        route: () => mail,
        claimant: 'w',
        limit: 10,
        leaseMs: 60_000,
      };
      const [d] = (await s.claimDeliveries(options)).deliveries;
      await s.finishDeliveries([
        {
          delivery: d,
          outcome: {
            state: 'pending',
            error: 'later',
            retryAt: new Date(Date.now() + 60_000),
          },
        },
      ]);
      const other = new Database(own.location);
      try {
        other.exec('BEGIN IMMEDIATE');
        const idle = await s.claimDeliveries(options);
        assert.deepEqual(idle.deliveries, []);
        assert.ok(idle.nextDueAt && Date.parse(idle.nextDueAt) > Date.now() + 50_000);
        other.exec('ROLLBACK');
      } finally {
        other.close();
      }
    } finally {
      await own.drop();
    }
  });
});

describe('the notices of a database made before the open-notice index took the unrouted ones', () => {
  // The indexes as the step before left them.
  const earlier = [
    'DROP INDEX notices_done',
    'DROP INDEX notices_open',
    'CREATE INDEX notices_unrouted ON notices (id) WHERE routed_at IS NULL',
    'CREATE INDEX notices_open ON notices (id) WHERE done_at IS NULL',
    'CREATE INDEX notices_done ON notices (done_at)',
  ];
  const step = (steps: readonly string[]) =>
    steps.findIndex((s) => s.includes('notices_open ON notices (routed_at, id)')) + 1;
  const indexes = async (db: TestDatabase) =>
    (
      await rawQuery(db, {
        sqlite: `SELECT name FROM sqlite_schema WHERE type = 'index' AND tbl_name = 'notices'
                 AND sql IS NOT NULL ORDER BY name`,
        postgres: `SELECT indexname AS name FROM pg_indexes WHERE tablename = 'notices'
                   AND indexname <> 'notices_pkey' ORDER BY indexname`,
      })
    ).map((r: { name: string }) => r.name);

  it('carries on from where it was: open ones listed, the unrouted one routed, the finished one pruned', async () => {
    const own = await createTestDatabase();
    try {
      let s = await own.open();
      await s.createLead({ ...lead, name: 'routed, waiting on mail' });
      await s.createLead({ ...lead, name: 'routed to nobody' });
      const route = (n: Notice): Route[] => (n.body!.lead!.name === 'routed to nobody' ? [] : mail);
      await s.claimDeliveries({ channel: 'webhook', route, claimant: 'w', limit: 10, leaseMs: 1 });
      await s.createLead({ ...lead, name: 'not routed yet' });
      await s.close();
      // Back to the step before, with those three notices in it.
      const before = step(own.engine === 'sqlite' ? sqliteSteps : postgresSteps);
      assert.ok(before > 0);
      for (const text of earlier) await rawQuery(own, { sqlite: text, postgres: text });
      await rawQuery(own, {
        sqlite: `PRAGMA user_version = ${before - 1}`,
        postgres: `DELETE FROM schema_migrations WHERE version >= ${before}`,
      });
      assert.ok((await indexes(own)).includes('notices_unrouted'));

      s = await own.open();
      assert.deepEqual(await indexes(own), ['notices_done', 'notices_open', 'notices_secret_kept']);
      assert.deepEqual(
        (await s.outbox()).map((e) => [e.notice.body!.lead!.name, e.routed]),
        [
          ['routed, waiting on mail', true],
          ['not routed yet', false],
        ],
      );
      const claimed = await s.claimDeliveries({
        channel: 'mail',
        route,
        claimant: 'w',
        limit: 10,
        leaseMs: 60_000,
      });
      assert.equal(claimed.routed, 1);
      assert.deepEqual(
        claimed.deliveries.map((d) => d.notice.body!.lead!.name),
        ['routed, waiting on mail', 'not routed yet'],
      );
      assert.equal(await s.pruneNotices(new Date(Date.now() + 1000)), 1);
      await s.finishDeliveries(
        claimed.deliveries.map((delivery) => ({ delivery, outcome: { state: 'delivered' } })),
      );
      assert.deepEqual(await s.outbox(), []);
      assert.equal(await s.pruneNotices(new Date(Date.now() + 1000)), 2);
    } finally {
      await own.drop();
    }
  });
});
