import type { SliceCreator } from '@/app/store-types';

import { portalApi, normalEmail } from './api';
import { tokenFor } from './verify-slice';
import type { Booking } from './wire';

export interface OrdersSlice {
  /** The client's bookings, in the order shown. */
  bookings: Booking[];
  /** True while a list request runs; overlapping requests each clear it when done. */
  bookingsLoading: boolean;
  /** The e-mail whose list the last successful reply brought; null before any. */
  bookingsListedFor: string | null;
  /** The host that reply came from. */
  bookingsListedFrom: string | null;
  /** The last list request that failed, when no successful one came after it. */
  bookingsFailure: { email: string; host: string } | null;
  /** Loads the list for `email`, or for `clientEmail` when it is missing or empty. */
  fetchUserBookings: (email?: string) => Promise<void>;
}

export const createOrdersSlice: SliceCreator<OrdersSlice> = (set, get, services) => ({
  bookings: [],
  bookingsLoading: false,
  bookingsListedFor: null,
  bookingsListedFrom: null,
  bookingsFailure: null,
  fetchUserBookings: async (email) => {
    const mail = normalEmail(email || get().clientEmail);
    if (!mail) return;
    const host = get().apiHost;
    // A list that could not be loaded leaves the list as it was, and says so in the card
    // rather than passing for an empty one.
    const failed = () => set({ bookingsFailure: { email: mail, host } });
    const token = tokenFor(get(), mail, host);
    set({ bookingsLoading: true });
    try {
      const reply = await portalApi.listBookings(services.request, host, mail, token);
      // The last reply to arrive wins; nothing is cancelled.
      if (reply.ok) {
        set({
          bookings: reply.data,
          bookingsListedFor: mail,
          bookingsListedFrom: host,
          bookingsFailure: null,
        });
        // also opens the chat a link asked for, and registers the phone again for a client
        // who turned notifications on before
        get().openWantedContract(mail);
        if (token !== undefined) void get().syncPushDevice();
      }
      // A 401 asks the client for the code mailed to the address; the list waits for it.
      else if (reply.status !== 401 || get().challengeIdentity(mail, host, token) === 'refused') {
        failed();
      }
    } catch {
      failed();
    } finally {
      set({ bookingsLoading: false });
    }
  },
});
