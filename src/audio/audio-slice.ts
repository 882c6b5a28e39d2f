import type { GetState, SliceCreator } from '@/app/store';
import { quietly } from '@/platform/quietly';
import type { AudioContextLike, Services } from '@/platform/types';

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
}

const tone = (get: GetState, t: Tone) =>
  get().playSynthesizerTone(t.freq, t.waveform, t.duration, t.volume);

function playCue(get: GetState, services: Services, cue: Cue) {
  quietly(() => tone(get, cue.first));
  const later = cue.later;
  // The second tone's timer is never cancelled.
  if (later) quietly(() => services.setTimer(() => tone(get, later.tone), later.afterMs));
}

export const createAudioSlice: SliceCreator<AudioSlice> = (set, get, services) => {
  let audioModeSet = false;
  return {
    activeNote: null,

    getAudioContext: () => getAudioContext(services),

    playSynthesizerTone: (freq, waveform, duration, volume) =>
      playSynthesizerTone(services, freq, waveform, duration, volume),

    playBlip: () => playCue(get, services, cues.blip),
    playSuccessSound: () => playCue(get, services, cues.success),
    playWarnSound: () => playCue(get, services, cues.warn),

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
        quietly(() => services.setTimer(() => get().playNote(k), i * arpeggioStepMs));
      });
    },

    setupAudioMode: () => {
      if (audioModeSet) return;
      audioModeSet = true;
      quietly(() => services.setAudioMode());
    },
  };
};
