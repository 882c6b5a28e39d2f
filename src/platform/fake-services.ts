import { createAlertFeed } from './alert-feed';
import { requestTimeLimitMs, withTimeLimit } from './http';
import type {
  AudioContextLike,
  EventStreamHandlers,
  HttpReply,
  HttpRequest,
  OfferedFile,
  PushEnabling,
  PushNotifications,
  PushPermission,
  Services,
  StreamEnd,
} from './types';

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

/** A live stream the app opened, which the test answers by hand. */
export interface FakeStream {
  url: string;
  /** The app closed it. */
  closed: boolean;
  /** The test ended it. */
  ended: boolean;
  /** Answers it as a stream. */
  open(): void;
  /** One event, its data serialised as JSON; opens the stream first when needed. */
  emit(type: string, data: unknown, id?: number | string): void;
  /** A heartbeat: text that is no event. */
  beat(): void;
  /** Ends it after it opened (a cut), or with the answer given. */
  end(end?: Partial<StreamEnd>): void;
}

function fakeStream(url: string, handlers: EventStreamHandlers): FakeStream {
  let opened = false;
  const live = () => !stream.closed && !stream.ended;
  const stream: FakeStream = {
    url,
    closed: false,
    ended: false,
    open: () => {
      if (!live() || opened) return;
      opened = true;
      handlers.onOpen();
    },
    emit: (type, data, id) => {
      stream.open();
      if (!live()) return;
      handlers.onText();
      handlers.onEvent({
        type,
        data: JSON.stringify(data),
        id: id === undefined ? null : String(id),
      });
    },
    beat: () => {
      if (live()) handlers.onText();
    },
    end: (end = {}) => {
      if (!live()) return;
      stream.ended = true;
      handlers.onEnd({ opened, status: 0, retryAfterMs: null, ...end });
    },
  };
  return stream;
}

export interface FakeServices extends Services {
  links: string[];
  shares: string[];
  /** Every file offered to the visitor. */
  files: OfferedFile[];
  alerts: ReturnType<typeof createAlertFeed>;
  shownAlerts: { title: string; message: string }[];
  vibrations: number[];
  requests: HttpRequest[];
  /** Every live stream the app opened, in order. */
  streams: FakeStream[];
  /** Those neither closed by the app nor ended by the test. */
  openStreams(): FakeStream[];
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
  /** The link the app is opened with, handed over just after it first listens; null for none. */
  startingLink: string | null;
  /** Every link handed to the app, and whether it took it as its own. */
  openedLinks: { url: string; taken: boolean }[];
  /** Hands the running app a link, as Android does with an App Link. */
  openIncomingLink(url: string): void;
  push?: FakePush;
}

/** Notifications on a fake phone: the system's permission, the token, the taps. */
export interface FakePush extends PushNotifications {
  /**
   * The system's permission (`denied`: for good); `ask` is what the client
   * answers its prompt, a refusal there being for good too.
   */
  allowed: PushPermission;
  ask: 'granted' | 'denied';
  /** Set to make the push service give no token. */
  unavailable: boolean;
  token: string;
  /** How often the system prompt was shown. */
  prompts: number;
  /** The notification the app is started from, handed over as it first listens. */
  startingTap: Record<string, unknown> | null;
  /** Taps a notification while the app runs. */
  tap(data: Record<string, unknown>): void;
}

/** An Expo push token of the form the backend takes. */
export const PUSH_TOKEN = 'ExponentPushToken[xTst0kenAbCdEf123456]';

export function createFakePush(overrides: Partial<FakePush> = {}): FakePush {
  const listeners = new Set<(data: Record<string, unknown>) => void>();
  const push: FakePush = {
    allowed: 'undetermined',
    ask: 'granted',
    unavailable: false,
    token: PUSH_TOKEN,
    prompts: 0,
    startingTap: null,
    tap: (data) => [...listeners].forEach((listener) => listener(data)),
    permission: async () => push.allowed,
    enable: async (): Promise<PushEnabling> => {
      if (push.allowed === 'undetermined') {
        push.prompts += 1;
        push.allowed = push.ask;
      }
      if (push.allowed === 'denied') return { refused: 'denied' };
      return push.unavailable ? { refused: 'unavailable' } : { token: push.token };
    },
    currentToken: async () => (push.allowed === 'granted' && !push.unavailable ? push.token : null),
    watchTaps: (listener) => {
      listeners.add(listener);
      const first = push.startingTap;
      push.startingTap = null;
      if (first) void Promise.resolve().then(() => listeners.has(listener) && listener(first));
      return () => listeners.delete(listener);
    },
    ...overrides,
  };
  return push;
}

/**
 * Services that record what they were asked. Timers use the global
 * setTimeout, so `jest.useFakeTimers()` drives them, and requests run under
 * the same time limit as the real client.
 */
export function createFakeServices(overrides: Partial<FakeServices> = {}): FakeServices {
  const linkListeners = new Set<(url: string) => boolean>();
  const fake: FakeServices = {
    links: [],
    shares: [],
    files: [],
    alerts: createAlertFeed(),
    shownAlerts: [],
    vibrations: [],
    requests: [],
    streams: [],
    openStreams: () => fake.streams.filter((s) => !s.closed && !s.ended),
    openEventStream: (url, handlers) => {
      const stream = fakeStream(url, handlers);
      fake.streams.push(stream);
      return () => {
        stream.closed = true;
      };
    },
    samples: [],
    audioModeCalls: 0,
    http: offline,
    clockText: '12:00:00',
    audioContext: null,
    foregroundListeners: new Set(),
    setForeground: (foreground) => {
      for (const listener of [...fake.foregroundListeners]) listener(foreground);
    },
    startingLink: null,
    openedLinks: [],
    openIncomingLink: (url) => {
      for (const listener of [...linkListeners]) {
        fake.openedLinks.push({ url, taken: listener(url) });
      }
    },
    watchOpenedLinks: (listener) => {
      linkListeners.add(listener);
      const first = fake.startingLink;
      fake.startingLink = null;
      // Like the phone's first link, it comes after the app has begun to listen.
      if (first !== null) {
        void Promise.resolve().then(() => {
          if (linkListeners.has(listener))
            fake.openedLinks.push({ url: first, taken: listener(first) });
        });
      }
      return () => linkListeners.delete(listener);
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
    offerFile: (file) => {
      fake.files.push(file);
    },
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
