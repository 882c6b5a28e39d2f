// What a code request or a code check does to an address's row and its
// pending codes, decided here once for both engines: each engine reads the
// row under its lock, with the address's codes, asks one of these, and
// writes back what it says in the same transaction.
//
// Nothing here can be aimed at a client: wrong codes count only against
// codes that were mailed and are still pending, so guessing at an address
// with no code changes nothing, and too many wrong codes void those codes
// alone; a new one may be asked for at once, within the mail limits (one a
// minute, a few an hour), which bound the guesses too: five per mailed code.
// A new code leaves the earlier ones valid until they expire (the client may
// be reading the first mail while the second is on its way); a guess is
// tried against each pending code and, when wrong, counted against each.
import type {
  IdentityCheck,
  IdentityCheckOutcome,
  IdentityCodeOutcome,
  IdentityCodeRequest,
} from './types';

/** A code mailed to an address and still pending. */
export interface PendingCode {
  /** The code as kept: a salted hash, never the code. */
  hash: string;
  expires_at: Date;
  /** Wrong guesses counted against it. */
  wrong: number;
  issued_at: Date;
}

/** An address's state as both engines keep it. */
export interface IdentityState {
  /** Its pending codes, unexpired, oldest first. */
  codes: PendingCode[];
  /** When a code was last mailed to the address. */
  mailed_at: Date | null;
  /** The mails of the last hour, oldest first, the last one included. */
  recent_mails: Date[];
}

export interface IdentityRow {
  mailed_at: string | Date | null;
  /** ISO times separated by spaces, the same text on both engines. */
  recent_mails: string;
}

export interface CodeRow {
  code_hash: string;
  expires_at: string | Date;
  wrong_codes: number;
  issued_at: string | Date;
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

/**
 * The row and its codes as they stand at `at`: mails older than the hour are
 * no longer counted, and expired codes are gone.
 */
export function identityAt(
  row: IdentityRow | undefined,
  codes: readonly CodeRow[],
  at: Date,
): IdentityState {
  const pending = codes
    .map((c) => ({
      hash: c.code_hash,
      expires_at: date(c.expires_at)!,
      wrong: c.wrong_codes,
      issued_at: date(c.issued_at)!,
    }))
    .filter((c) => c.expires_at > at)
    .sort((a, b) => a.issued_at.getTime() - b.issued_at.getTime());
  if (!row) return { codes: pending, mailed_at: null, recent_mails: [] };
  const mailedAt = date(row.mailed_at);
  const listed = row.recent_mails
    .split(' ')
    .filter(Boolean)
    .map((t) => new Date(t));
  // A row from before the hourly limit knows only its last mail.
  const mails = listed.length ? listed : mailedAt ? [mailedAt] : [];
  return {
    codes: pending,
    mailed_at: mailedAt,
    recent_mails: mails.filter((t) => at.getTime() - t.getTime() < mailWindowMs),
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
    // The earlier codes stay as they are, each with its own guesses.
    codes: [
      ...state.codes,
      {
        hash: r.codeHash,
        expires_at: new Date(r.at.getTime() + r.validMs),
        wrong: 0,
        issued_at: r.at,
      },
    ],
    mailed_at: r.at,
    recent_mails: [...state.recent_mails, r.at].slice(-r.mailsPerHour),
  };
  return {
    outcome: { outcome: 'issued', nextCodeAt: nextMailAt(write, r).toISOString() },
    write,
  };
}

export function planCodeCheck(state: IdentityState, c: IdentityCheck): Plan<IdentityCheckOutcome> {
  const pending = state.codes;
  // Every pending code is asked, and once more with none pending, so the
  // work hardly tells one case from another.
  let matched = false;
  for (const code of pending) matched = c.matches(code.hash) || matched;
  if (!pending.length) c.matches(null);
  if (matched) {
    // The address is proved: the codes still pending are of no more use.
    return { outcome: { outcome: 'verified' }, write: { ...state, codes: [] } };
  }
  // No code to guess at: nothing is counted, against the address or anyone.
  if (!pending.length) return { outcome: { outcome: 'wrong', counted: false }, write: null };
  const left = pending
    .map((code) => ({ ...code, wrong: code.wrong + 1 }))
    .filter((code) => code.wrong < c.maxWrong);
  if (!left.length) {
    return {
      outcome: { outcome: 'voided', nextCodeAt: nextMailAt(state, c).toISOString() },
      write: { ...state, codes: [] },
    };
  }
  return { outcome: { outcome: 'wrong', counted: true }, write: { ...state, codes: left } };
}
