// How the desk holds back password guessing without letting anyone lock the
// owner out: each source (an IPv4 address, an IPv6 /64) has a few wrong
// passwords per window and is then refused until the oldest leaves the
// window, while the account as a whole only slows down: past a number of
// wrong passwords from anywhere, every try waits, longer with each further
// failure but never more than a few seconds, and is then checked, so the
// right password always gets in.
import type { SignInAttempt, Store } from '../store/types';

export interface SignInLimit {
  /** Wrong passwords one source may try within the window; the next try is refused unchecked. */
  max: number;
  windowMs: number;
  /** Wrong passwords from anywhere within the window before every try waits. */
  free: number;
  /** The first wait; each further failure doubles it, up to `maxDelayMs`. */
  firstDelayMs: number;
  maxDelayMs: number;
}

export const defaultSignInLimit: SignInLimit = {
  max: 5,
  windowMs: 15 * 60_000,
  free: 10,
  firstDelayMs: 1000,
  maxDelayMs: 10_000,
};

/** How long a try waits when `failures` other wrong passwords are within the window. */
export function slowDownMs(failures: number, limit: SignInLimit): number {
  if (failures < limit.free) return 0;
  return Math.min(limit.maxDelayMs, limit.firstDelayMs * 2 ** (failures - limit.free));
}

export type SignInGate =
  /** Checked after `waitMs`; forget `attempt` when the password is right. */
  | { admitted: true; attempt: SignInAttempt; waitMs: number }
  /** Refused for this source; nothing was counted. */
  | { admitted: false; retryAfterMs: number };

/**
 * Counts a try from `source` before its password is checked (so tries racing
 * each other see one another), and says whether it may be checked and after
 * how long. A refused try is taken back at once: it never counts again.
 */
export async function gateSignIn(
  store: Store,
  source: string,
  at: Date,
  limit: SignInLimit,
): Promise<SignInGate> {
  const attempt = await store.recordSignInAttempt('desk', source, at, limit.windowMs);
  if (attempt.recent > limit.max) {
    await store.forgetSignInAttempt(attempt.id);
    const retryAfterMs = Date.parse(attempt.oldest) + limit.windowMs - at.getTime();
    return { admitted: false, retryAfterMs: Math.max(1000, retryAfterMs) };
  }
  return { admitted: true, attempt, waitMs: slowDownMs(attempt.everywhere - 1, limit) };
}
