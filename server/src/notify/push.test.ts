// Push notices end to end, in this process: the app and its outbox worker on
// the suite's engine, and a stand-in for Expo's push service on loopback.
// A staff reply and a status change reach each of the client's phones once,
// with no client text; the messages of notices due together share requests
// of at most 100; a phone the service calls gone goes, whether its ticket or
// its receipt says so; a failed request is tried again, a refused one not.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { NotifySettings } from '../config';
import type { Booking } from '../store/types';
import { type PushSink, startPushSink } from '../testing/sinks';
import {
  bookingBody,
  outboxSettled,
  startTestServer,
  type TestServer,
  until,
} from '../testing/support';
import { androidChannelId, pushTitle } from './push-channel';

const accessToken = 'expo-access-token-for-the-tests-3f9c';
const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

interface Rig {
  server: TestServer;
  sink: PushSink;
  /** A booking for the address, and phones registered for it. */
  client: (email: string, phones: number) => Promise<{ booking: Booking; tokens: string[] }>;
  close: () => Promise<void>;
}

let phones = 0;
async function rig(over: Partial<NotifySettings> = {}): Promise<Rig> {
  const sink = await startPushSink();
  const server = await startTestServer({
    identity: { verification: 'email' },
    notify: {
      push: true,
      pushUrl: sink.url,
      pushAccessToken: accessToken,
      pushReceiptDelayMs: 0,
      pushReceiptCheckMs: 50,
      ...over,
    },
  });
  return {
    server,
    sink,
    async client(email, count) {
      const booking = await server.store.createBooking(
        bookingBody({ client_email: email, client_name: `Client ${email}` }),
      );
      const tokens: string[] = [];
      for (let i = 0; i < count; i++) {
        const token = `ExponentPushToken[phone-${++phones}]`;
        await server.store.registerDevice({
          email,
          token,
          platform: 'android',
          at: new Date(Date.now() + i),
          maxPerAddress: 5,
        });
        tokens.push(token);
      }
      return { booking, tokens };
    },
    async close() {
      await server.close();
      await sink.close();
    },
  };
}

/** The messages each token got, by token. */
const byToken = (messages: any[]) => {
  const found = new Map<string, any[]>();
  for (const m of messages) found.set(m.to, [...(found.get(m.to) ?? []), m]);
  return found;
};

describe('push notices', () => {
  let r: Rig;
  before(async () => {
    r = await rig();
  });
  after(() => r.close());

  it("send a staff reply and a status change to each of the client's phones once, with no client text", async () => {
    const ada = await r.client('ada.push@example.com', 2);
    const other = await r.client('other.push@example.com', 1);
    const id = ada.booking.id;
    await r.server.store.addMessage(id, 'Ada', 'CLIENTWORDS are mine', false);
    await r.server.store.addMessage(id, 'Staff', 'STAFFWORDS for Ada only', true);
    await r.server.store.setStatus(id, 'in_progress', 'Staff', () => 'STATUSWORDS');
    await r.sink.waitFor(4);
    await outboxSettled(r.server.store);

    const got = byToken(r.sink.messages());
    assert.deepEqual([...got.keys()].sort(), [...ada.tokens].sort(), 'only her phones');
    for (const token of ada.tokens) {
      assert.deepEqual(got.get(token), [
        {
          to: token,
          title: pushTitle,
          body: `New reply on order #${id}`,
          data: { booking_id: id },
          channelId: androidChannelId,
        },
        {
          to: token,
          title: pushTitle,
          body: `Order #${id} is now In Progress`,
          data: { booking_id: id },
          channelId: androidChannelId,
        },
      ]);
    }
    assert.equal(androidChannelId, 'contract-updates');
    assert.equal(pushTitle, 'Norveth');
    assert.ok(!got.has(other.tokens[0]));

    const sent = JSON.stringify(r.sink.sends);
    for (const text of [
      'WORDS',
      'ada.push@example.com',
      ada.booking.client_name,
      ada.booking.service_title,
      ada.booking.project_scope,
      ada.booking.client_phone,
    ]) {
      assert.ok(!sent.includes(text), `a push request holds ${text}`);
    }
    for (const s of r.sink.sends) {
      assert.equal(s.headers.authorization, `Bearer ${accessToken}`);
      assert.match(String(s.headers['content-type']), /^application\/json/);
    }
    const logs = [...r.server.noticeLines, ...r.server.logLines];
    for (const secret of [accessToken, ...ada.tokens, 'ada.push@example.com']) {
      assert.ok(!logs.some((l) => l.includes(secret)), `a log line holds ${secret}`);
    }
    assert.ok(r.server.noticeLines.some((l) => /\(staff_reply\) by push: delivered$/.test(l)));
  });

  it("drop a phone the service calls gone, in its ticket or in a receipt, and keep the client's others", async () => {
    const ada = await r.client('gone.push@example.com', 3);
    const [atSend, inReceipt, kept] = ada.tokens;
    r.sink.ticketErrors.set(atSend, 'DeviceNotRegistered');
    r.sink.receiptErrors.set(inReceipt, 'DeviceNotRegistered');
    const asked = r.sink.receiptRequests.length;
    await r.server.store.addMessage(ada.booking.id, 'Staff', 'First.', true);
    await r.sink.waitFor(r.sink.messages().length + 3);

    const registered = async () =>
      (await r.server.store.devicesFor('gone.push@example.com')).map((d) => d.token);
    await until('the receipts read', async () =>
      (await registered()).length === 1 ? true : undefined,
    );
    assert.deepEqual(await registered(), [kept]);
    assert.ok(r.sink.receiptRequests.length > asked, 'no receipt was asked for');
    // Every ticket whose receipt was read is done with.
    await until('no tickets left', async () => {
      const left = await r.server.store.claimPushTickets(new Date(), 0, 10, new Date(0));
      return left.length ? undefined : true;
    });
    assert.ok(r.server.noticeLines.some((l) => /1 phone no longer registered: removed$/.test(l)));
    assert.ok(
      r.server.noticeLines.some((l) => /1 phone no longer registered, by the receipts/.test(l)),
    );

    const before = r.sink.messages().length;
    await r.server.store.addMessage(ada.booking.id, 'Staff', 'Second.', true);
    await r.sink.waitFor(before + 1);
    await outboxSettled(r.server.store);
    assert.deepEqual(
      r.sink
        .messages()
        .slice(before)
        .map((m) => m.to),
      [kept],
    );
  });
});

describe('push requests', () => {
  it('carry the messages of notices due together, at most 100 a request', async () => {
    // The worker hears of nothing until it is woken, so every notice is due at once.
    const r = await rig({ pollMs: 60_000, pushConcurrency: 50 });
    try {
      const clients = [];
      for (let n = 0; n < 30; n++) clients.push(await r.client(`many-${n}@example.com`, 5));
      // Written by another connection, as the staff command line writes.
      const staff = await r.server.database.open();
      for (const c of clients) {
        assert.ok(await staff.setStatus(c.booking.id, 'accepted', 'Staff', () => 'Accepted.'));
      }
      r.server.worker!.wake();
      const messages = await r.sink.waitFor(150);
      await outboxSettled(r.server.store);
      const sizes = r.sink.sends.map((s) => s.messages.length);
      assert.ok(Math.max(...sizes) <= 100, `sizes ${sizes.join(', ')}`);
      assert.ok(
        sizes.some((n) => n > 5),
        `no request carried more than one notice: ${sizes.join(', ')}`,
      );
      assert.equal(messages.length, 150);
      const got = byToken(messages);
      for (const c of clients) {
        for (const token of c.tokens) {
          assert.deepEqual(
            got.get(token)?.map((m) => m.body),
            [`Order #${c.booking.id} is now Accepted`],
          );
        }
      }
    } finally {
      await r.close();
    }
  });

  it('ask for receipts at most 1000 tickets at a time', async () => {
    const r = await rig({ pushReceiptCheckMs: 100 });
    try {
      const tickets = Array.from({ length: 1500 }, (_, i) => ({
        id: `unknown-${i}`,
        token: 'ExponentPushToken[nobody]',
      }));
      await r.server.store.keepPushTickets(tickets, new Date());
      await r.sink.waitForReceipts(1500);
      const sizes = r.sink.receiptRequests.map((q) => q.ids.length);
      assert.deepEqual(sizes.slice(0, 2), [1000, 500]);
      assert.equal(r.sink.receiptRequests[0].headers.authorization, `Bearer ${accessToken}`);
    } finally {
      await r.close();
    }
  });

  it('are tried again after a 5xx, a 429 or no answer, and given up after another 4xx', async () => {
    const r = await rig();
    try {
      const ada = await r.client('retry.push@example.com', 2);
      r.sink.answers.push(503, 429, 502);
      await r.server.store.addMessage(ada.booking.id, 'Staff', 'Again and again.', true);
      await r.sink.waitFor(2);
      await outboxSettled(r.server.store);
      assert.equal(r.sink.calls, 4);
      assert.deepEqual(
        r.sink
          .messages()
          .map((m) => m.to)
          .sort(),
        [...ada.tokens].sort(),
        'each phone once',
      );
      for (const status of [503, 429, 502]) {
        assert.ok(
          r.server.noticeLines.some((l) =>
            l.includes(`failed: the push service answered ${status}`),
          ),
          `${status}: ${r.server.noticeLines.join('\n')}`,
        );
      }

      r.sink.answers.push(400);
      await r.server.store.setStatus(ada.booking.id, 'audit', 'Staff', () => 'Audit.');
      const failed = await until('the push given up', async () => {
        const entries = await r.server.store.outbox();
        return entries
          .flatMap((e) => e.deliveries)
          .find((d) => d.channel === 'push' && d.state === 'failed');
      });
      assert.match(failed.last_error ?? '', /the push service answered 400/);
      await pause(300);
      assert.equal(r.sink.calls, 5, 'a refused request was sent again');
      assert.equal(r.sink.messages().length, 2);
    } finally {
      await r.close();
    }
  });

  it('are tried again when the service cannot be reached', async () => {
    const r = await rig();
    try {
      const ada = await r.client('unreachable.push@example.com', 1);
      const url = r.sink.url;
      await r.sink.close();
      await r.server.store.addMessage(ada.booking.id, 'Staff', 'Are you there?', true);
      await until('a failed attempt', async () =>
        r.server.noticeLines.some((l) => /by push: attempt 1 failed: the request failed/.test(l))
          ? true
          : undefined,
      );
      const entries = await r.server.store.outbox();
      const push = entries.flatMap((e) => e.deliveries).find((d) => d.channel === 'push');
      assert.equal(push?.state, 'pending');
      assert.ok(!r.server.noticeLines.some((l) => l.includes(url)), 'the URL was logged');
    } finally {
      await r.server.close();
    }
  });
});
