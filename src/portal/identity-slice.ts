import type { SliceCreator } from '@/app/store';

export interface IdentitySlice {
  clientName: string;
  clientEmail: string;
  clientPhone: string;
  /** Set on the first confirmed e-mail; only a relaunch clears it. */
  isIdentified: boolean;
  identityDialogVisible: boolean;
  setClientName: (text: string) => void;
  setClientEmail: (text: string) => void;
  setClientPhone: (text: string) => void;
  setIdentityDialogVisible: (visible: boolean) => void;
  handleSaveIdentity: (name: string, email: string, phone: string) => void;
}

export const createIdentitySlice: SliceCreator<IdentitySlice> = (set, get, services) => ({
  clientName: '',
  clientEmail: '',
  clientPhone: '',
  isIdentified: false,
  identityDialogVisible: false,
  setClientName: (text) => set({ clientName: text }),
  setClientEmail: (text) => set({ clientEmail: text }),
  setClientPhone: (text) => set({ clientPhone: text }),
  setIdentityDialogVisible: (visible) => set({ identityDialogVisible: visible }),
  handleSaveIdentity: (name, email, phone) => {
    const mail = email.trim().toLowerCase();
    if (!mail) {
      services.showAlert(
        'Email Required',
        'Please enter your email to view your contracts & orders.',
      );
      return;
    }
    set({
      clientName: name.trim() || 'Client',
      clientEmail: mail,
      clientPhone: phone.trim(),
      isIdentified: true,
      identityDialogVisible: false,
    });
    void get().fetchUserBookings(mail);
  },
});
