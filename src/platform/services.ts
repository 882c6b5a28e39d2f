import { Alert, Linking, Share, Vibration } from 'react-native';

import { createJsonClient } from './http';
import type { Services } from './types';

/** Runs a platform call whose failure the app ignores, sync or async. */
export function quietly(run: () => unknown): void {
  try {
    const result = run() as { catch?: (f: () => void) => void } | undefined;
    if (result && typeof result.catch === 'function') result.catch(() => {});
  } catch {
    // ignored on purpose: the caller never hears of it
  }
}

export function createServices(): Services {
  return {
    openLink: (url) => quietly(() => Linking.openURL(url)),
    shareText: (text) => quietly(() => Share.share({ message: text })),
    showAlert: (title, message) => quietly(() => Alert.alert(title, message, [{ text: 'OK' }])),
    vibrate: (ms) => quietly(() => Vibration.vibrate(ms)),
    request: createJsonClient((url, init) => fetch(url, init)),
    setTimer: (callback, ms) => {
      setTimeout(callback, ms);
    },
    timeOfDay: () => new Date().toLocaleTimeString(),
    createAudioContext: () => null,
    playSample: () => {},
    setAudioMode: () => {},
  } satisfies Services;
}
