// The outbox worker: routes new notices to the channels that are set, and
// gives each channel a lane of its own. A lane claims its channel's due
// deliveries for a lease, as many as it has free slots, starts each at once
// and claims again as slots free up, so a receiver that hangs holds only its
// own channel's slots, each for one attempt's time at most. Urgent deliveries
// (sign-in codes) are claimed ahead of everything else in their lane.
// A failed attempt is tried again after a pause that doubles each time up to
// a cap; a delivery that keeps failing is given up after NOTIFY_MAX_ATTEMPTS
// and listed as failed. Outcomes are recorded in batches, one commit each. A
// crash loses nothing: what was claimed and not recorded is taken again once
// its lease runs out, so a notice goes out at least once.
import { randomBytes } from 'node:crypto';
import { hostname } from 'node:os';

import { oneLine } from '../text/terminal-text';
import type { NotifySettings } from '../config';
import type { Delivery, DeliveryOutcome, FinishedDelivery, Notice, Store } from '../store/types';
import { type Channel, GiveUp, openChannels, routeNotice } from './channels';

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

/** Finished notices older than the settings allow are deleted this often. */
const pruneEveryMs = 3_600_000;
/** Outcomes recorded in one commit, at most. */
const recordBatch = 500;
/**
 * Under a stream of writes, new notices wake the lanes at most this often:
 * routing them is a commit of its own, and one claim then routes the
 * notices of many writes.
 */
const noticeGatherMs = 50;

/** The pause after the `attempts`-th failure. */
export function retryDelay(attempts: number, baseMs: number, maxMs: number): number {
  return Math.min(maxMs, baseMs * 2 ** Math.min(attempts - 1, 40));
}

const seconds = (ms: number) => (ms < 1000 ? `${ms} ms` : `${Math.round(ms / 1000)} s`);

class Stopped extends Error {}

/** One attempt's notices: one, or several of one key together. */
async function sendAll(channel: Channel, notices: readonly Notice[], signal: AbortSignal) {
  if (notices.length === 1) return channel.send(notices[0], signal);
  if (channel.sendTogether) return channel.sendTogether(notices, signal);
  for (const notice of notices) await channel.send(notice, signal);
}

/** Claimed deliveries as attempts: those of one key together, each other alone. */
function groupsOf(deliveries: readonly Delivery[]): Delivery[][] {
  const byKey = new Map<string, Delivery[]>();
  const groups: Delivery[][] = [];
  for (const d of deliveries) {
    const same = d.key === null ? undefined : byKey.get(d.key);
    if (same) same.push(d);
    else {
      const group = [d];
      groups.push(group);
      if (d.key !== null) byKey.set(d.key, group);
    }
  }
  // Oldest first within each.
  for (const group of groups) group.sort((a, b) => a.notice.id - b.notice.id);
  return groups;
}

interface Lane {
  wake(): void;
  /** Ends once the lane has stopped claiming. */
  running: Promise<void>;
}

export function startNoticeWorker(options: NoticeWorkerOptions): NoticeWorker {
  const { store, settings, say, warn } = options;
  const channels = openChannels(settings, { store, say, warn });
  const route = (notice: Parameters<typeof routeNotice>[0]) => routeNotice(notice, channels);
  const claimant = `${hostname()}:${process.pid}:${randomBytes(4).toString('hex')}`;
  const leaseMs = settings.attemptTimeoutMs * 2;

  // Passwords and keys never reach a log line, whatever a library's error says.
  const secrets = [
    settings.webhookSecret,
    settings.webhookUrl,
    settings.pushAccessToken,
    settings.pushUrl,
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

  let storeFailing = false;
  const storeAnswers = () => {
    if (storeFailing) say('notices: the database answers again');
    storeFailing = false;
  };
  const storeFails = (error: unknown) => {
    if (!storeFailing) warn(`notices: the outbox cannot be read: ${describe(error)}`);
    storeFailing = true;
  };

  // Asked to stop: no more claims. Stopping: attempts under way are cut too.
  let stopRequested = false;
  const stopping = new AbortController();
  const underway = new Set<Promise<void>>();

  // ---- outcomes, recorded in batches ----

  const toRecord: FinishedDelivery[] = [];
  let recording: Promise<void> | null = null;
  async function recordAll() {
    while (toRecord.length) {
      const batch = toRecord.splice(0, recordBatch);
      try {
        await store.finishDeliveries(batch);
        // A lane asleep until its next due delivery learns of the retry's time.
        for (const f of batch)
          if (f.outcome.state === 'pending') laneOf.get(f.delivery.channel)?.wake();
      } catch (error) {
        // The claims run out and the deliveries are tried again: at least once.
        warn(`notices: ${batch.length} outcomes could not be recorded: ${describe(error)}`);
      }
    }
    recording = null;
  }
  const record = (finished: FinishedDelivery) => {
    toRecord.push(finished);
    recording ??= recordAll();
  };

  // ---- one attempt ----

  /**
   * Sends within one attempt's time, or rejects when that runs out or the
   * worker stops, whether or not the channel has let go by then.
   */
  async function attempt(channel: Channel, notices: readonly Notice[]): Promise<void> {
    const cut = new AbortController();
    let late = false;
    const timer = setTimeout(() => {
      late = true;
      cut.abort();
    }, settings.attemptTimeoutMs);
    const onStop = () => cut.abort();
    stopping.signal.addEventListener('abort', onStop);
    try {
      await new Promise<void>((done, fail) => {
        cut.signal.addEventListener('abort', () => fail(new Stopped()));
        sendAll(channel, notices, cut.signal).then(done, fail);
      });
    } catch (error) {
      if (stopping.signal.aborted) throw new Stopped();
      if (late) throw new Error(`no answer within ${settings.attemptTimeoutMs} ms`);
      throw error;
    } finally {
      clearTimeout(timer);
      stopping.signal.removeEventListener('abort', onStop);
    }
  }

  /**
   * One attempt for a delivery, or for the deliveries of one key, which go
   * out together and share how it went.
   */
  async function deliver(channel: Channel, group: readonly Delivery[]): Promise<void> {
    const now = Date.now();
    const expired = (d: Delivery) =>
      !!d.notice.expires_at && Date.parse(d.notice.expires_at) <= now;
    for (const d of group.filter(expired)) {
      warn(
        `notice ${d.notice.id} (${d.notice.event}) by ${d.channel}: given up, it expired before it could be delivered`,
      );
      record({
        delivery: d,
        outcome: { state: 'failed', error: 'it expired before it could be delivered' },
      });
    }
    const live = group.filter((d) => !expired(d));
    if (!live.length) return;
    const ids = live.map((d) => d.notice.id).join(', ');
    const what = `${live.length > 1 ? 'notices' : 'notice'} ${ids} (${live[0].notice.event}) by ${channel.name}`;
    const attempts = Math.max(...live.map((d) => d.attempts));
    let outcome: DeliveryOutcome;
    try {
      await attempt(
        channel,
        live.map((d) => d.notice),
      );
      outcome = { state: 'delivered' };
      say(`${what}: delivered`);
    } catch (error) {
      if (error instanceof Stopped) {
        outcome = {
          state: 'pending',
          error: 'the server stopped during the attempt',
          retryAt: new Date(),
        };
      } else if (error instanceof GiveUp || attempts >= settings.maxAttempts) {
        const text =
          error instanceof GiveUp ? error.message : describe(error, live[0].notice.recipient);
        outcome = { state: 'failed', error: text };
        warn(`${what}: given up after ${attempts} attempts: ${text}`);
      } else {
        const text = describe(error, live[0].notice.recipient);
        const pause = retryDelay(attempts, settings.retryBaseMs, settings.retryMaxMs);
        outcome = { state: 'pending', error: text, retryAt: new Date(Date.now() + pause) };
        warn(`${what}: attempt ${attempts} failed: ${text}; next attempt in ${seconds(pause)}`);
      }
    }
    for (const delivery of live) record({ delivery, outcome });
  }

  // ---- one lane per channel ----

  function startLane(channel: Channel): Lane {
    let busy = 0;
    // Whether the last claim took every free slot, so that more may be due.
    let full = false;
    let woken = false;
    let wakeUp: (() => void) | null = null;
    const wake = () => {
      woken = true;
      wakeUp?.();
    };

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

    const start = (group: readonly Delivery[]) => {
      busy++;
      const running: Promise<void> = deliver(channel, group).finally(() => {
        busy--;
        underway.delete(running);
        // A free slot only matters while more may be waiting for one.
        if (full) wake();
      });
      underway.add(running);
    };

    async function loop() {
      await firstPrune;
      while (!stopRequested) {
        woken = false;
        let pause = settings.pollMs;
        const free = channel.concurrency - busy;
        if (free > 0) {
          try {
            const claimed = await store.claimDeliveries({
              channel: channel.name,
              route,
              claimant,
              limit: free,
              leaseMs,
            });
            storeAnswers();
            // The notices it routed may have deliveries for the other lanes too.
            if (claimed.routed) for (const other of lanes) if (other !== self) other.wake();
            for (const group of groupsOf(claimed.deliveries)) start(group);
            full = claimed.deliveries.length === free;
            if (full) continue;
            if (claimed.nextDueAt) {
              pause = Math.min(pause, Math.max(0, Date.parse(claimed.nextDueAt) - Date.now()));
            }
          } catch (error) {
            storeFails(error);
          }
        }
        await sleep(pause);
      }
    }
    const self: Lane = { wake, running: loop() };
    return self;
  }

  const prune = () =>
    store
      .pruneNotices(new Date(Date.now() - settings.keepDays * 86_400_000))
      .then(() => {}, storeFails);
  // Before the first claim, which may finish old notices that were never routed.
  const firstPrune = prune();
  const pruning = setInterval(prune, pruneEveryMs);
  pruning.unref();

  // A channel that is not set has its lane too: it routes new notices (to
  // the channels that are), and gives up what was routed to it before.
  const lanes = channels.map(startLane);
  const laneOf = new Map(channels.map((c, i) => [c.name, lanes[i]]));
  const wake = () => {
    for (const lane of lanes) lane.wake();
  };
  // The first notice after a quiet spell wakes the lanes at once.
  let lastNoticed = 0;
  let gathering: NodeJS.Timeout | undefined;
  const noticed = () => {
    if (gathering) return;
    const wait = lastNoticed + noticeGatherMs - Date.now();
    const wakeForNotices = () => {
      gathering = undefined;
      lastNoticed = Date.now();
      wake();
    };
    if (wait <= 0) wakeForNotices();
    else gathering = setTimeout(wakeForNotices, wait);
  };
  const unsubscribe = store.onNotice(noticed);

  return {
    wake,
    async stop(graceMs) {
      unsubscribe();
      clearInterval(pruning);
      clearTimeout(gathering);
      stopRequested = true;
      wake();
      const settled = async () => {
        await Promise.all(lanes.map((l) => l.running));
        await Promise.all(underway);
      };
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise<void>((done) => {
        timer = setTimeout(done, graceMs);
      });
      await Promise.race([settled(), late]);
      clearTimeout(timer);
      // Whatever is still under way is cut, and its claim handed back.
      stopping.abort();
      await settled();
      await recording;
      for (const channel of channels) channel.close();
    },
  };
}
