import type { SliceCreator } from '@/app/store-types';

import { normalEmail } from './api';
import { isEmailAddress } from './email-address';

/** Said at the e-mail field, in the backend's own words for the same rule. */
export const EMAIL_SHAPE_ERROR = 'Enter a valid email address.';

export interface IdentitySlice {
  clientName: string;
  clientEmail: string;
  clientPhone: string;
  /** Set on the first confirmed e-mail; only a relaunch clears it. */
  isIdentified: boolean;
  identityDialogVisible: boolean;
  /** What is wrong with the typed e-mail, said at its field; '' when nothing is known to be. */
  identityEmailError: string;
  setClientName: (text: string) => void;
  setClientEmail: (text: string) => void;
  setClientPhone: (text: string) => void;
  setIdentityDialogVisible: (visible: boolean) => void;
  handleSaveIdentity: (name: string, email: string, phone: string) => void;
  /**
   * Takes the three values as the client's identity, as confirming them does,
   * without checking or loading anything: a checked, lower-cased `email`.
   */
  adoptIdentity: (name: string, email: string, phone: string) => void;
}

export const createIdentitySlice: SliceCreator<IdentitySlice> = (set, get, services) => ({
  clientName: '',
  clientEmail: '',
  clientPhone: '',
  isIdentified: false,
  identityDialogVisible: false,
  identityEmailError: '',
  setClientName: (text) => set({ clientName: text }),
  // Checked again on the next confirm, so an error does not stand over text being corrected.
  setClientEmail: (text) => set({ clientEmail: text, identityEmailError: '' }),
  setClientPhone: (text) => set({ clientPhone: text }),
  // Opening shows the three fields; closing gives up on a booking, an export or a deletion
  // waiting for the code.
  setIdentityDialogVisible: (visible) =>
    set(
      visible
        ? { identityDialogVisible: true, identityStep: 'details', identityEmailError: '' }
        : { identityDialogVisible: false, bookingAwaitsCode: false, clientDataAwaitsCode: null },
    ),
  handleSaveIdentity: (name, email, phone) => {
    const mail = normalEmail(email);
    if (!mail) {
      services.showAlert(
        'Email Required',
        'Please enter your email to view your contracts & orders.',
      );
      return;
    }
    // The backend refuses the same addresses (its list would come back empty, a booking
    // would fail): the field says so before anything is sent.
    if (!isEmailAddress(mail)) {
      set({ identityEmailError: EMAIL_SHAPE_ERROR });
      return;
    }
    get().adoptIdentity(name, mail, phone);
    set({ identityDialogVisible: false, bookingAwaitsCode: false, clientDataAwaitsCode: null });
    void get().fetchUserBookings(mail);
  },
  adoptIdentity: (name, mail, phone) => {
    const s = get();
    // Another address starts over: its token and any code it waits for are dropped,
    // and this phone no longer hears of its replies.
    if (s.pushDevice && s.pushDevice.email !== mail) void get().releasePushDevice();
    const switched = {
      ...(s.clientToken && s.clientToken.email !== mail && { clientToken: null }),
      ...(s.identityCheck &&
        s.identityCheck.email !== mail && { identityCheck: null, identityVerifying: false }),
    };
    set({
      clientName: name.trim() || 'Client',
      clientEmail: mail,
      clientPhone: phone.trim(),
      isIdentified: true,
      ...switched,
    });
  },
});
