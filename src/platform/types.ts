/**
 * Everything the app needs from outside itself. Each platform file ends in
 * `satisfies Services`; tests use the recording fake.
 */

export type HttpMethod = 'GET' | 'POST' | 'DELETE';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  /** Serialised as JSON; POST always carries a body, DELETE when given one, GET never. */
  body?: unknown;
  /** Sent as `Authorization: Bearer <token>` when present. */
  bearer?: string;
}

/**
 * A reply that arrived. `ok` is a 2xx status, and then the body was read and
 * parsed (a 204's `data` is null). Of the others only a 400's body is read,
 * for the field errors it may hold: `data` is that body when it is JSON. A
 * request that never reached the host, or a 2xx body that is not JSON,
 * rejects instead.
 */
export type HttpReply =
  { ok: true; status: number; data: unknown } | { ok: false; status: number; data?: unknown };

/** One event of a live stream (Server-Sent Events). */
export interface StreamEvent {
  /** The event's name; "message" when it gave none. */
  type: string;
  data: string;
  /** The last id the stream gave, if any. */
  id: string | null;
}

/** How a live stream ended. */
export interface StreamEnd {
  /** Whether it had been answered as a stream (2xx, text/event-stream). */
  opened: boolean;
  /** The status of an answer that was not a stream; 0 when none came, or after it opened. */
  status: number;
  /** That answer's Retry-After, in milliseconds. */
  retryAfterMs: number | null;
}

export interface EventStreamHandlers {
  /** Answered as a stream. */
  onOpen(): void;
  onEvent(event: StreamEvent): void;
  /** Text arrived (events or heartbeats): the stream is alive. */
  onText(): void;
  /** Once, when the stream ends or is refused; never after the app closed it. */
  onEnd(end: StreamEnd): void;
}

/** A file made in the app for the visitor to keep. */
export interface OfferedFile {
  name: string;
  /** Its media type, such as "application/json". */
  type: string;
  text: string;
}

/** One in-app alert, for platforms whose native alert does nothing. */
export interface AlertMessage {
  id: number;
  title: string;
  message: string;
}

/** A queue of in-app alerts that a view can subscribe to. */
export interface AlertFeed {
  current(): AlertMessage | null;
  dismiss(id: number): void;
  subscribe(listener: () => void): () => void;
}

/** Whether a platform alert is on screen, where alerts are the platform's own windows. */
export interface AlertPresence {
  showing(): boolean;
  subscribe(listener: () => void): () => void;
}

/** The subset of a Web Audio context that the synthesizer uses. */
export interface AudioContextLike {
  state: string;
  currentTime: number;
  destination: unknown;
  resume(): Promise<void> | void;
  /** Stops the output stream until the next resume; the graph and the clock keep. */
  suspend(): Promise<void> | void;
  createOscillator(): OscillatorLike;
  createGain(): GainLike;
}

export interface AudioParamLike {
  value: number;
  setValueAtTime(value: number, time: number): unknown;
  exponentialRampToValueAtTime(value: number, time: number): unknown;
}

export interface OscillatorLike {
  type: string;
  frequency: AudioParamLike;
  connect(target: unknown): unknown;
  start(when?: number): void;
  stop(when?: number): void;
}

export interface GainLike {
  gain: AudioParamLike;
  connect(target: unknown): unknown;
}

/**
 * The system's permission for notifications: `granted`; `undetermined`, not
 * given but the system may still ask for it; `denied`, refused for good (the
 * system asks no more: only the phone's settings can allow it).
 */
export type PushPermission = 'granted' | 'undetermined' | 'denied';

/** What turning notifications on came to: the device's push token, or why there is none. */
export type PushEnabling =
  | { token: string }
  | {
      /** `denied`: the system's permission was refused; `unavailable`: no token could be had. */
      refused: 'denied' | 'unavailable';
    };

/**
 * Push notifications on this phone, through Expo's push service. Nothing of
 * them is kept by the app: whether the phone is registered is the backend's
 * to say.
 */
export interface PushNotifications {
  /** The system's permission as it stands, asking nothing. Never rejects. */
  permission(): Promise<PushPermission>;
  /**
   * Makes the contract updates channel, asks the system for permission where
   * it still may (nothing shows once it was given), and gets the device's
   * push token. Never rejects.
   */
  enable(): Promise<PushEnabling>;
  /** The device's push token if notifications are allowed, asking nothing; null otherwise. */
  currentToken(): Promise<string | null>;
  /**
   * Calls `listener` with the data of each notification the client taps: the
   * one that started the app first, then each one while it runs. Returns the
   * unsubscribe.
   */
  watchTaps(listener: (data: Record<string, unknown>) => void): () => void;
}

export interface Services {
  /** Hands a URL to the system. Never throws; failures are ignored. */
  openLink(url: string): void;
  /** Offers a plain text through the share sheet. Failures are ignored. */
  shareText(text: string): void;
  /** Whether there is a share sheet to offer it through (some browsers have none). */
  canShareText(): boolean;
  /**
   * Hands the visitor a text file: in the browser a download of it, on the
   * phone the share sheet with its text (titled with its name). Failures are
   * ignored.
   */
  offerFile(file: OfferedFile): void;
  /** An informational alert with one dismiss button. Does not block. */
  showAlert(title: string, message: string): void;
  /** One short pulse. Failures are ignored. */
  vibrate(ms: number): void;
  /** GET or POST with a JSON body; see `HttpReply`. */
  request(req: HttpRequest): Promise<HttpReply>;
  /**
   * Opens a live event stream (GET, Server-Sent Events) and returns its
   * close. Never throws: a stream that cannot be opened ends at once.
   */
  openEventStream(url: string, handlers: EventStreamHandlers): () => void;
  /** A one-shot timer. Nothing in the app cancels one. */
  setTimer(callback: () => void, ms: number): void;
  /** The local time of day in the device's locale, e.g. "14:03:27". */
  timeOfDay(): string;
  /**
   * A new synthesizer context, or null where the platform has none; it may
   * throw. The app asks on first use and keeps the first context it gets.
   */
  createAudioContext(): AudioContextLike | null;
  /** Plays a remote sound file once at the given volume; releases it when done. */
  playSample(url: string, volume: number): void;
  /** Sets the audio session mode once at start-up. Failures are ignored. */
  setAudioMode(): void;
  /**
   * Calls `listener(false)` when the app goes to the background and
   * `listener(true)` when it is back on screen. Returns the unsubscribe.
   */
  watchForeground(listener: (foreground: boolean) => void): () => void;
  /**
   * Calls `listener` with each link into the app: the one it was opened with
   * first (on the phone an App Link, in the browser the page's own address),
   * then each one that reaches it while it runs. The listener says whether it
   * took the link as one of its own; in the browser the address bar then
   * shows the site's root instead, so nothing of the link stays in the page's
   * history. Returns the unsubscribe.
   */
  watchOpenedLinks(listener: (url: string) => boolean): () => void;
  /** Present where the app can receive push notifications (a phone build with push set up). */
  push?: PushNotifications;
  /** Present where alerts are drawn in-app (the browser). */
  alerts?: AlertFeed;
  /** Present where alerts are the platform's own (the phone), for moving focus after them. */
  alertPresence?: AlertPresence;
}
