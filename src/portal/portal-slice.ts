import type { SliceCreator } from '@/app/store-types';

import { createBookingSlice, type BookingSlice } from './booking-slice';
import { createChatSlice, type ChatSlice } from './chat-slice';
import { createClientDataSlice, type ClientDataSlice } from './client-data-slice';
import { createHostSlice, type HostSlice } from './host-slice';
import { createIdentitySlice, type IdentitySlice } from './identity-slice';
import { createLiveSlice, type LiveSlice } from './live-slice';
import { createLinksSlice, type LinksSlice } from './links-slice';
import { createOrdersSlice, type OrdersSlice } from './orders-slice';
import { createPushSlice, type PushSlice } from './push-slice';
import { createVerifySlice, type VerifySlice } from './verify-slice';

/**
 * The client portal: backend host, identity and its code, order list, booking
 * and chat, live streams, the links into it, reply notifications, and the
 * client's own data.
 */
export type PortalSlice = HostSlice &
  IdentitySlice &
  VerifySlice &
  OrdersSlice &
  BookingSlice &
  ChatSlice &
  LiveSlice &
  LinksSlice &
  PushSlice &
  ClientDataSlice;

export const createPortalSlice: SliceCreator<PortalSlice> = (set, get, services) => ({
  ...createHostSlice(set, get, services),
  ...createIdentitySlice(set, get, services),
  ...createVerifySlice(set, get, services),
  ...createOrdersSlice(set, get, services),
  ...createBookingSlice(set, get, services),
  ...createChatSlice(set, get, services),
  ...createLiveSlice(set, get, services),
  ...createLinksSlice(set, get, services),
  ...createPushSlice(set, get, services),
  ...createClientDataSlice(set, get, services),
});
