import type { SliceCreator } from '@/app/store-types';

import { hostName, portalApi, type DeviceRequest, normalEmail } from './api';
import { tokenFor } from './verify-slice';
import type { ClientVerification } from './wire';

/** The client's answer to "notify me of replies?", in this run of the app. */
export type PushChoice = 'on' | 'off';

/** The phone registered for an address's replies on a host, as far as this run knows. */
export interface PushDevice {
  email: string;
  host: string;
  token: string;
}

export interface PushSlice {
  /** Whether this platform can receive push notifications at all (a phone build with push). */
  pushAvailable: boolean;
  /**
   * The client's answer in this run; null until they gave one. Nothing is
   * kept on the phone: in the next run the backend says whether it is
   * registered, and a client who said "not now" may be asked again.
   */
  pushChoice: PushChoice | null;
  /** Whether the question "notify you of replies?" is on screen. */
  pushPromptVisible: boolean;
  /** The registration the backend told of or this run made, or null. */
  pushDevice: PushDevice | null;
  /** True while notifications are being turned on or off. */
  pushBusy: boolean;
  /**
   * Asks once in this run whether to notify the client of replies: only on a
   * phone that can, for an identified client whose address the host proved
   * with a code (and only where the host says it proves addresses), never
   * once they answered in this run, never where the phone refused
   * notifications for good, and never when the backend says this phone is
   * registered for the address already (the portal then offers to stop them).
   */
  offerPushNotifications: () => Promise<void>;
  /** The client's answer to the question. */
  answerPushPrompt: (yes: boolean) => Promise<void>;
  /** Turns notifications on for the identified client's address. */
  turnOnPush: () => Promise<void>;
  /** Turns them off: the phone is taken off the backend's list for the address. */
  turnOffPush: () => Promise<void>;
  /**
   * Once the client's address is proved (a list came with their token): asks
   * the backend, asking the client nothing, whether this phone is registered
   * for the address; for a client who said yes in this run (a turn-on that
   * waited for the code, another address), registers it; for one whose
   * turn-off waited for the code, takes it off.
   */
  syncPushDevice: () => Promise<void>;
  /**
   * Takes this phone off the backend's list for the address it is registered
   * for (another address is coming, the client's data is being deleted). The
   * token is read at once, so a caller may drop it right after the call.
   */
  releasePushDevice: () => Promise<void>;
}

/** The alerts of a turn-on or turn-off that did not happen. */
export const pushTexts = {
  blocked: [
    'Notifications Blocked',
    'Notifications are off for Norveth in the phone\'s settings. Allow them there, then tap "🔔 NOTIFY ME OF REPLIES" again.',
  ],
  unavailable: [
    'Notifications Unavailable',
    'This phone could not be set up for notifications just now. Try again later.',
  ],
  refused: (host: string) =>
    [
      'Notifications Not Turned On',
      `${hostName(host)} did not take this phone for notifications. Try again later.`,
    ] as const,
  unreached: (host: string) =>
    [
      'Notifications Not Turned On',
      `Could not reach ${hostName(host)}. Check your connection and try again.`,
    ] as const,
  stillOn: (host: string) =>
    [
      'Notifications Still On',
      `Could not reach ${hostName(host)} to stop them. Check your connection and try again.`,
    ] as const,
} as const;

const device = (token: string): DeviceRequest => ({ token, platform: 'android' });

export const createPushSlice: SliceCreator<PushSlice> = (set, get, services) => {
  const push = services.push;
  // Whether the question was put in this run, and what each host said of verification.
  let asked = false;
  const verification = new Map<string, ClientVerification>();
  // What the backend was asked of this phone's registration, by host, address and push token.
  // Once told, pushDevice keeps track: this run's own turn-ons and turn-offs follow it.
  const told = new Map<string, Promise<boolean>>();
  // One registration or removal at a time.
  let working = false;

  /** The identified client's address, host and token, when the host proved the address. */
  const proved = () => {
    const s = get();
    const email = normalEmail(s.clientEmail);
    const token = s.isIdentified ? tokenFor(s, email, s.apiHost) : undefined;
    return token === undefined ? null : { email, host: s.apiHost, token };
  };

  const hostVerifies = async (host: string) => {
    if (!verification.has(host)) {
      try {
        const reply = await portalApi.clientVerification(services.request, host);
        if (reply.ok) verification.set(host, reply.data);
      } catch {
        // Not known: the question waits for a later chance.
      }
    }
    return verification.get(host) === 'email';
  };

  const choose = (choice: PushChoice) => set({ pushChoice: choice });

  type Proved = NonNullable<ReturnType<typeof proved>>;

  const isHere = (who: Proved) => {
    const d = get().pushDevice;
    return d !== null && d.email === who.email && d.host === who.host;
  };

  /** Whether the same address on the same host is still the proved one. */
  const stillProved = (who: Proved) => {
    const now = proved();
    return now?.email === who.email && now.host === who.host;
  };

  /**
   * Whether this phone is registered for the proved address, as the backend
   * says once in this run (and pushDevice after that); null when it cannot
   * be known now: notifications not allowed (no token), or no answer.
   */
  const registeredFor = async (who: Proved): Promise<boolean | null> => {
    if (isHere(who)) return true;
    const token = await push?.currentToken();
    if (!token) return null;
    const key = `${who.host}\n${who.email}\n${token}`;
    let asking = told.get(key);
    if (!asking) {
      asking = portalApi
        .deviceRegistered(services.request, who.host, token, who.token)
        .then((reply) => {
          if (!reply.ok) throw new Error(`status ${reply.status}`);
          if (reply.data && stillProved(who)) {
            set({ pushDevice: { email: who.email, host: who.host, token } });
          }
          return reply.data;
        });
      told.set(key, asking);
    }
    try {
      await asking;
      return isHere(who);
    } catch {
      // Not known (offline, the token ran out): a later chance asks again.
      if (told.get(key) === asking) told.delete(key);
      return null;
    }
  };

  /**
   * Registers `token` for the proved address. `loud` says what went wrong in
   * an alert; a silent one leaves it for the next time.
   */
  const register = async (token: string, loud: boolean) => {
    const who = proved();
    if (!who) return;
    const failed = (alert: readonly [string, string]) => {
      if (loud) services.showAlert(...alert);
    };
    try {
      const reply = await portalApi.registerDevice(
        services.request,
        who.host,
        device(token),
        who.token,
      );
      if (reply.ok) set({ pushDevice: { email: who.email, host: who.host, token } });
      // The token ran out: the code step comes up, and once it is done the list's
      // reply registers the phone (the answer stays yes).
      else if (reply.status === 401) {
        if (loud) get().challengeIdentity(who.email, who.host, who.token);
      } else failed(pushTexts.refused(who.host));
    } catch {
      failed(pushTexts.unreached(who.host));
    }
  };

  const exclusive = async (run: () => Promise<void>) => {
    if (working) return;
    working = true;
    set({ pushBusy: true });
    try {
      await run();
    } finally {
      working = false;
      set({ pushBusy: false });
    }
  };

  /** Shows the question once no platform alert is on screen (a booking's alert, say). */
  const showPrompt = () => {
    const presence = services.alertPresence;
    if (!presence?.showing()) {
      set({ pushPromptVisible: true });
      return;
    }
    const stop = presence.subscribe(() => {
      if (presence.showing()) return;
      stop();
      set({ pushPromptVisible: true });
    });
  };

  return {
    pushAvailable: push !== undefined,
    pushChoice: null,
    pushPromptVisible: false,
    pushDevice: null,
    pushBusy: false,
    offerPushNotifications: async () => {
      const unanswered = () => !asked && get().pushChoice === null;
      const who = proved();
      if (!push || !who || !unanswered() || !(await hostVerifies(who.host))) return;
      const permission = await push.permission();
      // Refused for good: only the phone's settings can allow them (the portal's button says so).
      if (permission === 'denied') return;
      // Allowed: the backend says whether there is anything to ask.
      if (permission === 'granted' && (await registeredFor(who)) !== false) return;
      if (!unanswered() || !stillProved(who)) return;
      asked = true;
      showPrompt();
    },
    answerPushPrompt: async (yes) => {
      set({ pushPromptVisible: false });
      if (yes) await get().turnOnPush();
      else choose('off');
    },
    turnOnPush: () =>
      exclusive(async () => {
        if (!push || !proved()) return;
        choose('on');
        const enabling = await push.enable();
        if ('token' in enabling) {
          await register(enabling.token, true);
          return;
        }
        if (enabling.refused === 'denied') {
          // The phone said no: the app does not register it behind the client's back later.
          choose('off');
          services.showAlert(...pushTexts.blocked);
        } else services.showAlert(...pushTexts.unavailable);
      }),
    turnOffPush: () =>
      exclusive(async () => {
        choose('off');
        const registered = get().pushDevice;
        if (!registered) return;
        const bearer = tokenFor(get(), registered.email, registered.host);
        try {
          const reply =
            bearer === undefined
              ? null
              : await portalApi.unregisterDevice(
                  services.request,
                  registered.host,
                  device(registered.token),
                  bearer,
                );
          // The token ran out: the code step comes up, and once it is done the list's reply
          // takes the phone off (the answer stays no).
          if (!reply || reply.status === 401) {
            get().challengeIdentity(registered.email, registered.host, bearer);
            return;
          }
          // 404: the host no longer keeps phones at all.
          if (!reply.ok && reply.status !== 404) throw new Error(`status ${reply.status}`);
          if (get().pushDevice === registered) set({ pushDevice: null });
        } catch {
          choose('on');
          services.showAlert(...pushTexts.stillOn(registered.host));
        }
      }),
    syncPushDevice: async () => {
      const who = proved();
      if (!push || !who) return;
      const here = isHere(who);
      // A turn-off that waited for the code.
      if (get().pushChoice === 'off' && here) await get().turnOffPush();
      if (here) return;
      if (get().pushChoice !== 'on') {
        await registeredFor(who);
        return;
      }
      await exclusive(async () => {
        const token = await push.currentToken();
        if (token) await register(token, false);
      });
    },
    releasePushDevice: async () => {
      const registered = get().pushDevice;
      if (!registered) return;
      const bearer = tokenFor(get(), registered.email, registered.host);
      set({ pushDevice: null });
      if (bearer === undefined) return;
      try {
        await portalApi.unregisterDevice(
          services.request,
          registered.host,
          device(registered.token),
          bearer,
        );
      } catch {
        // Offline: the backend drops the token once Expo reports it gone, or at the sixth phone.
      }
    },
  };
};
