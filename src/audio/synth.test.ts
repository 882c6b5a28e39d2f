/*
 * Checks the synthesizer at two levels: `playSynthesizerTone` and `getAudioContext` called
 * directly with fake services, and the cues called through a real store. The fake context records
 * each oscillator as a voice with its type, frequency, times and gain steps, and the tests read
 * those records in place of sound. One tone gives two voices, a main one and its octave, which
 * explains the doubled counts and the filtering below. Failure cases check that a missing or
 * broken context leads to silence, not an exception.
 */
import { createAppStore } from '@/app/store';
import { FakeAudioContext, type VoiceRecord } from '@/platform/fake-audio';
import { createFakeServices, type FakeServices } from '@/platform/fake-services';

import { getAudioContext, playSynthesizerTone } from './synth';

// The cues put their second tone on a timer, so the tests decide when it fires by advancing these.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function setup(overrides: Partial<FakeServices> = {}) {
  // `overrides` is spread last, so a test can replace this context; the returned `ctx` is then not
  // the one in use.
  const ctx = new FakeAudioContext();
  const services = createFakeServices({ audioContext: ctx, ...overrides });
  const store = createAppStore(services);
  return { ctx, services, store, state: () => store.getState() };
}

/** Voices as [type, freq, start, stop, gain at start, ramp end] for compact tables. */
const summary = (v: VoiceRecord) => [
  v.type,
  v.freq,
  v.start,
  v.stop,
  v.gain?.[0],
  v.gain?.[1],
  v.reachesOutput,
];

/**
 * Compares the length first, so a missing or extra voice is reported as a count. Times are matched
 * to six decimals because sums such as 0.05 + 0.12 are not exact in binary.
 */
function expectVoices(actual: VoiceRecord[], expected: [string, number, number, number][]) {
  expect(actual).toHaveLength(expected.length);
  actual.forEach((v, i) => {
    const [type, freq, start, stop] = expected[i];
    expect(v.type).toBe(type);
    expect(v.freq).toBeCloseTo(freq, 6);
    expect(v.start).toBeCloseTo(start, 6);
    expect(v.stop).toBeCloseTo(stop, 6);
  });
}

describe('playSynthesizerTone', () => {
  it('builds a main voice and a quieter, shorter triangle octave, both ramping to 0.001', () => {
    // A clock standing at 2 shows that start, stop and ramp times are offsets from the context's
    // current time. The octave lasts three quarters of the tone, 0.5 × 0.75 = 0.375 s, so it stops
    // at 2.375.
    const ctx = new FakeAudioContext({ clock: () => 2 });
    const services = createFakeServices({ audioContext: ctx });
    playSynthesizerTone(services, 440, 'sawtooth', 0.5, 0.2);
    expect(ctx.voices().map(summary)).toEqual([
      [
        'sawtooth',
        440,
        2,
        2.5,
        { kind: 'set', value: 0.2, time: 2 },
        { kind: 'ramp', value: 0.001, time: 2.5 },
        true,
      ],
      [
        'triangle',
        880,
        2,
        2.375,
        { kind: 'set', value: 0.2 * 0.28, time: 2 },
        { kind: 'ramp', value: 0.001, time: 2.375 },
        true,
      ],
    ]);
  });

  it('defaults to a 0.9 s sine at volume 0.3', () => {
    const { ctx, state } = setup();
    state().playSynthesizerTone(100);
    const [main, octave] = ctx.voices();
    expect(main.type).toBe('sine');
    expect(main.stop).toBeCloseTo(0.9);
    expect(main.gain?.[0].value).toBeCloseTo(0.3);
    // 0.9 × 0.75 = 0.675 s, and the octave's gain below is 0.3 × 0.28 = 0.084.
    expect(octave.stop).toBeCloseTo(0.675);
    expect(octave.gain?.[0].value).toBeCloseTo(0.084);
  });

  it('ends the octave voice of a 0.08 s tone at 0.06 s', () => {
    const ctx = new FakeAudioContext({ clock: () => 0 });
    playSynthesizerTone(createFakeServices({ audioContext: ctx }), 880, 'sine', 0.08, 0.06);
    // 0.08 × 0.75 = 0.06: the octave keeps its share of the length even for a very short tone, and
    // its ramp ends at the moment it stops.
    expect(ctx.voices()[1].stop).toBeCloseTo(0.06, 10);
    expect(ctx.voices()[1].gain?.[1]).toEqual({ kind: 'ramp', value: 0.001, time: 0.06 });
  });

  // Each row breaks a different step of building a voice, since a failure at either one must not
  // reach the caller.
  it.each([
    ['a gain that cannot be made', { failOn: 'createGain' as const }],
    ['an oscillator that cannot be made', { failOn: 'createOscillator' as const }],
  ])('stays silent and quiet on %s', (_name, options) => {
    const ctx = new FakeAudioContext(options);
    expect(() => playSynthesizerTone(createFakeServices({ audioContext: ctx }), 440)).not.toThrow();
    // Nothing half-built is left sounding.
    expect(ctx.oscillators.filter((o) => o.startedAt !== null)).toEqual([]);
  });
});

describe('getAudioContext', () => {
  it('creates one context per app run and hands back the same one', () => {
    const create = jest.fn(() => new FakeAudioContext());
    const services = createFakeServices({ createAudioContext: create });
    const first = getAudioContext(services);
    expect(first).not.toBeNull();
    expect(getAudioContext(services)).toBe(first);
    playSynthesizerTone(services, 440);
    // Two direct requests and one tone share a single creation, so playing goes through the same
    // stored context.
    expect(create).toHaveBeenCalledTimes(1);
    // Another App (another services object) gets its own.
    const other = createFakeServices({ audioContext: new FakeAudioContext() });
    expect(getAudioContext(other)).not.toBe(first);
  });

  it('asks a suspended context to resume without waiting, and still plays on it', () => {
    const ctx = new FakeAudioContext({ state: 'suspended' });
    const services = createFakeServices({ audioContext: ctx });
    expect(getAudioContext(services)).toBe(ctx);
    expect(ctx.resumeCalls).toBe(1);
    getAudioContext(services);
    // Still 1: a second request does not ask for another resume.
    expect(ctx.resumeCalls).toBe(1);
  });

  it('handles a resume that rejects later, and gives nothing when resume throws', () => {
    const later = new FakeAudioContext({ state: 'suspended' });
    // This object offers `catch` and nothing else, so the rejection handler has to be attached
    // through it. Without a handler, a resume that fails later would surface as an unhandled
    // rejection.
    const pending = { catch: jest.fn() };
    later.resume = () => pending as unknown as Promise<void>;
    const services = createFakeServices({ audioContext: later });
    expect(getAudioContext(services)).toBe(later);
    expect(pending.catch).toHaveBeenCalledTimes(1);

    const broken = new FakeAudioContext({ state: 'suspended' });
    broken.resume = () => {
      throw new Error('InvalidStateError');
    };
    // A resume that throws at once makes the whole request give null, unlike one that rejects
    // later, where the context is still handed back.
    expect(getAudioContext(createFakeServices({ audioContext: broken }))).toBeNull();
  });

  it('is null without a synthesizer, and retries a constructor that threw', () => {
    expect(getAudioContext(createFakeServices())).toBeNull();
    let calls = 0;
    const ctx = new FakeAudioContext();
    const services = createFakeServices({
      createAudioContext: () => {
        calls += 1;
        if (calls === 1) throw new Error('no audio device');
        return ctx;
      },
    });
    expect(getAudioContext(services)).toBeNull();
    // The failed first attempt is not remembered, so a device that becomes available later still
    // gets its sound.
    expect(getAudioContext(services)).toBe(ctx);
  });
});

describe('the cues', () => {
  // Rows give type, frequency, start and stop in seconds. A second tone starts at its timer's
  // delay and runs for its own length: the success cue's begins at 0.09 and lasts 0.18, ending at
  // 0.27.
  it.each([
    ['playBlip', [['sine', 880, 0, 0.08]]],
    [
      'playSuccessSound',
      [
        ['triangle', 523.25, 0, 0.12],
        ['triangle', 659.25, 0.09, 0.27],
      ],
    ],
    [
      'playWarnSound',
      [
        ['sawtooth', 220, 0, 0.15],
        ['sawtooth', 180, 0.11, 0.31],
      ],
    ],
  ] as const)('%s plays its tones on schedule', (cue, tones) => {
    const { ctx, state } = setup();
    state()[cue]();
    // Goes past the longest delay, 110 ms in the warning cue, so each second tone has been
    // created.
    jest.advanceTimersByTime(400);
    // A tone adds its main voice and then its octave, so even positions hold the main voices.
    const main = ctx.voices().filter((_, i) => i % 2 === 0);
    expectVoices(main, tones as unknown as [string, number, number, number][]);
  });

  it('plays the second tone only when its timer fires', () => {
    const { ctx, state } = setup();
    state().playSuccessSound();
    jest.advanceTimersByTime(89);
    // At 89 ms, one short of the 90 ms delay, there are just the first tone's two oscillators. The
    // second tone adds its pair when the timer fires, not ahead of time on the audio clock.
    expect(ctx.oscillators).toHaveLength(2);
    jest.advanceTimersByTime(1);
    expect(ctx.oscillators).toHaveLength(4);
  });

  it('mixes two success cues 50 ms apart into four overlapping notes', () => {
    const { ctx, state } = setup();
    state().playSuccessSound();
    jest.advanceTimersByTime(50);
    state().playSuccessSound();
    jest.advanceTimersByTime(500);
    // Selecting by a starting gain of 0.12 keeps the main voices; their octaves start at 0.12 ×
    // 0.28 = 0.0336.
    const main = ctx
      .voices()
      .filter((v) => v.gain?.[0].value === 0.12)
      .sort((a, b) => a.start! - b.start!);
    // The second press shifts its notes by 0.05 s, giving 0.05 to 0.17 and 0.14 to 0.32. It
    // neither cancels nor delays the first press's pending tone.
    expectVoices(main, [
      ['triangle', 523.25, 0, 0.12],
      ['triangle', 523.25, 0.05, 0.17],
      ['triangle', 659.25, 0.09, 0.27],
      ['triangle', 659.25, 0.14, 0.32],
    ]);
    // Each note is still sounding when the next one starts.
    for (let i = 1; i < main.length; i++) expect(main[i].start!).toBeLessThan(main[i - 1].stop!);
  });

  it.each([
    ['there is no synthesizer', () => null],
    [
      'the context constructor throws',
      () => {
        throw new Error('AudioContext is not allowed');
      },
    ],
  ])('are silent and never throw when %s', (_name, createAudioContext) => {
    const create = jest.fn(createAudioContext);
    const { state } = setup({ createAudioContext: create });
    for (const cue of ['playBlip', 'playSuccessSound', 'playWarnSound'] as const) {
      expect(() => state()[cue]()).not.toThrow();
    }
    // The second tones are scheduled even though the first ones failed, so their timers must also
    // fire without throwing.
    expect(() => jest.runAllTimers()).not.toThrow();
    // Each tone asked again: nothing is held when no context was made.
    expect(create).toHaveBeenCalledTimes(5);
  });

  it('resume a suspended context before playing', () => {
    const ctx = new FakeAudioContext({ state: 'suspended' });
    // The override puts the suspended context in place of the default one, so the assertions read
    // the local `ctx`.
    const { state } = setup({ audioContext: ctx });
    state().playBlip();
    expect(ctx.resumeCalls).toBe(1);
    expect(ctx.oscillators).toHaveLength(2);
  });
});
