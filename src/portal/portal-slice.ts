import type { SliceCreator } from '@/app/store';
import { ownerProfile } from '@/app/owner-profile';

export interface PortalSlice {
  /** The base URL every backend request starts with. */
  apiHost: string;
  hostDraft: string;
  hostDialogVisible: boolean;
  identityDialogVisible: boolean;
  bookingDialogVisible: boolean;
}

export const createPortalSlice: SliceCreator<PortalSlice> = () => ({
  apiHost: ownerProfile.productionApiHost,
  hostDraft: ownerProfile.productionApiHost,
  hostDialogVisible: false,
  identityDialogVisible: false,
  bookingDialogVisible: false,
});
