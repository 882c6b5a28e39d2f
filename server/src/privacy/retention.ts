// Keeping data no longer than the settings say: leads older than
// LEAD_KEEP_DAYS are deleted at start and then daily, and expired sign-in
// material (codes, idle tokens, sign-in records left alone for a day, failed
// sign-ins a day old with the network address they came from, the text of
// code mails that were never delivered, a lead's sender address past the
// hour that counts it) is swept every minute, so
// it goes within a minute of expiring. Finished notices are pruned by the
// outbox worker (NOTIFY_KEEP_DAYS), at its start and hourly.
import { defaultLeadMails } from '../config';
import { identityRules } from '../http/identity';
import type { Store } from '../store/types';

export interface RetentionOptions {
  store: Store;
  leadKeepDays: number;
  say: (line: string) => void;
  warn: (line: string) => void;
  now?: () => Date;
  /** How often old leads are looked for; daily unless given. */
  pruneEveryMs?: number;
  /** How often expired sign-in material is swept; every minute unless given. */
  sweepEveryMs?: number;
}

export interface Retention {
  /** Stops the timers and waits for a run under way. */
  stop(): Promise<void>;
}

const day = 86_400_000;
export const sweepEveryMs = 60_000;

const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

export function startRetention(options: RetentionOptions): Retention {
  const { store, say, warn } = options;
  const now = options.now ?? (() => new Date());
  let running: Promise<void> = Promise.resolve();
  let failing = false;

  // One run at a time; a failure is told once until a run succeeds again.
  const run = (what: string, job: () => Promise<void>) => {
    running = running.then(job).then(
      () => {
        failing = false;
      },
      (error: unknown) => {
        if (!failing) warn(`retention: ${what} failed, tried again later: ${describe(error)}`);
        failing = true;
      },
    );
  };
  const pruneLeads = () =>
    run('deleting old leads', async () => {
      const before = new Date(now().getTime() - options.leadKeepDays * day);
      const n = await store.pruneLeads(before);
      if (n) say(`retention: ${plural(n, 'lead')} older than ${options.leadKeepDays} days deleted`);
    });
  const sweep = () =>
    run('sweeping expired sign-in codes and tokens', async () => {
      await store.sweepExpired(now(), identityRules.tokenIdleMs, defaultLeadMails.windowMs);
    });

  pruneLeads();
  sweep();
  const timers = [
    setInterval(pruneLeads, options.pruneEveryMs ?? day),
    setInterval(sweep, options.sweepEveryMs ?? sweepEveryMs),
  ];
  for (const timer of timers) timer.unref();

  return {
    async stop() {
      for (const timer of timers) clearInterval(timer);
      await running;
    },
  };
}

const describe = (error: unknown) => (error instanceof Error ? error.message : String(error));
