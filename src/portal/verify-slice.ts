import type { GetState, SliceCreator } from '@/app/store-types';

import { hostName, portalApi, normalEmail } from './api';

/**
 * How long after a code went out "Send a new code" waits when the backend
 * does not say: it mails an address at most once a minute.
 */
export const resendWaitMs = 60_000;

/** A wait as the step says it: seconds under two minutes, whole minutes (rounded up) beyond. */
export function waitText(seconds: number): string {
  return seconds < 120 ? `${seconds} s` : `${Math.ceil(seconds / 60)} min`;
}

/** The texts the code step shows, by what happened. */
export const codeTexts = {
  malformed: 'Enter the 6-digit code from the e-mail.',
  wrong: 'That code is wrong or has expired. Check the latest e-mail, or send a new code.',
  locked: 'Too many wrong codes: that code no longer works. Send a new code.',
  tooManyRequests: 'Too many requests for a code. Wait a minute, then send a new code.',
  undeliverable: 'No code can be sent to this address. Check the e-mail and confirm again.',
  unsent: (host: string) =>
    `Could not send a code from ${hostName(host)}. Tap "Send a new code" to try again.`,
  refused: (host: string) =>
    `Could not check the code at ${hostName(host)}. Try again in a moment.`,
  noReply: (host: string) =>
    `No reply from ${hostName(host)}. Check your connection and tap Verify again.`,
  wait: (seconds: number) => `Wait ${waitText(seconds)} before asking again.`,
};

/** The address a code was asked for, on the host that was asked. */
export interface IdentityCheck {
  email: string;
  host: string;
}

/** Proof that the client reads `email`, from `host`. Kept in memory only, never written anywhere. */
export interface ClientToken extends IdentityCheck {
  token: string;
}

export interface VerifySlice {
  /** Which part the identity dialog shows: the three fields, or the code. */
  identityStep: 'details' | 'code';
  /** The address waiting for its code; null when none is. */
  identityCheck: IdentityCheck | null;
  /** Where the last code request stands. */
  identityCodeState: 'sending' | 'sent' | 'unsent';
  /** The code field: digits only, at most six. */
  identityCode: string;
  /** What went wrong with the last code request or check; empty when nothing did. */
  identityCodeError: string;
  /** Counts the errors shown, so the same text shown again is announced again. */
  identityCodeErrorCount: number;
  /** True while a code is being checked. */
  identityVerifying: boolean;
  /** Whether "Send a new code" may be used. */
  identityResendReady: boolean;
  /** Seconds left before another code may be asked for, as the backend said; 0 when none. */
  identityResendWait: number;
  clientToken: ClientToken | null;
  setIdentityCode: (text: string) => void;
  /** Shows the identity dialog at its code step. */
  openIdentityCodeStep: () => void;
  /**
   * Back to the three fields; a booking, export or deletion waiting for the
   * code is no longer sent by itself.
   */
  showIdentityDetails: () => void;
  /**
   * Handles a 401 on a request for `email` to `host` that carried `sent` (or
   * no token). "code" when the code step now shows for it; "stale" when the
   * answer is older than the token now held; "refused" when `email` is not
   * the identified client's current address on the current host.
   */
  challengeIdentity: (email: string, host: string, sent?: string) => 'code' | 'stale' | 'refused';
  handleResendIdentityCode: () => Promise<void>;
  /**
   * Checks the typed code. "verified" once a token came back (the dialog closes
   * and the list loads), "booked" when a booking waiting for it then went
   * through too, "deleted" when a deletion waiting for it did, null otherwise.
   */
  handleVerifyIdentity: () => Promise<'verified' | 'booked' | 'deleted' | null>;
}

/** The token held for `email` on `host`, if any; a token never goes to another address or host. */
export function tokenFor(
  s: Pick<VerifySlice, 'clientToken'>,
  email: string,
  host: string,
): string | undefined {
  const t = s.clientToken;
  return t && t.email === normalEmail(email) && t.host === host ? t.token : undefined;
}

/** The check still waiting, exactly as `check`; replies to an abandoned one change nothing. */
const stillWaiting = (get: GetState, check: IdentityCheck) => get().identityCheck === check;

export const createVerifySlice: SliceCreator<VerifySlice> = (set, get, services) => {
  // Each code request starts one countdown; only the latest one's may enable the button.
  let round = 0;
  const failed = (text: string) => ({
    identityCodeError: text,
    identityCodeErrorCount: get().identityCodeErrorCount + 1,
  });

  /** Counts `seconds` down a second at a time, then enables "Send a new code". */
  const countDown = (mine: number, check: IdentityCheck, seconds: number) => {
    if (round !== mine || !stillWaiting(get, check)) return;
    set({ identityResendWait: seconds, identityResendReady: seconds === 0 });
    if (seconds > 0) services.setTimer(() => countDown(mine, check, seconds - 1), 1000);
  };

  const sendCode = async (check: IdentityCheck) => {
    const mine = ++round;
    set({ identityCodeState: 'sending', identityResendReady: false, identityResendWait: 0 });
    let outcome: Partial<VerifySlice>;
    let wait = 0;
    try {
      const reply = await portalApi.requestCode(services.request, check.host, check.email);
      if (reply.ok) {
        // The same answer whether or not a mail went out; it says how long to wait.
        outcome = { identityCodeState: 'sent' };
        wait = reply.data ?? resendWaitMs / 1000;
      } else if (reply.status === 429) {
        outcome = { identityCodeState: 'unsent', ...failed(codeTexts.tooManyRequests) };
        wait = resendWaitMs / 1000;
      } else {
        // No mail went out, so a new request may follow at once.
        outcome = {
          identityCodeState: 'unsent',
          ...failed(reply.status === 400 ? codeTexts.undeliverable : codeTexts.unsent(check.host)),
        };
      }
    } catch {
      outcome = { identityCodeState: 'unsent', ...failed(codeTexts.unsent(check.host)) };
    }
    if (round !== mine || !stillWaiting(get, check)) return;
    set(outcome);
    // With no wait, "Send a new code" is ready at once.
    countDown(mine, check, wait);
  };

  return {
    identityStep: 'details',
    identityCheck: null,
    identityCodeState: 'sending',
    identityCode: '',
    identityCodeError: '',
    identityCodeErrorCount: 0,
    identityVerifying: false,
    identityResendReady: false,
    identityResendWait: 0,
    clientToken: null,
    setIdentityCode: (text) => set({ identityCode: text.replace(/\D/g, '').slice(0, 6) }),
    openIdentityCodeStep: () => set({ identityDialogVisible: true, identityStep: 'code' }),
    // also cancels a booking, an export or a deletion waiting for the code
    showIdentityDetails: () =>
      set({ identityStep: 'details', bookingAwaitsCode: false, clientDataAwaitsCode: null }),
    challengeIdentity: (email, host, sent) => {
      const s = get();
      const mail = normalEmail(email);
      if (host !== s.apiHost || !s.isIdentified || mail !== normalEmail(s.clientEmail)) {
        return 'refused';
      }
      const held = tokenFor(s, mail, host);
      if (held !== sent) return 'stale';
      // The backend no longer takes the token it refused.
      if (held !== undefined) set({ clientToken: null });
      const waiting = s.identityCheck;
      // A code already asked for this address stays valid: the step shows again and sends nothing.
      if (waiting && waiting.email === mail && waiting.host === host) {
        get().openIdentityCodeStep();
        return 'code';
      }
      const check = { email: mail, host };
      set({
        identityCheck: check,
        identityCode: '',
        identityCodeError: '',
        identityVerifying: false,
        identityDialogVisible: true,
        identityStep: 'code',
      });
      void sendCode(check);
      return 'code';
    },
    handleResendIdentityCode: async () => {
      const s = get();
      if (!s.identityCheck || !s.identityResendReady) return;
      set({ identityCode: '', identityCodeError: '' });
      await sendCode(s.identityCheck);
    },
    handleVerifyIdentity: async () => {
      const s = get();
      const check = s.identityCheck;
      if (!check || s.identityVerifying) return null;
      const code = s.identityCode;
      if (!/^\d{6}$/.test(code)) {
        set(failed(codeTexts.malformed));
        return null;
      }
      set({ identityVerifying: true, identityCodeError: '' });
      let error: string;
      try {
        const reply = await portalApi.verifyCode(services.request, check.host, {
          email: check.email,
          code,
        });
        if (!stillWaiting(get, check)) return null;
        if (reply.ok) {
          // also closes the identity dialog
          set({
            clientToken: { ...check, token: reply.data },
            identityCheck: null,
            identityCode: '',
            identityVerifying: false,
            identityDialogVisible: false,
            identityStep: 'details',
          });
          await get().fetchUserBookings(check.email);
          const resume = get().bookingAwaitsCode && get().bookingDialogVisible;
          set({ bookingAwaitsCode: false });
          // The booking that asked for the code goes out now, on top of the fresh list.
          if (resume && (await get().handleBookingSubmit())) return 'booked';
          // So does an export, or a deletion still confirmed in its dialog.
          const data = get().clientDataAwaitsCode;
          set({ clientDataAwaitsCode: null });
          if (data === 'export') await get().handleExportData();
          if (data === 'delete' && get().clientDataDialog === 'confirm-delete') {
            if (await get().handleDeleteData()) return 'deleted';
          }
          return 'verified';
        }
        error =
          reply.status === 400
            ? codeTexts.wrong
            : reply.status === 429
              ? codeTexts.locked
              : codeTexts.refused(check.host);
      } catch {
        if (!stillWaiting(get, check)) return null;
        error = codeTexts.noReply(check.host);
      }
      set({ identityVerifying: false, ...failed(error) });
      return null;
    },
  };
};
