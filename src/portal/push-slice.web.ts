import type { SliceCreator } from '@/app/store-types';

import type { PushSlice } from './push-slice';

const nothing = () => Promise.resolve();

/**
 * The browser has no push notifications: the question never comes and
 * nothing is registered, so the page loads none of the phone's logic for it.
 */
export const createPushSlice: SliceCreator<PushSlice> = () => ({
  pushAvailable: false,
  pushChoice: null,
  pushPromptVisible: false,
  pushDevice: null,
  pushBusy: false,
  offerPushNotifications: nothing,
  answerPushPrompt: nothing,
  turnOnPush: nothing,
  turnOffPush: nothing,
  syncPushDevice: nothing,
  releasePushDevice: nothing,
});
