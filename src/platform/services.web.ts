import { createAlertFeed } from './alert-feed';
import { watchForeground } from './app-state';
import { createEventStreamOpener } from './event-stream';
import { createJsonClient } from './http';
import { quietly } from './quietly';
import type { OfferedFile, Services } from './types';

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
    canShareText: () => typeof navigator.share === 'function',
    offerFile: (file) => quietly(() => download(file)),
    showAlert: (title, message) => alerts.push(title, message),
    vibrate: (ms) =>
      quietly(() => (typeof navigator.vibrate === 'function' ? navigator.vibrate(ms) : undefined)),
    request: createJsonClient((url, init) => fetch(url, init)),
    openEventStream: createEventStreamOpener(() => new XMLHttpRequest()),
    setTimer: (callback, ms) => {
      setTimeout(callback, ms);
    },
    timeOfDay: () => new Date().toLocaleTimeString(),
    createAudioContext: () => {
      const w = window as typeof window & { webkitAudioContext?: typeof AudioContext };
      const Synth = w.AudioContext ?? w.webkitAudioContext;
      return Synth ? new Synth() : null;
    },
    playSample: (url, volume) => quietly(() => playInAudioElement(url, volume)),
    // The browser has no audio session to configure.
    setAudioMode: () => {},
    // react-native-web reports a hidden tab as the background.
    watchForeground,
    watchOpenedLinks: (listener) => {
      quietly(() => {
        if (listener(window.location.href)) {
          window.history.replaceState(window.history.state, '', '/');
        }
      });
      // A link followed later loads the page anew.
      return () => {};
    },
    // No push in the browser: the app never offers it here.
    alerts,
  } satisfies Services;
}

/**
 * Downloads `file`: a link to it as a blob, clicked once, taken away at once,
 * and the blob let go of once the browser has had time to read it.
 */
function download({ name, type, text }: OfferedFile) {
  const url = URL.createObjectURL(new Blob([text], { type }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/**
 * A plain audio element rather than expo-audio's web player, whose play()
 * leaves the rejection of a sample that fails to load unhandled. The element
 * lets go of its source once it ends or fails.
 */
function playInAudioElement(url: string, volume: number) {
  const audio = new Audio(url);
  audio.volume = volume;
  const release = () => {
    audio.onended = null;
    audio.onerror = null;
    audio.removeAttribute('src');
    audio.load();
  };
  audio.onended = release;
  audio.onerror = release;
  return audio.play();
}
