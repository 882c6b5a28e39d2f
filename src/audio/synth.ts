import { quietly } from '@/platform/quietly';
import type { AudioContextLike, Services } from '@/platform/types';

export type Waveform = 'sine' | 'triangle' | 'sawtooth';

/** A tone of `playSynthesizerTone`: Hz, waveform, seconds, linear gain. */
export interface Tone {
  freq: number;
  waveform: Waveform;
  duration: number;
  volume: number;
}

/** A cue: its first tone now, then `later.tone` after `later.afterMs` on a one-shot timer. */
export interface Cue {
  first: Tone;
  later?: { afterMs: number; tone: Tone };
}

export const cues = {
  blip: { first: { freq: 880, waveform: 'sine', duration: 0.08, volume: 0.06 } },
  success: {
    first: { freq: 523.25, waveform: 'triangle', duration: 0.12, volume: 0.12 },
    later: {
      afterMs: 90,
      tone: { freq: 659.25, waveform: 'triangle', duration: 0.18, volume: 0.12 },
    },
  },
  warn: {
    first: { freq: 220, waveform: 'sawtooth', duration: 0.15, volume: 0.1 },
    later: { afterMs: 110, tone: { freq: 180, waveform: 'sawtooth', duration: 0.2, volume: 0.1 } },
  },
} as const satisfies Record<string, Cue>;

/** The level every voice ramps down to; an exponential ramp cannot reach 0. */
export const silentLevel = 0.001;

/** The octave voice's gain and length, relative to the main voice. */
export const octaveVoice = { gain: 0.28, length: 0.75 } as const;

/**
 * The one synthesizer context per app run, created on first use. It is keyed
 * by the App's services object (one per App), so each store, and each test,
 * gets its own context without any reset.
 */
const contexts = new WeakMap<Services, AudioContextLike>();

/** Contexts suspended because the app left the screen, until the next tone resumes them. */
const suspendedOnLeaving = new WeakSet<AudioContextLike>();

/**
 * Stops the output stream of the context, if one was ever made, so it plays
 * no silence in the background. The context itself lives on; the next tone
 * resumes it. Silent on failure.
 */
export function suspendAudioContext(services: Services): void {
  const ctx = contexts.get(services);
  if (!ctx || ctx.state === 'closed') return;
  suspendedOnLeaving.add(ctx);
  quietly(() => ctx.suspend());
}

/** The app-wide synthesizer context, or null where there is none or it cannot be made. */
export function getAudioContext(services: Services): AudioContextLike | null {
  try {
    let ctx = contexts.get(services);
    if (!ctx) {
      const created = services.createAudioContext();
      if (!created) return null;
      contexts.set(services, created);
      ctx = created;
    }
    // A suspend asked for on leaving may still be under way and leave the state
    // "running" for a moment, so the app's own request counts as suspended too.
    if (ctx.state === 'suspended' || suspendedOnLeaving.has(ctx)) {
      suspendedOnLeaving.delete(ctx);
      // Not awaited: the tone is scheduled on the clock and sounds once it runs.
      const resumed = ctx.resume() as { catch?: (f: () => void) => unknown } | undefined;
      if (resumed && typeof resumed.catch === 'function') resumed.catch(() => {});
    }
    return ctx;
  } catch {
    return null;
  }
}

function voice(
  ctx: AudioContextLike,
  waveform: Waveform,
  freq: number,
  volume: number,
  start: number,
  end: number,
) {
  const osc = ctx.createOscillator();
  const gain = ctx.createGain();
  osc.type = waveform;
  osc.frequency.value = freq;
  gain.gain.setValueAtTime(volume, start);
  gain.gain.exponentialRampToValueAtTime(silentLevel, end);
  osc.connect(gain);
  gain.connect(ctx.destination);
  return { osc, end };
}

/**
 * A two-voice tone: the waveform at `freq`, plus a quieter, shorter triangle an
 * octave up. Returns at once; the sound plays on by itself. Silent on failure.
 */
export function playSynthesizerTone(
  services: Services,
  freq: number,
  waveform: Waveform = 'sine',
  duration = 0.9,
  volume = 0.3,
): void {
  const ctx = getAudioContext(services);
  if (!ctx) return;
  try {
    const t = ctx.currentTime;
    const main = voice(ctx, waveform, freq, volume, t, t + duration);
    const octave = voice(
      ctx,
      'triangle',
      2 * freq,
      octaveVoice.gain * volume,
      t,
      t + octaveVoice.length * duration,
    );
    for (const v of [main, octave]) {
      v.osc.start(t);
      v.osc.stop(v.end);
    }
  } catch {
    // no synthesizer sound this time; the caller never hears of it
  }
}
