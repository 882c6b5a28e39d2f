import { createAlertFeed } from './alert-feed';
import { createJsonClient } from './http';
import { quietly } from './quietly';
import type { Services } from './types';

/**
 * The browser build. react-native-web's Alert does nothing and its Linking
 * rewrites some URLs, so alerts are drawn in-app and links go to window.open
 * exactly as built.
 */
export function createServices(): Services {
  const alerts = createAlertFeed();
  return {
    openLink: (url) => quietly(() => window.open(url, '_blank', 'noopener')),
    shareText: (text) =>
      quietly(() =>
        typeof navigator.share === 'function' ? navigator.share({ text }) : undefined,
      ),
    showAlert: (title, message) => alerts.push(title, message),
    vibrate: (ms) =>
      quietly(() => (typeof navigator.vibrate === 'function' ? navigator.vibrate(ms) : undefined)),
    request: createJsonClient((url, init) => fetch(url, init)),
    setTimer: (callback, ms) => {
      setTimeout(callback, ms);
    },
    timeOfDay: () => new Date().toLocaleTimeString(),
    createAudioContext: () => null,
    playSample: () => {},
    setAudioMode: () => {},
    alerts,
  } satisfies Services;
}
