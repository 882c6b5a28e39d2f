/** One key of the on-screen piano. */
export interface PianoKey {
  /** The note name, also the key of `pianoSamples`. */
  note: string;
  /** Hz. */
  freq: number;
  /** The digit printed on the key; a label only, no keyboard input plays it. */
  key: string;
  /** The top key, drawn in bright gold. */
  gold: boolean;
}

/** One octave, left to right. */
export const pianoKeys: readonly PianoKey[] = [
  { note: 'C4', freq: 261.63, key: '1', gold: false },
  { note: 'D4', freq: 293.66, key: '2', gold: false },
  { note: 'E4', freq: 329.63, key: '3', gold: false },
  { note: 'F4', freq: 349.23, key: '4', gold: false },
  { note: 'G4', freq: 392, key: '5', gold: false },
  { note: 'A4', freq: 440, key: '6', gold: false },
  { note: 'B4', freq: 493.88, key: '7', gold: false },
  { note: 'C5', freq: 523.25, key: '8', gold: true },
];

const keyByNote = new Map(pianoKeys.map((k) => [k.note, k]));
const keyOf = (note: string): PianoKey => keyByNote.get(note)!;

/** Up the C major triad to the octave and back down. */
export const arpeggioSequence: readonly PianoKey[] = ['C4', 'E4', 'G4', 'C5', 'G4', 'E4', 'C4'].map(
  keyOf,
);

/** Milliseconds between the arpeggio's notes. */
export const arpeggioStepMs = 190;

/** How long a tapped key stays lit, in milliseconds. */
export const keyHighlightMs = 300;

/**
 * The acoustic grand piano of the Fluid R3 General MIDI SoundFont, rendered to
 * one MP3 per note by the midi-js-soundfonts project (CC BY 3.0).
 */
export const pianoSampleBase =
  'https://gleitz.github.io/midi-js-soundfonts/FluidR3_GM/acoustic_grand_piano-mp3/';

/** Note name to the URL of its recorded sample. */
export const pianoSamples: Readonly<Record<string, string>> = Object.fromEntries(
  pianoKeys.map((k) => [k.note, `${pianoSampleBase}${k.note}.mp3`]),
);
