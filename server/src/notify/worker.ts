// The outbox worker: routes new notices to the channels that are set, claims
// due deliveries for a lease, sends them, and records each outcome. A failed
// attempt is tried again after a pause that doubles each time up to a cap; a
// delivery that keeps failing is given up after NOTIFY_MAX_ATTEMPTS and
// listed as failed. A crash loses nothing: what was claimed and not finished
// is taken again once its lease runs out, so a notice goes out at least once.
import { randomBytes } from 'node:crypto';
import { hostname } from 'node:os';

import { oneLine } from '../text/terminal-text';
import type { NotifySettings } from '../config';
import type { Delivery, DeliveryOutcome, Notice, NoticeChannel, Store } from '../store/types';
import { createMailChannel, type MailChannel } from './mail';
import { type NoticeKind, noticeKinds, webhookPayload } from './notice-kinds';
import { createWebhookChannel, type WebhookChannel } from './webhook';

export interface NoticeWorker {
  /** Looks for due notices now rather than at the next poll. */
  wake(): void;
  /**
   * Stops claiming, lets the deliveries under way finish for up to `graceMs`,
   * and hands back the claims of those that did not, so that the next worker
   * takes them at once.
   */
  stop(graceMs: number): Promise<void>;
}

export interface NoticeWorkerOptions {
  store: Store;
  settings: NotifySettings;
  /** What went out; one line each, never a notice's content. */
  say: (line: string) => void;
  /** Failures; one line each, never a notice's content or a secret. */
  warn: (line: string) => void;
}

/** Deliveries claimed at once. */
const batch = 10;
/** Finished notices older than the settings allow are deleted this often. */
const pruneEveryMs = 3_600_000;

export interface Channels {
  mail: MailChannel | null;
  webhook: WebhookChannel | null;
}

/** The channels whose settings are given. */
export function openChannels(settings: NotifySettings): Channels {
  return {
    mail:
      settings.smtpUrl && settings.from
        ? createMailChannel({
            smtpUrl: settings.smtpUrl,
            from: settings.from,
            timeoutMs: settings.attemptTimeoutMs,
          })
        : null,
    webhook:
      settings.webhookUrl && settings.webhookSecret
        ? createWebhookChannel({
            url: settings.webhookUrl,
            secret: settings.webhookSecret,
            timeoutMs: settings.attemptTimeoutMs,
          })
        : null,
  };
}

/** One line for the operator: which channels are on, without any secret. */
export function describeNotices(settings: NotifySettings): string {
  const mail = !!(settings.smtpUrl && settings.from);
  const webhook = !!(settings.webhookUrl && settings.webhookSecret);
  if (!mail && !webhook) {
    return 'notices: no channel is set (SMTP_URL and NOTIFY_FROM for mail, NOTIFY_WEBHOOK_URL and NOTIFY_WEBHOOK_SECRET for a webhook)';
  }
  const to = [settings.ownerEmail ? 'the owner' : '', settings.clients ? 'clients' : ''].filter(
    Boolean,
  );
  return `notices: ${[
    mail ? `mail to ${to.length ? to.join(' and ') : 'nobody (NOTIFY_EMAIL is not set)'}` : '',
    webhook ? 'the webhook' : '',
  ]
    .filter(Boolean)
    .join(', ')}`;
}

/** The address a notice's mail goes to, or null when it gets no mail. */
export function mailRecipient(
  kind: NoticeKind,
  notice: Notice,
  settings: Pick<NotifySettings, 'ownerEmail' | 'clients'>,
): string | null {
  switch (kind.to) {
    case 'owner':
      return settings.ownerEmail;
    case 'client':
      return settings.clients ? notice.recipient : null;
    case 'recipient':
      return notice.recipient;
  }
}

/**
 * The channels that take a notice: mail when mail is set and the notice has
 * someone to mail, the webhook when it is set and the notice is not secret.
 */
export function routeNotice(
  notice: Notice,
  settings: Pick<NotifySettings, 'ownerEmail' | 'clients'>,
  on: { mail: boolean; webhook: boolean },
): NoticeChannel[] {
  const kind = noticeKinds[notice.event] as NoticeKind | undefined;
  if (!kind) return [];
  const channels: NoticeChannel[] = [];
  if (on.mail && mailRecipient(kind, notice, settings)) channels.push('mail');
  if (on.webhook && !notice.secret) channels.push('webhook');
  return channels;
}

/** The pause after the `attempts`-th failure. */
export function retryDelay(attempts: number, baseMs: number, maxMs: number): number {
  return Math.min(maxMs, baseMs * 2 ** Math.min(attempts - 1, 40));
}

const seconds = (ms: number) => (ms < 1000 ? `${ms} ms` : `${Math.round(ms / 1000)} s`);

class Stopped extends Error {}

export function startNoticeWorker(options: NoticeWorkerOptions): NoticeWorker {
  const { store, settings, say, warn } = options;
  const channels = openChannels(settings);
  const on = { mail: channels.mail !== null, webhook: channels.webhook !== null };
  const claimant = `${hostname()}:${process.pid}:${randomBytes(4).toString('hex')}`;
  const leaseMs = settings.attemptTimeoutMs * 2;

  // Passwords and keys never reach a log line, whatever a library's error says.
  const secrets = [
    settings.webhookSecret,
    settings.webhookUrl,
    settings.smtpUrl && decodeURIComponent(new URL(settings.smtpUrl).password),
  ].filter((s): s is string => !!s);
  /** `address`: the recipient, in any case, which a refusal may quote back. */
  const describe = (error: unknown, address: string | null = null): string => {
    const e = error as { code?: unknown; responseCode?: unknown; message?: unknown } | null;
    const parts = [e?.code, e?.responseCode].filter(
      (p) => typeof p === 'string' || typeof p === 'number',
    );
    const message = typeof e?.message === 'string' ? e.message : String(error);
    let text = `${parts.length ? `${parts.join(' ')}: ` : ''}${message}`;
    for (const secret of secrets) text = text.replaceAll(secret, '***');
    if (address)
      text = text.replace(new RegExp(address.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'), 'gi'), '***');
    return oneLine(text).slice(0, 300);
  };

  // Asked to stop: no more claims. Stopping: deliveries under way are cut too.
  let stopRequested = false;
  const stopping = new AbortController();
  let wakeUp: (() => void) | null = null;
  let woken = false;
  const wake = () => {
    woken = true;
    wakeUp?.();
  };
  const unsubscribe = store.onNotice(wake);

  /** Resolves after `ms`, or sooner when woken or asked to stop. */
  const sleep = (ms: number) =>
    new Promise<void>((done) => {
      if (woken || stopRequested) return done();
      const timer = setTimeout(finish, ms);
      timer.unref();
      function finish() {
        clearTimeout(timer);
        wakeUp = null;
        done();
      }
      wakeUp = finish;
    });

  /**
   * Rejects when `work` takes longer than one attempt may, or the worker stops.
   * The listener is always taken off again, so no finished attempt stays tied
   * to the worker's long-lived stop signal.
   */
  const bounded = <T>(work: Promise<T>) => {
    const deadline = AbortSignal.timeout(settings.attemptTimeoutMs);
    const cut = AbortSignal.any([stopping.signal, deadline]);
    return new Promise<T>((done, fail) => {
      const onCut = () =>
        fail(
          stopping.signal.aborted
            ? new Stopped()
            : new Error(`no answer within ${settings.attemptTimeoutMs} ms`),
        );
      cut.addEventListener('abort', onCut);
      work.then(done, fail).finally(() => cut.removeEventListener('abort', onCut));
    });
  };

  async function attempt(d: Delivery): Promise<void> {
    const { notice } = d;
    const kind = noticeKinds[notice.event] as NoticeKind | undefined;
    if (!kind || !notice.body) throw new GiveUp('this server does not know how to send it');
    if (d.channel === 'mail') {
      const to = mailRecipient(kind, notice, settings);
      if (!channels.mail || !to) throw new GiveUp('mail is no longer set up for it');
      await bounded(
        channels.mail.send({ to, ...kind.mail(notice.body, notice, settings.siteUrl) }),
      );
    } else {
      if (!channels.webhook) throw new GiveUp('the webhook is no longer set up');
      await bounded(channels.webhook.send(webhookPayload(notice), stopping.signal));
    }
  }

  async function deliver(d: Delivery) {
    const what = `notice ${d.notice.id} (${d.notice.event}) by ${d.channel}`;
    let outcome: DeliveryOutcome;
    if (d.notice.expires_at && Date.parse(d.notice.expires_at) <= Date.now()) {
      outcome = { state: 'failed', error: 'it expired before it could be delivered' };
      warn(`${what}: given up, it expired before it could be delivered`);
    } else {
      try {
        await attempt(d);
        outcome = { state: 'delivered' };
        say(`${what}: delivered`);
      } catch (error) {
        if (error instanceof Stopped || stopping.signal.aborted) {
          outcome = {
            state: 'pending',
            error: 'the server stopped during the attempt',
            retryAt: new Date(),
          };
        } else if (error instanceof GiveUp || d.attempts >= settings.maxAttempts) {
          const text =
            error instanceof GiveUp ? error.message : describe(error, d.notice.recipient);
          outcome = { state: 'failed', error: text };
          warn(`${what}: given up after ${d.attempts} attempts: ${text}`);
        } else {
          const text = describe(error, d.notice.recipient);
          const pause = retryDelay(d.attempts, settings.retryBaseMs, settings.retryMaxMs);
          outcome = { state: 'pending', error: text, retryAt: new Date(Date.now() + pause) };
          warn(`${what}: attempt ${d.attempts} failed: ${text}; next attempt in ${seconds(pause)}`);
        }
      }
    }
    try {
      await store.finishDelivery(d, outcome);
    } catch (error) {
      // The claim runs out and the delivery is tried again: at least once.
      warn(`${what}: its outcome could not be recorded: ${describe(error)}`);
    }
  }

  let lastPrune = 0;
  let storeFailing = false;
  async function loop() {
    while (!stopRequested) {
      woken = false;
      let pause = settings.pollMs;
      try {
        if (Date.now() - lastPrune >= pruneEveryMs) {
          lastPrune = Date.now();
          await store.pruneNotices(new Date(Date.now() - settings.keepDays * 86_400_000));
        }
        const claimed = await store.claimDeliveries({
          route: (notice) => routeNotice(notice, settings, on),
          claimant,
          limit: batch,
          leaseMs,
        });
        if (storeFailing) say('notices: the database answers again');
        storeFailing = false;
        await Promise.all(claimed.deliveries.map(deliver));
        if (claimed.deliveries.length === batch) continue;
        if (claimed.nextDueAt) {
          pause = Math.min(pause, Math.max(0, Date.parse(claimed.nextDueAt) - Date.now()));
        }
      } catch (error) {
        if (!storeFailing) warn(`notices: the outbox cannot be read: ${describe(error)}`);
        storeFailing = true;
      }
      await sleep(pause);
    }
  }
  const running = loop();

  return {
    wake,
    async stop(graceMs) {
      unsubscribe();
      stopRequested = true;
      wakeUp?.();
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise<void>((done) => {
        timer = setTimeout(done, graceMs);
      });
      await Promise.race([running, late]);
      clearTimeout(timer);
      // Whatever is still under way is cut, and its claim handed back.
      stopping.abort();
      await running;
      channels.mail?.close();
    },
  };
}

/** A delivery that no later attempt could make. */
class GiveUp extends Error {}
