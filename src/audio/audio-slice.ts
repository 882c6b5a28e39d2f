import type { SliceCreator } from '@/app/store';

export interface AudioSlice {
  /** The note name of the highlighted piano key, or null. */
  activeNote: string | null;
  playBlip: () => void;
  playSuccessSound: () => void;
  playWarnSound: () => void;
  playArpeggio: () => void;
  /** The start-up effect: set the audio session mode once. */
  setupAudioMode: () => void;
}

// Placeholder bodies until the synthesizer lands.
export const createAudioSlice: SliceCreator<AudioSlice> = (_set, _get, services) => ({
  activeNote: null,
  playBlip: () => {},
  playSuccessSound: () => {},
  playWarnSound: () => {},
  playArpeggio: () => {},
  setupAudioMode: () => services.setAudioMode(),
});
