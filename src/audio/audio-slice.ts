import type { GetState, SliceCreator } from '@/app/store-types';
import { quietly } from '@/platform/quietly';
import type { AudioContextLike } from '@/platform/types';

import { createAwayWatch } from './away-watch';
import {
  arpeggioSequence,
  arpeggioStepMs,
  keyHighlightMs,
  pianoSamples,
  type PianoKey,
} from './piano-keys';
import {
  cues,
  getAudioContext,
  playSynthesizerTone,
  suspendAudioContext,
  type Cue,
  type Tone,
  type Waveform,
} from './synth';

export interface AudioSlice {
  /** The note name of the highlighted piano key, or null. */
  activeNote: string | null;
  /** The app-wide synthesizer context, created on first use; null where there is none. */
  getAudioContext: () => AudioContextLike | null;
  /** Defaults: "sine", 0.9 s, volume 0.3. Returns at once. */
  playSynthesizerTone: (
    freq: number,
    waveform?: Waveform,
    duration?: number,
    volume?: number,
  ) => void;
  playBlip: () => void;
  playSuccessSound: () => void;
  playWarnSound: () => void;
  /** Tone, sample and a short pulse, and the key lit for a moment. */
  playNote: (k: PianoKey) => void;
  /** Plays the recorded sample of `note`, a fresh sound per call. */
  playNativePianoNote: (note: string) => void;
  /** Seven notes 190 ms apart; a second press runs over the first. */
  playArpeggio: () => void;
  /** The start-up effect: set the audio session mode once. */
  setupAudioMode: () => void;
  /**
   * The start-up effect that follows the app off and on the screen: leaving
   * suspends the synthesizer, and sounds that come due while away are dropped.
   * Returns the unsubscribe.
   */
  followAppState: () => () => void;
}

const tone = (get: GetState, t: Tone) =>
  get().playSynthesizerTone(t.freq, t.waveform, t.duration, t.volume);

type SoundTimer = (callback: () => void, ms: number) => void;

function playCue(get: GetState, soundTimer: SoundTimer, cue: Cue) {
  quietly(() => tone(get, cue.first));
  const later = cue.later;
  // The second tone's timer is never cancelled.
  if (later) quietly(() => soundTimer(() => tone(get, later.tone), later.afterMs));
}

export const createAudioSlice: SliceCreator<AudioSlice> = (set, get, services) => {
  let audioModeSet = false;
  const away = createAwayWatch(() => Date.now());
  /** A one-shot timer for a sound, which stays silent if it came due while the app was away. */
  const soundTimer: SoundTimer = (callback, ms) => {
    const due = Date.now() + ms;
    services.setTimer(() => {
      if (!away.missed(due)) callback();
    }, ms);
  };
  return {
    activeNote: null,

    getAudioContext: () => getAudioContext(services),

    playSynthesizerTone: (freq, waveform, duration, volume) => {
      // A tone asked for in the background (a reply landing there) would resume the context.
      if (away.isAway()) return;
      playSynthesizerTone(services, freq, waveform, duration, volume);
    },

    playBlip: () => playCue(get, soundTimer, cues.blip),
    playSuccessSound: () => playCue(get, soundTimer, cues.success),
    playWarnSound: () => playCue(get, soundTimer, cues.warn),

    playNote: (k) => {
      set({ activeNote: k.note });
      quietly(() => get().playSynthesizerTone(k.freq, 'sine', 1, 0.35));
      quietly(() => get().playNativePianoNote(k.note));
      quietly(() => services.vibrate(15));
      // Clears whichever key is lit when it fires, not necessarily this one.
      quietly(() => services.setTimer(() => set({ activeNote: null }), keyHighlightMs));
    },

    playNativePianoNote: (note) => {
      const url: unknown = pianoSamples[note];
      if (typeof url !== 'string') return;
      quietly(() => services.playSample(url, 1));
    },

    playArpeggio: () => {
      arpeggioSequence.forEach((k, i) => {
        quietly(() => soundTimer(() => get().playNote(k), i * arpeggioStepMs));
      });
    },

    setupAudioMode: () => {
      if (audioModeSet) return;
      audioModeSet = true;
      quietly(() => services.setAudioMode());
    },

    followAppState: () =>
      services.watchForeground((foreground) => {
        if (foreground) {
          away.comeBack();
          return;
        }
        away.leave();
        suspendAudioContext(services);
      }),
  };
};
