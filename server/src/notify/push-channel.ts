// The push channel: a staff reply or a status change goes to every phone its
// client registered, through Expo's push service. The messages of the
// attempts under way together go out together, up to 100 a request; each
// taken message leaves a ticket, whose receipt is read later. A phone the
// service calls gone (DeviceNotRegistered, in a ticket or a receipt) is
// dropped. A notice carries no client text, only the order number and what
// happened, since it passes through others' servers.
import type { NotifySettings } from '../config';
import type { Notice, PushTicketRecord, Store } from '../store/types';
import { type Channel, GiveUp } from './channel';
import { type NoticeKind, noticeKinds } from './notice-kinds';
import {
  createPushSender,
  deviceGone,
  PushError,
  type PushMessage,
  type PushTicket,
  pushBatch,
  receiptBatch,
} from './push';

/** The notification's title on the phone. */
export const pushTitle = 'Norveth';
/** The Android notification channel the app makes ("Contract updates"). */
export const androidChannelId = 'contract-updates';

/** How long the attempts started together are gathered before their request goes. */
const gatherMs = 20;
/** The service keeps a receipt this long; an older ticket is dropped unread. */
const receiptKeepMs = 86_400_000;

const kindOf = (notice: Notice) => noticeKinds[notice.event] as NoticeKind | undefined;

/** Whether the notice is of a kind that goes to its client's phones. */
const goesToPhones = (notice: Notice) =>
  !!kindOf(notice)?.push && !!notice.recipient && !!notice.booking_id;

export const pushMessage = (token: string, bookingId: string, text: string): PushMessage => ({
  to: token,
  title: pushTitle,
  body: text,
  data: { booking_id: bookingId },
  channelId: androidChannelId,
});

export interface PushChannelContext {
  store: Store;
  /** One line each, never a token, an address or a notice's content. */
  say: (line: string) => void;
  warn: (line: string) => void;
}

interface Waiting {
  messages: PushMessage[];
  signal: AbortSignal;
  done: (tickets: PushTicket[]) => void;
  fail: (error: unknown) => void;
}

const phones = (n: number) => `${n} ${n === 1 ? 'phone' : 'phones'}`;

/** The errors the service named, each once, as its own one-word codes. */
const errorCodes = (errors: (string | undefined)[]) =>
  [...new Set(errors.map((e) => (e && /^[A-Za-z]{1,60}$/.test(e) ? e : 'an error')))].join(', ');

export function pushChannel(settings: NotifySettings, context: PushChannelContext): Channel {
  const { store, say, warn } = context;
  const sender = createPushSender({
    url: settings.pushUrl,
    accessToken: settings.pushAccessToken,
    timeoutMs: settings.attemptTimeoutMs,
  });
  const closing = new AbortController();

  let waiting: Waiting[] = [];
  let timer: NodeJS.Timeout | null = null;
  const count = (list: Waiting[]) => list.reduce((n, w) => n + w.messages.length, 0);

  /** Sends what is waiting, in requests of up to 100 messages; a notice's messages stay together. */
  function flush() {
    if (timer) clearTimeout(timer);
    timer = null;
    const ready = waiting.filter((w) => !w.signal.aborted);
    waiting = [];
    while (ready.length) {
      const batch = [ready.shift()!];
      while (ready.length && count(batch) + ready[0].messages.length <= pushBatch) {
        batch.push(ready.shift()!);
      }
      sender
        .send(
          batch.flatMap((w) => w.messages),
          closing.signal,
        )
        .then(
          (tickets) => {
            let at = 0;
            for (const w of batch) {
              w.done(tickets.slice(at, at + w.messages.length));
              at += w.messages.length;
            }
          },
          (error: unknown) => {
            for (const w of batch) w.fail(error);
          },
        );
    }
  }

  // Phones are looked up one notice after another, so that the notices of one
  // claim join the queue, and reach the phone, in the order they were claimed
  // (a reply before the status change that followed it), whichever lookup
  // the database answers first.
  let lookups: Promise<unknown> = Promise.resolve();
  const devicesInTurn = (recipient: string) => {
    const found = lookups.then(() => store.devicesFor(recipient));
    lookups = found.catch(() => {});
    return found;
  };

  const enqueue = (messages: PushMessage[], signal: AbortSignal) =>
    new Promise<PushTicket[]>((done, fail) => {
      // An attempt cut before its request went leaves the queue (see flush).
      signal.addEventListener('abort', () => fail(new PushError('the attempt was cut')), {
        once: true,
      });
      waiting.push({ messages, signal, done, fail });
      if (count(waiting) >= pushBatch) flush();
      else timer ??= setTimeout(flush, gatherMs);
    });

  // ---- receipts, read once due ----

  let reading: Promise<void> | null = null;
  async function readReceipts() {
    const leaseMs = settings.attemptTimeoutMs * 2;
    for (;;) {
      const now = new Date();
      const due = await store.claimPushTickets(
        now,
        leaseMs,
        receiptBatch,
        new Date(now.getTime() - receiptKeepMs),
      );
      if (!due.length) return;
      const receipts = await sender.receipts(
        due.map((t) => t.id),
        closing.signal,
      );
      const gone: string[] = [];
      const failed: (string | undefined)[] = [];
      const read: string[] = [];
      for (const ticket of due) {
        const receipt = receipts.get(ticket.id);
        // Not ready yet: asked again once the claim runs out.
        if (!receipt) continue;
        read.push(ticket.id);
        if (receipt.status === 'ok') continue;
        if (receipt.details?.error === deviceGone) gone.push(ticket.token);
        else failed.push(receipt.details?.error);
      }
      if (gone.length) {
        const dropped = await store.dropDevices(gone);
        say(`push: ${phones(dropped)} no longer registered, by the receipts: removed`);
      }
      if (failed.length) {
        warn(`push: the receipts of ${phones(failed.length)} say ${errorCodes(failed)}`);
      }
      await store.finishPushTickets(read);
      if (due.length < receiptBatch) return;
    }
  }
  const checkReceipts = () => {
    reading ??= readReceipts()
      .catch((error: unknown) => {
        if (closing.signal.aborted) return;
        const text = error instanceof PushError ? error.message : String(error);
        warn(`push: receipts could not be read: ${text}`);
      })
      .finally(() => (reading = null));
  };
  const checking = setInterval(checkReceipts, settings.pushReceiptCheckMs);
  checking.unref();

  return {
    name: 'push',
    concurrency: settings.pushConcurrency,
    route: (notice) => (goesToPhones(notice) ? {} : null),
    async send(notice, signal) {
      const push = kindOf(notice)?.push;
      const { recipient, booking_id: bookingId, body } = notice;
      if (!push || !recipient || !bookingId || !body) {
        throw new GiveUp('this server does not know how to send it');
      }
      const text = push(body);
      const devices = await devicesInTurn(recipient);
      // No phone registered: there is nobody to tell.
      if (!devices.length) return;
      let tickets: PushTicket[];
      try {
        tickets = await enqueue(
          devices.map((d) => pushMessage(d.token, bookingId, text)),
          signal,
        );
      } catch (error) {
        if (error instanceof PushError && error.refused) throw new GiveUp(error.message);
        throw error;
      }
      const kept: PushTicketRecord[] = [];
      const gone: string[] = [];
      const refused: (string | undefined)[] = [];
      tickets.forEach((ticket, i) => {
        const token = devices[i].token;
        if (ticket.status === 'ok') kept.push({ id: ticket.id, token });
        else if (ticket.details?.error === deviceGone) gone.push(token);
        else refused.push(ticket.details?.error);
      });
      await store.keepPushTickets(kept, new Date(Date.now() + settings.pushReceiptDelayMs));
      if (gone.length) {
        const dropped = await store.dropDevices(gone);
        say(`notice ${notice.id} by push: ${phones(dropped)} no longer registered: removed`);
      }
      if (refused.length) {
        const codes = errorCodes(refused);
        // Nothing was taken, and the service asks to slow down: worth another attempt.
        if (!kept.length && refused.includes('MessageRateExceeded')) {
          throw new PushError(`the push service refused every message (${codes})`);
        }
        warn(`notice ${notice.id} by push: refused for ${phones(refused.length)}: ${codes}`);
      }
    },
    close() {
      clearInterval(checking);
      closing.abort();
      flush();
    },
  };
}
