import { Alert, Linking, Share, Vibration } from 'react-native';

import { createJsonClient } from './http';
import { quietly } from './quietly';
import type { Services } from './types';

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
