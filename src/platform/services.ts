import { Alert, Linking, Share, Vibration } from 'react-native';

import { watchForeground } from './app-state';
import { createEventStreamOpener } from './event-stream';
import { createJsonClient } from './http';
import { watchOpenedLinks } from './opened-links';
import { createPushNotifications } from './push';
import { quietly } from './quietly';
import type { AlertPresence, AudioContextLike, Services } from './types';

export function createServices(): Services {
  let synth: NativeSynth | null | undefined;
  let expoAudio: ExpoAudio | null | undefined;
  const sounds = () => (expoAudio === undefined ? (expoAudio = loadExpoAudio()) : expoAudio);
  const alertPresence = createAlertPresence();
  return {
    openLink: (url) => quietly(() => Linking.openURL(url)),
    shareText: (text) => quietly(() => Share.share({ message: text })),
    canShareText: () => true,
    // The phone has no downloads folder an app may simply write to: the text goes to the
    // share sheet, where the visitor saves it to a file, mails it or keeps it in a note.
    offerFile: ({ name, text }) => quietly(() => Share.share({ message: text, title: name })),
    showAlert: (title, message) => {
      const dismissed = alertPresence.shown();
      let shown = false;
      quietly(() => {
        const result = Alert.alert(title, message, [{ text: 'OK', onPress: dismissed }]);
        shown = true;
        return result;
      });
      if (!shown) dismissed();
    },
    vibrate: (ms) => quietly(() => Vibration.vibrate(ms)),
    request: createJsonClient((url, init) => fetch(url, init)),
    openEventStream: createEventStreamOpener(() => new XMLHttpRequest()),
    setTimer: (callback, ms) => {
      setTimeout(callback, ms);
    },
    timeOfDay: () => new Date().toLocaleTimeString(),
    createAudioContext: () => {
      if (synth === undefined) synth = loadNativeSynth();
      return synth ? new synth() : null;
    },
    playSample: (url, volume) => {
      const audio = sounds();
      if (audio) quietly(() => playWithExpoAudio(audio, url, volume));
    },
    setAudioMode: () => {
      const audio = sounds();
      if (!audio) return;
      quietly(() =>
        audio.setAudioModeAsync({
          playsInSilentMode: true,
          shouldPlayInBackground: false,
          interruptionMode: 'duckOthers',
        }),
      );
    },
    watchForeground,
    watchOpenedLinks,
    push: createPushNotifications(),
    alertPresence,
  } satisfies Services;
}

/** Counts the native alerts on screen; each one is gone once its OK is pressed. */
function createAlertPresence(): AlertPresence & { shown(): () => void } {
  let open = 0;
  const listeners = new Set<() => void>();
  const notify = () => listeners.forEach((l) => l());
  return {
    showing: () => open > 0,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    shown() {
      open += 1;
      notify();
      let done = false;
      return () => {
        if (done) return;
        done = true;
        open -= 1;
        notify();
      };
    },
  };
}

type NativeSynth = new () => AudioContextLike;
type ExpoAudio = typeof import('expo-audio');

// Both audio packages throw on import where their native module is missing
// (react-native-audio-api in Expo Go, both under jest), so each is required on
// first use, never at the top of the file, and stands absent if that fails.

function loadExpoAudio(): ExpoAudio | null {
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded lazily on purpose
    return require('expo-audio') as ExpoAudio;
  } catch {
    return null;
  }
}

function loadNativeSynth(): NativeSynth | null {
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded lazily on purpose
    const api = require('react-native-audio-api') as typeof import('react-native-audio-api');
    return api.AudioContext;
  } catch {
    return null;
  }
}

/**
 * One player per sample. remove() alone keeps Android's native player alive,
 * and players never freed stop sounding after a few dozen taps, so the player
 * is released as soon as it finishes or fails.
 */
function playWithExpoAudio(audio: ExpoAudio, url: string, volume: number) {
  const player = audio.createAudioPlayer(url);
  let subscription: { remove(): void } | null = null;
  let released = false;
  const release = () => {
    if (released) return;
    released = true;
    quietly(() => subscription?.remove());
    quietly(() => player.remove());
    quietly(() => player.release());
  };
  try {
    subscription = player.addListener('playbackStatusUpdate', (status) => {
      if (status.didJustFinish || status.error) release();
    });
    player.volume = volume;
    player.play();
  } catch {
    release();
  }
}
