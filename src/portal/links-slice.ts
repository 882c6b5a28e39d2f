import type { SliceCreator } from '@/app/store-types';

import { normalEmail } from './api';
import { parseAppLink, type AppLink } from './app-links';
import { isEmailAddress } from './email-address';
import { tokenFor } from './verify-slice';
import { isValidId, type BookingId } from './wire';

/** The short notices the portal shows about a link that could not be followed. */
export const linkTexts = {
  noOrder: 'This link names no order. Your contracts are listed below.',
  notYours: (id: string, email: string) =>
    `Order #${id} is not among the contracts of ${email}. Identify with the e-mail it was booked with to open it.`,
  brokenCode: 'This sign-in link is incomplete. Confirm your e-mail to get a new code.',
};

export interface LinksSlice {
  /** The order a link or a tapped notification asked for, until the client's list says. */
  wantedContract: string | null;
  /** What became of the last link, when it could not be followed; '' otherwise. */
  portalNotice: string;
  /** Counts the times something asked for the portal to be brought into view. */
  portalCalls: number;
  /**
   * Listens for links into the app and taps on its notifications, from the
   * one it was started with on. Returns the unsubscribe.
   */
  followIncoming: () => () => void;
  /** Follows a link into the app. Opening one changes nothing on any server. */
  openAppLink: (link: AppLink) => void;
  /**
   * Opens the portal at the order `id` (a string from a link or a
   * notification; anything else names no order): its chat once the client's
   * list shows it, after the identity step and the code step if they are
   * needed.
   */
  openContract: (id: unknown) => void;
  /** The code step for `email` with `code` filled in, waiting for "Verify". */
  openCodeStep: (email: string, code: string) => void;
  /** Called with each list that arrives for the identified address: opens the wanted chat. */
  openWantedContract: (email: string) => void;
}

export const createLinksSlice: SliceCreator<LinksSlice> = (set, get, services) => {
  const toPortal = () => set({ portalCalls: get().portalCalls + 1 });
  return {
    wantedContract: null,
    portalNotice: '',
    portalCalls: 0,
    followIncoming: () => {
      const stopLinks = services.watchOpenedLinks((url) => {
        const link = parseAppLink(url);
        if (link) get().openAppLink(link);
        return link !== null;
      });
      // The backend's pushes name their order as `booking_id`.
      const stopTaps = services.push?.watchTaps((data) => get().openContract(data.booking_id));
      return () => {
        stopLinks();
        stopTaps?.();
      };
    },
    openAppLink: (link) => {
      if (link.kind === 'contract') get().openContract(link.id);
      else get().openCodeStep(link.email, link.code);
    },
    openContract: (raw) => {
      toPortal();
      const id = typeof raw === 'number' || typeof raw === 'string' ? String(raw) : null;
      if (id === null || !isValidId(id)) {
        set({ wantedContract: null, portalNotice: linkTexts.noOrder });
        return;
      }
      set({ wantedContract: id, portalNotice: '' });
      const s = get();
      if (!s.isIdentified) {
        s.setIdentityDialogVisible(true);
        return;
      }
      // A fresh list, with the order's latest status; its reply opens the chat, or asks for
      // the code first.
      void s.fetchUserBookings(s.clientEmail);
    },
    openCodeStep: (email, code) => {
      toPortal();
      const mail = normalEmail(email);
      const s = get();
      if (!isEmailAddress(mail) || !/^\d{6}$/.test(code)) {
        set({ portalNotice: linkTexts.brokenCode });
        if (isEmailAddress(mail) && !s.isIdentified) s.setClientEmail(mail);
        s.setIdentityDialogVisible(true);
        return;
      }
      set({ portalNotice: '' });
      const host = s.apiHost;
      const sameAddress = s.isIdentified && normalEmail(s.clientEmail) === mail;
      // The link's address becomes the client's, with the name and phone typed in this run
      // (none after a cold start: "Client" and no phone, which a booking then asks for).
      if (!sameAddress) {
        s.adoptIdentity(s.clientName, mail, s.clientPhone);
        // A booking waiting for another address's code is not sent under this one.
        set({ bookingAwaitsCode: false });
      }
      if (tokenFor(get(), mail, host) !== undefined) {
        // Proved already in this run: nothing to verify.
        void get().fetchUserBookings(mail);
        return;
      }
      const waiting = get().identityCheck;
      const same = waiting && waiting.email === mail && waiting.host === host;
      // The code is the one mailed: no new one is asked for, and the backend keeps it valid
      // even if one was asked for since. A booking waiting for it goes out once it is verified.
      // A step already waiting for it keeps its own count down to "Send a new code"; one
      // opened afresh knows of no wait.
      set({
        ...(!same && {
          identityCheck: { email: mail, host },
          identityResendReady: true,
          identityResendWait: 0,
        }),
        identityCode: code,
        identityCodeState: 'sent',
        identityCodeError: '',
        identityVerifying: false,
        identityDialogVisible: true,
        identityStep: 'code',
      });
    },
    openWantedContract: (email) => {
      const s = get();
      const id = s.wantedContract;
      if (id === null || !s.isIdentified || normalEmail(email) !== normalEmail(s.clientEmail))
        return;
      const found = s.bookings.find((b) => String(b.id) === id);
      if (!found) {
        set({ wantedContract: null, portalNotice: linkTexts.notYours(id, normalEmail(email)) });
        return;
      }
      // also opens the order's chat and loads its latest messages
      set({ wantedContract: null, portalNotice: '', openChatId: found.id as BookingId });
      toPortal();
      void get().fetchContractMessages(found.id);
      void get().offerPushNotifications();
    },
  };
};
