import type { SliceCreator } from '@/app/store';

import { portalApi } from './api';
import type { Booking } from './wire';

export interface OrdersSlice {
  /** The client's bookings, in the order shown. */
  bookings: Booking[];
  /** True while a list request runs; overlapping requests each clear it when done. */
  bookingsLoading: boolean;
  /** Loads the list for `email`, or for `clientEmail` when it is missing or empty. */
  fetchUserBookings: (email?: string) => Promise<void>;
}

export const createOrdersSlice: SliceCreator<OrdersSlice> = (set, get, services) => ({
  bookings: [],
  bookingsLoading: false,
  fetchUserBookings: async (email) => {
    const mail = (email || get().clientEmail).trim().toLowerCase();
    if (!mail) return;
    set({ bookingsLoading: true });
    try {
      const reply = await portalApi.listBookings(services.request, get().apiHost, mail);
      // The last reply to arrive wins; nothing is cancelled.
      if (reply.ok) set({ bookings: reply.data });
    } catch {
      // A list read that fails leaves the list as it was, silently.
    } finally {
      set({ bookingsLoading: false });
    }
  },
});
