import { quietly } from './quietly';
import type { PushNotifications } from './types';

type Notifications = typeof import('expo-notifications');
type NotificationResponse = import('expo-notifications').NotificationResponse;

/** The Android channel the backend's pushes name; made when the client turns them on. */
export const CONTRACT_CHANNEL = {
  id: 'contract-updates',
  name: 'Contract updates',
  description: 'Replies and status changes on your orders',
} as const;

/**
 * Push notifications over expo-notifications, or undefined in a build that
 * cannot have them: Expo's push service needs the build's project id
 * (EAS_PROJECT_ID at build time). The notification module is loaded when first
 * used, never at the top of the file: it throws where its native module is
 * missing (under jest), and then push stands absent.
 */
export function createPushNotifications(): PushNotifications | undefined {
  const projectId = readProjectId();
  if (!projectId) return undefined;
  let module: Notifications | null | undefined;
  const notifications = () => (module === undefined ? (module = loadNotifications()) : module);
  const tokenFrom = async (n: Notifications) => (await n.getExpoPushTokenAsync({ projectId })).data;

  return {
    permission: async () => {
      const n = notifications();
      // Without the module there is nothing to allow.
      if (!n) return 'denied';
      try {
        const { granted, canAskAgain } = await n.getPermissionsAsync();
        return granted ? 'granted' : canAskAgain ? 'undetermined' : 'denied';
      } catch {
        return 'denied';
      }
    },
    enable: async () => {
      const n = notifications();
      if (!n) return { refused: 'unavailable' };
      try {
        // Android 13 shows the permission prompt only once the app has a channel.
        await n.setNotificationChannelAsync(CONTRACT_CHANNEL.id, {
          name: CONTRACT_CHANNEL.name,
          description: CONTRACT_CHANNEL.description,
          importance: n.AndroidImportance.HIGH,
        });
        let permission = await n.getPermissionsAsync();
        if (!permission.granted && permission.canAskAgain) {
          permission = await n.requestPermissionsAsync();
        }
        if (!permission.granted) return { refused: 'denied' };
        return { token: await tokenFrom(n) };
      } catch {
        return { refused: 'unavailable' };
      }
    },
    currentToken: async () => {
      const n = notifications();
      if (!n) return null;
      try {
        return (await n.getPermissionsAsync()).granted ? await tokenFrom(n) : null;
      } catch {
        return null;
      }
    },
    watchTaps: (listener) => {
      const n = notifications();
      if (!n) return () => {};
      // The tap that started the app may come both ways: as the last response and to the
      // listener. Each notification counts once.
      const taken = new Set<string>();
      const take = (response: NotificationResponse | null) => {
        if (!response || response.actionIdentifier !== n.DEFAULT_ACTION_IDENTIFIER) return;
        const { identifier, content } = response.notification.request;
        if (taken.has(identifier)) return;
        taken.add(identifier);
        // Answered: a reload of the app does not open it again.
        quietly(() => n.clearLastNotificationResponse());
        const data: unknown = content.data;
        listener(
          typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {},
        );
      };
      let subscription: { remove(): void } | undefined;
      try {
        subscription = n.addNotificationResponseReceivedListener(take);
        take(n.getLastNotificationResponse());
      } catch {
        // No notifications to hear of.
      }
      return () => quietly(() => subscription?.remove());
    },
  };
}

/* eslint-disable @typescript-eslint/no-require-imports -- loaded lazily on purpose */

function loadNotifications(): Notifications | null {
  try {
    return require('expo-notifications') as Notifications;
  } catch {
    return null;
  }
}

function readProjectId(): string | undefined {
  try {
    const { default: Constants } = require('expo-constants') as typeof import('expo-constants');
    const id: unknown =
      Constants.easConfig?.projectId ??
      (Constants.expoConfig?.extra as { eas?: { projectId?: unknown } } | undefined)?.eas
        ?.projectId;
    return typeof id === 'string' && id ? id : undefined;
  } catch {
    return undefined;
  }
}

/* eslint-enable @typescript-eslint/no-require-imports */
