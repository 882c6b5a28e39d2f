// What a code request or a code check does to an address's row, decided
// here once for both engines: each engine reads the row under its lock,
// asks one of these, and writes back what it says in the same transaction.
//
// Nothing here can be aimed at a client: wrong codes count only against a
// code that was mailed and is still pending, so guessing at an address with
// no code changes nothing, and too many wrong codes void that code alone;
// a new one may be asked for at once, within the mail limits (one a minute,
// a few an hour), which bound the guesses too: five per mailed code.
import type {
  IdentityCheck,
  IdentityCheckOutcome,
  IdentityCodeOutcome,
  IdentityCodeRequest,
} from './types';

/** An address's state as both engines keep it. */
export interface IdentityState {
  code_hash: string | null;
  code_expires_at: Date | null;
  /** When a code was last mailed to the address. */
  mailed_at: Date | null;
  /** The mails of the last hour, oldest first, the last one included. */
  recent_mails: Date[];
  /** Wrong codes against the pending one. */
  wrong_codes: number;
}

export interface IdentityRow {
  code_hash: string | null;
  code_expires_at: string | Date | null;
  mailed_at: string | Date | null;
  /** ISO times separated by spaces, the same text on both engines. */
  recent_mails: string;
  wrong_codes: number;
}

/** An address is forgotten once it has been left alone this long. */
export const identityKeepMs = 86_400_000;

/** The window of the hourly mail limit. */
export const mailWindowMs = 3_600_000;

const date = (value: string | Date | null) =>
  value === null ? null : typeof value === 'string' ? new Date(value) : value;

/** The mail times as a row keeps them. */
export const mailTimesText = (times: readonly Date[]) =>
  times.map((t) => t.toISOString()).join(' ');

/** The row as it stands at `at`: mails older than the hour are no longer counted. */
export function identityAt(row: IdentityRow | undefined, at: Date): IdentityState {
  if (!row) {
    return {
      code_hash: null,
      code_expires_at: null,
      mailed_at: null,
      recent_mails: [],
      wrong_codes: 0,
    };
  }
  const mailedAt = date(row.mailed_at);
  const listed = row.recent_mails
    .split(' ')
    .filter(Boolean)
    .map((t) => new Date(t));
  // A row from before the hourly limit knows only its last mail.
  const mails = listed.length ? listed : mailedAt ? [mailedAt] : [];
  return {
    code_hash: row.code_hash,
    code_expires_at: date(row.code_expires_at),
    mailed_at: mailedAt,
    recent_mails: mails.filter((t) => at.getTime() - t.getTime() < mailWindowMs),
    wrong_codes: row.wrong_codes,
  };
}

export interface Plan<T> {
  outcome: T;
  /** The row to write back, or null to leave it as it is. */
  write: IdentityState | null;
}

type MailLimits = Pick<IdentityCodeRequest, 'resendMs' | 'mailsPerHour'>;

/** When the address may next be mailed a code, after the mails in `state`. */
export function nextMailAt(state: IdentityState, limits: MailLimits): Date {
  const { recent_mails: mails } = state;
  const afterLast = state.mailed_at ? state.mailed_at.getTime() + limits.resendMs : 0;
  const full = mails.length >= limits.mailsPerHour;
  const afterHour = full ? mails[mails.length - limits.mailsPerHour].getTime() + mailWindowMs : 0;
  return new Date(Math.max(afterLast, afterHour));
}

export function planCodeRequest(
  state: IdentityState,
  r: IdentityCodeRequest,
): Plan<IdentityCodeOutcome> {
  const next = nextMailAt(state, r);
  if (r.at < next) {
    return { outcome: { outcome: 'too_soon', nextCodeAt: next.toISOString() }, write: null };
  }
  const write: IdentityState = {
    code_hash: r.codeHash,
    code_expires_at: new Date(r.at.getTime() + r.validMs),
    mailed_at: r.at,
    recent_mails: [...state.recent_mails, r.at].slice(-r.mailsPerHour),
    // Each code has guesses of its own.
    wrong_codes: 0,
  };
  return {
    outcome: { outcome: 'issued', nextCodeAt: nextMailAt(write, r).toISOString() },
    write,
  };
}

export function planCodeCheck(state: IdentityState, c: IdentityCheck): Plan<IdentityCheckOutcome> {
  const pending = state.code_expires_at && state.code_expires_at > c.at ? state.code_hash : null;
  // Asked whether or not a code is pending, so both take the same time.
  const matched = c.matches(pending) && pending !== null;
  if (matched) {
    return {
      outcome: { outcome: 'verified' },
      write: { ...state, code_hash: null, code_expires_at: null, wrong_codes: 0 },
    };
  }
  // No code to guess at: nothing is counted, against the address or anyone.
  if (pending === null) return { outcome: { outcome: 'wrong', counted: false }, write: null };
  const wrong = state.wrong_codes + 1;
  if (wrong >= c.maxWrong) {
    return {
      outcome: { outcome: 'voided', nextCodeAt: nextMailAt(state, c).toISOString() },
      write: { ...state, code_hash: null, code_expires_at: null, wrong_codes: wrong },
    };
  }
  return { outcome: { outcome: 'wrong', counted: true }, write: { ...state, wrong_codes: wrong } };
}
