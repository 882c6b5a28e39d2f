import { createAlertFeed } from './alert-feed';
import { requestTimeLimitMs, withTimeLimit } from './http';
import type { AudioContextLike, HttpReply, HttpRequest, Services } from './types';

/** Answers one request; `signal` aborts when the request runs out of time. */
export type HttpHandler = (req: HttpRequest, signal: AbortSignal) => HttpReply | Promise<HttpReply>;

/** A 2xx reply carrying `data`. */
export const okReply = (data: unknown, status = 200): HttpReply => ({ ok: true, status, data });
/** A reply with a non-2xx status; a 400 may carry its parsed body. */
export const statusReply = (status: number, data?: unknown): HttpReply =>
  data === undefined ? { ok: false, status } : { ok: false, status, data };
/** A request that never reached the host (or a 2xx body that was not JSON). */
export const offline: HttpHandler = () => Promise.reject(new TypeError('Network request failed'));

/** A host that accepts the request and never answers. */
export const stalled: HttpHandler = () => new Promise<never>(() => {});

/** A promise the test settles by hand, for overlapping or never-ending requests. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export interface FakeServices extends Services {
  links: string[];
  shares: string[];
  alerts: ReturnType<typeof createAlertFeed>;
  shownAlerts: { title: string; message: string }[];
  vibrations: number[];
  requests: HttpRequest[];
  samples: { url: string; volume: number }[];
  audioModeCalls: number;
  /** Answers every request; defaults to `offline`. */
  http: HttpHandler;
  /** What `timeOfDay` returns. */
  clockText: string;
  /** What `createAudioContext` returns; null means no synthesizer. */
  audioContext: AudioContextLike | null;
  /** Everyone watching the foreground now. */
  foregroundListeners: Set<(foreground: boolean) => void>;
  /** Moves the app to the background (false) or back on screen (true). */
  setForeground(foreground: boolean): void;
}

/**
 * Services that record what they were asked. Timers use the global
 * setTimeout, so `jest.useFakeTimers()` drives them, and requests run under
 * the same time limit as the real client.
 */
export function createFakeServices(overrides: Partial<FakeServices> = {}): FakeServices {
  const fake: FakeServices = {
    links: [],
    shares: [],
    alerts: createAlertFeed(),
    shownAlerts: [],
    vibrations: [],
    requests: [],
    samples: [],
    audioModeCalls: 0,
    http: offline,
    clockText: '12:00:00',
    audioContext: null,
    foregroundListeners: new Set(),
    setForeground: (foreground) => {
      for (const listener of [...fake.foregroundListeners]) listener(foreground);
    },
    watchForeground: (listener) => {
      fake.foregroundListeners.add(listener);
      return () => fake.foregroundListeners.delete(listener);
    },
    openLink: (url) => {
      fake.links.push(url);
    },
    shareText: (text) => {
      fake.shares.push(text);
    },
    canShareText: () => true,
    showAlert: (title, message) => {
      fake.shownAlerts.push({ title, message });
      fake.alerts.push(title, message);
    },
    vibrate: (ms) => {
      fake.vibrations.push(ms);
    },
    request: (req) => {
      fake.requests.push(req);
      return withTimeLimit(async (signal) => fake.http(req, signal), requestTimeLimitMs);
    },
    setTimer: (callback, ms) => {
      // A timer still waiting when a test ends (a resend wait, say) must not
      // keep the test worker alive; jest's fake timers ignore this.
      const timer: { unref?: () => void } = setTimeout(callback, ms);
      timer.unref?.();
    },
    timeOfDay: () => fake.clockText,
    createAudioContext: () => fake.audioContext,
    playSample: (url, volume) => {
      fake.samples.push({ url, volume });
    },
    setAudioMode: () => {
      fake.audioModeCalls += 1;
    },
    ...overrides,
  };
  return fake;
}
