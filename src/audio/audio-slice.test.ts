import { createAppStore } from '@/app/store';
import { FakeAudioContext } from '@/platform/fake-audio';
import { createFakeServices, type FakeServices } from '@/platform/fake-services';

import { arpeggioSequence, pianoKeys, pianoSampleBase, pianoSamples } from './piano-keys';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function setup(overrides: Partial<FakeServices> = {}) {
  const ctx = new FakeAudioContext();
  const services = createFakeServices({ audioContext: ctx, ...overrides });
  const store = createAppStore(services);
  return { ctx, services, state: () => store.getState() };
}

const key = (note: string) => pianoKeys.find((k) => k.note === note)!;

/** Advances the fake clock and returns what `activeNote` was at each listed moment. */
function litAt(state: () => { activeNote: string | null }, moments: number[]) {
  let now = 0;
  return moments.map((t) => {
    jest.advanceTimersByTime(t - now);
    now = t;
    return state().activeNote;
  });
}

describe('the keyboard tables', () => {
  it('has one sample per key under one base address, named after the note', () => {
    expect(Object.keys(pianoSamples)).toEqual(pianoKeys.map((k) => k.note));
    for (const k of pianoKeys) expect(pianoSamples[k.note]).toBe(`${pianoSampleBase}${k.note}.mp3`);
    expect(pianoSampleBase).toMatch(/^https:\/\/.+\/$/);
  });

  it('makes the arpeggio from the keys of the same name, and gilds only C5', () => {
    expect(arpeggioSequence.map((k) => k.note)).toEqual(['C4', 'E4', 'G4', 'C5', 'G4', 'E4', 'C4']);
    for (const k of arpeggioSequence) expect(k).toEqual(key(k.note));
    expect(pianoKeys.filter((k) => k.gold).map((k) => k.note)).toEqual(['C5']);
  });
});

describe('playNote', () => {
  it('sounds C5 and its octave, requests the C5 sample, vibrates and lights the key for 300 ms', () => {
    const { ctx, services, state } = setup();
    state().playNote(key('C5'));
    const [main, octave] = ctx.voices();
    expect([main.type, main.freq, main.stop, main.gain?.[0].value]).toEqual([
      'sine',
      523.25,
      1,
      0.35,
    ]);
    expect([octave.type, octave.freq, octave.stop]).toEqual(['triangle', 1046.5, 0.75]);
    expect(octave.gain?.[0].value).toBeCloseTo(0.098);
    expect(services.samples).toEqual([{ url: pianoSamples.C5, volume: 1 }]);
    expect(services.vibrations).toEqual([15]);
    expect(litAt(state, [0, 299, 300])).toEqual(['C5', 'C5', null]);
  });

  it('clears the second key 100 ms after its tap when two keys are tapped 200 ms apart', () => {
    const { state } = setup();
    state().playNote(key('C4'));
    jest.advanceTimersByTime(200);
    state().playNote(key('E4'));
    expect(litAt(state, [0, 99, 100])).toEqual(['E4', 'E4', null]);
    // The second tap's own timer fires later and clears nothing new.
    jest.advanceTimersByTime(200);
    expect(state().activeNote).toBeNull();
  });

  it('still sounds through the synthesizer and vibrates when the sample cannot play', () => {
    const { ctx, services, state } = setup({
      playSample: () => {
        throw new Error('Network request failed');
      },
    });
    expect(() => state().playNote(key('A4'))).not.toThrow();
    expect(ctx.voices().map((v) => v.freq)).toEqual([440, 880]);
    expect(services.vibrations).toEqual([15]);
    expect(litAt(state, [0, 300])).toEqual(['A4', null]);
  });

  it('still requests the sample, vibrates and lights the key without a synthesizer', () => {
    const { services, state } = setup({ audioContext: null });
    state().playNote(key('D4'));
    expect(services.samples).toEqual([{ url: pianoSamples.D4, volume: 1 }]);
    expect(services.vibrations).toEqual([15]);
    expect(state().activeNote).toBe('D4');
  });
});

describe('playNativePianoNote', () => {
  it('plays a fresh sample per call and skips notes without one', () => {
    const { services, state } = setup();
    state().playNativePianoNote('G4');
    state().playNativePianoNote('G4');
    state().playNativePianoNote('C#4');
    state().playNativePianoNote('constructor');
    expect(services.samples).toEqual([
      { url: pianoSamples.G4, volume: 1 },
      { url: pianoSamples.G4, volume: 1 },
    ]);
  });
});

describe('playArpeggio', () => {
  const onsets = [0, 190, 380, 570, 760, 950, 1140];

  it('plays C4 E4 G4 C5 G4 E4 C4, 190 ms apart', () => {
    const { ctx, services, state } = setup();
    state().playArpeggio();
    jest.advanceTimersByTime(2000);
    const main = ctx.voices().filter((v) => v.type === 'sine');
    expect(main.map((v) => v.freq)).toEqual(arpeggioSequence.map((k) => k.freq));
    main.forEach((v, i) => expect(v.start).toBeCloseTo(onsets[i] / 1000, 6));
    expect(services.samples.map((s) => s.url.slice(pianoSampleBase.length))).toEqual(
      arpeggioSequence.map((k) => `${k.note}.mp3`),
    );
    expect(services.vibrations).toEqual(Array(7).fill(15));
  });

  it('lights the first key for 190 ms and every later key for 110 ms', () => {
    const { state } = setup();
    state().playArpeggio();
    // Each note's key is cleared by the timer of the note before it, 300 ms after that note.
    // prettier-ignore
    const timeline: [number, string | null][] = [
      [0, 'C4'], [189, 'C4'], [190, 'E4'], [299, 'E4'], [300, null],
      [380, 'G4'], [489, 'G4'], [490, null],
      [570, 'C5'], [679, 'C5'], [680, null],
      [1140, 'C4'], [1249, 'C4'], [1250, null],
      [1440, null],
    ];
    const moments = timeline.map(([t]) => t);
    expect(litAt(state, moments)).toEqual(timeline.map(([, note]) => note));
  });

  it('runs a second press over the first', () => {
    const { ctx, state } = setup();
    state().playArpeggio();
    jest.advanceTimersByTime(100);
    state().playArpeggio();
    jest.advanceTimersByTime(2000);
    const main = ctx.voices().filter((v) => v.type === 'sine');
    expect(main).toHaveLength(14);
    const byStart = main.map((v) => [Math.round(v.start! * 1000), v.freq]);
    const first = onsets.map((t, i) => [t, arpeggioSequence[i].freq]);
    const second = onsets.map((t, i) => [t + 100, arpeggioSequence[i].freq]);
    expect(byStart.sort((a, b) => a[0] - b[0])).toEqual(
      [...first, ...second].sort((a, b) => a[0] - b[0]),
    );
  });
});

describe('setupAudioMode', () => {
  it('sets the mode once, and a failure is ignored', () => {
    const { services, state } = setup();
    state().setupAudioMode();
    state().setupAudioMode();
    expect(services.audioModeCalls).toBe(1);

    const failing = setup({
      setAudioMode: () => {
        throw new Error('audio session unavailable');
      },
    });
    expect(() => failing.state().setupAudioMode()).not.toThrow();
  });
});

describe('off the screen', () => {
  /** A store following a fake app state, with a context already made by a first tone. */
  function following(ctx = new FakeAudioContext()) {
    const kit = setup({ audioContext: ctx });
    const stop = kit.state().followAppState();
    return { ...kit, ctx, stop, leave: () => kit.services.setForeground(false) };
  }

  it('suspends the context on leaving, and the next tone resumes it', () => {
    const { ctx, state, leave, services } = following();
    state().playBlip();
    leave();
    expect(ctx).toMatchObject({ suspendCalls: 1, state: 'suspended' });
    services.setForeground(true);
    // Coming back alone does not wake the stream; a tone does.
    expect(ctx).toMatchObject({ resumeCalls: 0, state: 'suspended' });
    state().playBlip();
    expect(ctx).toMatchObject({ resumeCalls: 1, state: 'running' });
    expect(ctx.oscillators).toHaveLength(4);
  });

  it('makes no context just to suspend it', () => {
    const make = jest.fn(() => new FakeAudioContext());
    const { services, state } = setup({ createAudioContext: make });
    state().followAppState();
    services.setForeground(false);
    expect(make).not.toHaveBeenCalled();
  });

  it('resumes after a suspend that has not taken hold yet', () => {
    // A real suspend settles later; until then the context still reads "running".
    const ctx = new FakeAudioContext();
    ctx.suspend = () => {
      ctx.suspendCalls += 1;
      return new Promise<void>(() => {});
    };
    const { state, leave, services } = following(ctx);
    state().playBlip();
    leave();
    services.setForeground(true);
    state().playBlip();
    expect(ctx.resumeCalls).toBe(1);
  });

  it('drops the second tone of a cue that comes due while away', () => {
    const { ctx, state, leave, services } = following();
    state().playSuccessSound();
    jest.advanceTimersByTime(50);
    leave();
    jest.advanceTimersByTime(100);
    services.setForeground(true);
    jest.advanceTimersByTime(1000);
    expect(ctx.voices().map((v) => v.freq)).toEqual([523.25, 1046.5]);
  });

  it('drops the notes the platform held back and fires in a burst on return', () => {
    const { ctx, state, leave, services } = following();
    state().playArpeggio();
    jest.advanceTimersByTime(100);
    leave();
    // Android pauses the app's timers in the background: the clock moves, nothing fires...
    jest.setSystemTime(Date.now() + 60_000);
    services.setForeground(true);
    // ...until the app is back, when every held timer fires at once.
    jest.runOnlyPendingTimers();
    expect(
      ctx
        .voices()
        .filter((v) => v.type === 'sine')
        .map((v) => v.freq),
    ).toEqual([arpeggioSequence[0].freq]);
    expect(services.vibrations).toEqual([15]);
    expect(services.samples).toHaveLength(1);
    // The first key's highlight still ends, and the piano plays on as before.
    expect(state().activeNote).toBeNull();
    state().playNote(key('G4'));
    jest.advanceTimersByTime(1000);
    expect(ctx.voices().filter((v) => v.type === 'sine')).toHaveLength(2);
  });

  it('plays later notes of a run that come due after the return', () => {
    const { ctx, state, leave, services } = following();
    state().playArpeggio();
    jest.advanceTimersByTime(10);
    leave();
    // No note falls in the 50 ms away: the first sounded before, the second is due at 190 ms.
    jest.advanceTimersByTime(50);
    services.setForeground(true);
    jest.advanceTimersByTime(2000);
    expect(ctx.voices().filter((v) => v.type === 'sine')).toHaveLength(7);
  });

  it('stays silent for a tone asked for while away, leaving the stream suspended', () => {
    const { ctx, state, leave } = following();
    state().playBlip();
    leave();
    state().playSuccessSound();
    jest.advanceTimersByTime(500);
    expect(ctx).toMatchObject({ resumeCalls: 0, state: 'suspended' });
    expect(ctx.oscillators).toHaveLength(2);
  });

  it('stops following once unsubscribed', () => {
    const { ctx, state, stop, leave, services } = following();
    state().playBlip();
    stop();
    expect(services.foregroundListeners.size).toBe(0);
    leave();
    expect(ctx.suspendCalls).toBe(0);
  });
});
