// What a code request or a code check does to an address's row, decided
// here once for both engines: each engine reads the row under its lock,
// asks one of these, and writes back what it says in the same transaction.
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
  mailed_at: Date | null;
  /** Wrong codes since the last success or the end of the last lock. */
  wrong_codes: number;
  locked_until: Date | null;
}

export interface IdentityRow {
  code_hash: string | null;
  code_expires_at: string | Date | null;
  mailed_at: string | Date | null;
  wrong_codes: number;
  locked_until: string | Date | null;
}

/** An address is forgotten once it has been left alone this long and is not locked. */
export const identityKeepMs = 86_400_000;

const date = (value: string | Date | null) =>
  value === null ? null : typeof value === 'string' ? new Date(value) : value;

const fresh: IdentityState = {
  code_hash: null,
  code_expires_at: null,
  mailed_at: null,
  wrong_codes: 0,
  locked_until: null,
};

/** The row as it stands at `at`: a lock that has ended starts the count afresh. */
export function identityAt(row: IdentityRow | undefined, at: Date): IdentityState {
  if (!row) return fresh;
  const state: IdentityState = {
    code_hash: row.code_hash,
    code_expires_at: date(row.code_expires_at),
    mailed_at: date(row.mailed_at),
    wrong_codes: row.wrong_codes,
    locked_until: date(row.locked_until),
  };
  if (state.locked_until && state.locked_until <= at) {
    return { ...state, wrong_codes: 0, locked_until: null };
  }
  return state;
}

export interface Plan<T> {
  outcome: T;
  /** The row to write back, or null to leave it as it is. */
  write: IdentityState | null;
}

export function planCodeRequest(
  state: IdentityState,
  r: IdentityCodeRequest,
): Plan<IdentityCodeOutcome> {
  if (state.locked_until) return { outcome: 'locked', write: null };
  if (state.mailed_at && r.at.getTime() - state.mailed_at.getTime() < r.resendMs) {
    return { outcome: 'too_soon', write: null };
  }
  return {
    outcome: 'issued',
    write: {
      ...state,
      code_hash: r.codeHash,
      code_expires_at: new Date(r.at.getTime() + r.validMs),
      mailed_at: r.at,
    },
  };
}

export function planCodeCheck(state: IdentityState, c: IdentityCheck): Plan<IdentityCheckOutcome> {
  if (state.locked_until) {
    return { outcome: { outcome: 'locked', until: state.locked_until.toISOString() }, write: null };
  }
  const pending = state.code_expires_at && state.code_expires_at > c.at ? state.code_hash : null;
  // Asked whether or not a code is pending, so both take the same time.
  const matched = c.matches(pending) && pending !== null;
  if (matched) {
    return {
      outcome: { outcome: 'verified' },
      write: { ...state, code_hash: null, code_expires_at: null, wrong_codes: 0 },
    };
  }
  const wrong = state.wrong_codes + 1;
  if (wrong >= c.maxWrong) {
    const until = new Date(c.at.getTime() + c.lockMs);
    return {
      outcome: { outcome: 'locked', until: until.toISOString() },
      write: {
        ...state,
        code_hash: null,
        code_expires_at: null,
        wrong_codes: wrong,
        locked_until: until,
      },
    };
  }
  return { outcome: { outcome: 'wrong' }, write: { ...state, wrong_codes: wrong } };
}
