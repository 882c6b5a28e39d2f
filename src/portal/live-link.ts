import type { Services, StreamEnd, StreamEvent } from '@/platform/types';

/** The wait before each try in a row that follows a failed or cut stream, in ms. */
export const retryDelays = [1000, 2000, 4000, 8000, 15_000, 30_000, 60_000] as const;

/**
 * A stream that brings no text for this long is taken as dead and opened
 * again: the backend sends a heartbeat every 20 s, so this is two and a half
 * missed beats (a phone that changed networks keeps a dead socket for many
 * minutes otherwise).
 */
export const silenceLimitMs = 50_000;

/** Open this long, a stream counts as working: its cut waits only the first delay. */
export const settledMs = 30_000;

/** A server that says it is stopping is left a moment to go, then another is asked. */
export const restartWaitMs = 1000;

/**
 * Whether an answer that was not a stream means there will never be one
 * (an older backend without streams, a proxy that refuses them, a contract
 * that is gone), rather than "not now".
 */
const refusedForGood = (end: StreamEnd) =>
  !end.opened && end.status !== 0 && end.status !== 408 && end.status !== 429 && end.status < 500;

export interface LiveLink {
  /** Closes the stream; nothing is heard and nothing is tried after this. */
  stop(): void;
}

/**
 * Keeps one event stream open: opens it at once, and after any end opens it
 * again, each time at `url()` as it is then (so it resumes from what the app
 * has), waiting longer after each failure in a row. A stream refused for
 * good stays closed, and the app works as it does without one.
 */
export function keepStreamOpen(
  services: Services,
  url: () => string,
  onEvent: (event: StreamEvent) => void,
): LiveLink {
  let stopped = false;
  // Each try has its number; whatever an older try hears or times is dropped.
  let attempt = 0;
  let close: (() => void) | null = null;
  let failures = 0;

  function connect() {
    if (stopped) return;
    const mine = ++attempt;
    const current = () => !stopped && mine === attempt;
    let lastText = Date.now();
    let openedAt: number | null = null;
    let closing = false;
    const ended = (end: StreamEnd) => {
      if (!current()) return;
      attempt++;
      close = null;
      if (refusedForGood(end)) return;
      if (closing || (openedAt !== null && Date.now() - openedAt >= settledMs)) failures = 0;
      const delay = closing
        ? restartWaitMs * (0.5 + Math.random())
        : retryDelays[Math.min(failures, retryDelays.length - 1)];
      failures++;
      const next = attempt;
      services.setTimer(
        () => {
          if (!stopped && attempt === next) connect();
        },
        Math.max(delay, end.retryAfterMs ?? 0),
      );
    };
    const watch = () =>
      services.setTimer(() => {
        if (!current()) return;
        if (Date.now() - lastText < silenceLimitMs) return watch();
        close?.();
        ended({ opened: openedAt !== null, status: 0, retryAfterMs: null });
      }, silenceLimitMs / 5);
    close = services.openEventStream(url(), {
      onOpen: () => {
        if (current()) openedAt = Date.now();
      },
      onText: () => {
        if (current()) lastText = Date.now();
      },
      onEvent: (event) => {
        if (!current()) return;
        if (event.type === 'closing') closing = true;
        else onEvent(event);
      },
      onEnd: ended,
    });
    watch();
  }

  connect();
  return {
    stop: () => {
      stopped = true;
      close?.();
      close = null;
    },
  };
}
