import { ownerProfile } from '@/app/owner-profile';
import { whatsappLink } from '@/app/links';
import type { SliceCreator } from '@/app/store-types';

import { portalApi, type Checked, normalEmail } from './api';
import { bookingFieldNames, withFieldErrors } from './field-errors';
import { tokenFor } from './verify-slice';
import {
  bookingServices,
  bookingTimelines,
  bookingWhatsappText,
  defaultBookingBudget,
} from './booking-options';
import type { Booking } from './wire';

export interface BookingSlice {
  bookingDialogVisible: boolean;
  bookingService: string;
  bookingBudget: string;
  bookingTimeline: string;
  bookingScope: string;
  bookingSubmitting: boolean;
  /** Set when a booking answered 401: it goes out by itself once the code is verified. */
  bookingAwaitsCode: boolean;
  setBookingDialogVisible: (visible: boolean) => void;
  setBookingService: (text: string) => void;
  setBookingBudget: (text: string) => void;
  setBookingTimeline: (text: string) => void;
  setBookingScope: (text: string) => void;
  /** Resolves true once a booking was made (the dialog closed and its chat opened). */
  handleBookingSubmit: () => Promise<boolean>;
}

export const createBookingSlice: SliceCreator<BookingSlice> = (set, get, services) => ({
  bookingDialogVisible: false,
  bookingService: bookingServices[0],
  bookingBudget: defaultBookingBudget,
  bookingTimeline: bookingTimelines[0],
  bookingScope: '',
  bookingSubmitting: false,
  bookingAwaitsCode: false,
  setBookingDialogVisible: (visible) => set({ bookingDialogVisible: visible }),
  setBookingService: (text) => set({ bookingService: text }),
  setBookingBudget: (text) => set({ bookingBudget: text }),
  setBookingTimeline: (text) => set({ bookingTimeline: text }),
  setBookingScope: (text) => set({ bookingScope: text }),
  handleBookingSubmit: async () => {
    const s = get();
    if (!s.clientEmail.trim() || !s.clientName.trim() || !s.clientPhone.trim()) {
      services.showAlert(
        'Identity Details Required',
        'Please ensure your Name, Email, and WhatsApp Phone are provided before booking.',
      );
      return false;
    }
    if (!s.bookingScope.trim()) {
      services.showAlert(
        'Project Scope Required',
        'Please enter a summary of your system requirements or architecture goals.',
      );
      return false;
    }
    set({ bookingSubmitting: true, bookingAwaitsCode: false });
    const host = s.apiHost;
    const email = normalEmail(s.clientEmail);
    const token = tokenFor(s, email, host);
    let reply: Checked<Booking>;
    try {
      reply = await portalApi.createBooking(
        services.request,
        host,
        {
          client_name: s.clientName.trim(),
          client_email: email,
          client_phone: s.clientPhone.trim(),
          service_title: s.bookingService,
          budget_tier: s.bookingBudget,
          timeline: s.bookingTimeline,
          project_scope: s.bookingScope.trim(),
        },
        token,
      );
    } catch {
      // No reply, or a 2xx body that is not a booking: the booking goes out by WhatsApp.
      set({ bookingSubmitting: false });
      services.showAlert(
        'Server Offline — Booking via WhatsApp',
        `Could not reach ${host}. Launching direct WhatsApp transmission.`,
      );
      get().openLink(whatsappLink(bookingWhatsappText(get())));
      return false;
    }
    set({ bookingSubmitting: false });
    // A 401 is not a failure to save: the client is asked for the mailed code, and the
    // booking waits in its dialog until then.
    if (!reply.ok && reply.status === 401) {
      if (get().challengeIdentity(email, host, token) === 'code') {
        set({ bookingAwaitsCode: true });
        return false;
      }
    }
    if (!reply.ok) {
      services.showAlert(
        'Booking Error',
        withFieldErrors(
          'Could not save contract to server. You can also book directly via WhatsApp.',
          reply.fieldErrors,
          bookingFieldNames,
        ),
      );
      return false;
    }
    const b = reply.data;
    get().playSuccessSound();
    services.showAlert(
      'Contract Booked Successfully! 🏛️',
      `Order #${b.id} logged. ${ownerProfile.firstName} and the architecture team will review your scope. You can now chat directly with us below!`,
    );
    // Prepends to the list as it stands now, so a refresh that landed meanwhile survives;
    // also opens the new order's chat.
    set({
      bookingDialogVisible: false,
      bookingScope: '',
      bookings: [b, ...get().bookings],
      openChatId: b.id,
    });
    void get().fetchContractMessages(b.id);
    // also asks, once, whether to notify the client of replies
    void get().offerPushNotifications();
    return true;
  },
});
