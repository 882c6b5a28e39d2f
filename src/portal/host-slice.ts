import { ownerProfile } from '@/app/owner-profile';
import type { SliceCreator } from '@/app/store-types';

export interface HostSlice {
  /** The base URL every backend request starts with; back to production on every launch. */
  apiHost: string;
  /** The text of the custom-host input. */
  hostDraft: string;
  hostDialogVisible: boolean;
  setHostDialogVisible: (visible: boolean) => void;
  setHostDraft: (text: string) => void;
  /** A preset sets the host and the draft at once; the dialog stays open. */
  chooseHostPreset: (url: string) => void;
  /** Applies the trimmed draft as it is (even empty), closes the dialog and confirms. */
  applyHostDraft: () => void;
}

export const createHostSlice: SliceCreator<HostSlice> = (set, get, services) => {
  // Another host starts the client's proof over: also drops the token and any code waited for.
  const moveTo = (host: string) =>
    host === get().apiHost
      ? { apiHost: host }
      : { apiHost: host, clientToken: null, identityCheck: null, identityVerifying: false };
  return {
    apiHost: ownerProfile.productionApiHost,
    hostDraft: ownerProfile.productionApiHost,
    hostDialogVisible: false,
    setHostDialogVisible: (visible) => set({ hostDialogVisible: visible }),
    setHostDraft: (text) => set({ hostDraft: text }),
    chooseHostPreset: (url) => set({ ...moveTo(url), hostDraft: url }),
    applyHostDraft: () => {
      const host = get().hostDraft.trim();
      set({ ...moveTo(host), hostDialogVisible: false });
      services.showAlert('API Host Updated', `Connected to: ${host}`);
    },
  };
};
