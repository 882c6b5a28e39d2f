import type { AudioContextLike, AudioParamLike, GainLike, OscillatorLike } from './types';

/** One scheduled change of a parameter. */
export type ParamEvent =
  { kind: 'set'; value: number; time: number } | { kind: 'ramp'; value: number; time: number };

export class FakeParam implements AudioParamLike {
  value: number;
  events: ParamEvent[] = [];
  constructor(value: number) {
    this.value = value;
  }
  setValueAtTime(value: number, time: number) {
    this.events.push({ kind: 'set', value, time });
    return this;
  }
  exponentialRampToValueAtTime(value: number, time: number) {
    this.events.push({ kind: 'ramp', value, time });
    return this;
  }
}

abstract class FakeNode {
  connections: unknown[] = [];
  connect(target: unknown) {
    this.connections.push(target);
    return target;
  }
}

export class FakeOscillator extends FakeNode implements OscillatorLike {
  type = 'sine';
  frequency = new FakeParam(440);
  startedAt: number | null = null;
  stoppedAt: number | null = null;
  start(when = 0) {
    this.startedAt = when;
  }
  stop(when = 0) {
    this.stoppedAt = when;
  }
}

export class FakeGain extends FakeNode implements GainLike {
  gain = new FakeParam(1);
}

/** What one oscillator ends up doing, read off the recorded graph. */
export interface VoiceRecord {
  type: string;
  freq: number;
  start: number | null;
  stop: number | null;
  /** The scheduled events of the gain the oscillator feeds, if any. */
  gain: ParamEvent[] | null;
  /** The oscillator reaches the context's output through its gain. */
  reachesOutput: boolean;
}

interface Options {
  state?: string;
  /** Seconds on the audio clock; defaults to the (fakeable) wall clock since creation. */
  clock?: () => number;
  /** Makes a node factory throw, to test a failing build. */
  failOn?: 'createOscillator' | 'createGain';
}

/**
 * A Web Audio context that records the graph built on it instead of sounding.
 * Its clock follows Date.now(), so jest's fake timers move it too.
 */
export class FakeAudioContext implements AudioContextLike {
  state: string;
  destination = { node: 'destination' };
  oscillators: FakeOscillator[] = [];
  gains: FakeGain[] = [];
  resumeCalls = 0;
  suspendCalls = 0;
  private clock: () => number;
  private failOn?: Options['failOn'];

  constructor({ state = 'running', clock, failOn }: Options = {}) {
    this.state = state;
    const t0 = Date.now();
    this.clock = clock ?? (() => (Date.now() - t0) / 1000);
    this.failOn = failOn;
  }

  get currentTime() {
    return this.clock();
  }

  resume() {
    this.resumeCalls += 1;
    this.state = 'running';
    return Promise.resolve();
  }

  suspend() {
    this.suspendCalls += 1;
    this.state = 'suspended';
    return Promise.resolve();
  }

  createOscillator() {
    if (this.failOn === 'createOscillator') throw new Error('oscillator unavailable');
    const osc = new FakeOscillator();
    this.oscillators.push(osc);
    return osc;
  }

  createGain() {
    if (this.failOn === 'createGain') throw new Error('gain unavailable');
    const gain = new FakeGain();
    this.gains.push(gain);
    return gain;
  }

  /** Every oscillator created so far, in creation order. */
  voices(): VoiceRecord[] {
    return this.oscillators.map((osc) => {
      const gain = this.gains.find((g) => osc.connections.includes(g));
      return {
        type: osc.type,
        freq: osc.frequency.value,
        start: osc.startedAt,
        stop: osc.stoppedAt,
        gain: gain ? gain.gain.events : null,
        reachesOutput: !!gain && gain.connections.includes(this.destination),
      };
    });
  }
}
