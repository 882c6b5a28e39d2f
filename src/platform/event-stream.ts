/**
 * Server-Sent Events over XMLHttpRequest, the same on the phone and in the
 * browser. React Native's `fetch` hands over a body only once it has all
 * come, but its XMLHttpRequest gives the text as it grows, as browsers do;
 * one parser reads it on both. Unlike the browser's EventSource, this sees
 * the answer's status, so the app decides itself whether and when to try
 * again.
 */
import type { EventStreamHandlers, StreamEnd, StreamEvent } from './types';

/**
 * A reader of event-stream text arriving in pieces of any size: calls
 * `onEvent` for each complete event. Comment lines (heartbeats) and unknown
 * fields are passed over; an event without data is not one.
 */
export function createEventParser(onEvent: (event: StreamEvent) => void): (text: string) => void {
  let buffer = '';
  let started = false;
  let type = '';
  let data: string[] = [];
  let id: string | null = null;
  const line = (text: string) => {
    if (text === '') {
      if (data.length) onEvent({ type: type || 'message', data: data.join('\n'), id });
      type = '';
      data = [];
      return;
    }
    if (text.startsWith(':')) return;
    const colon = text.indexOf(':');
    const field = colon < 0 ? text : text.slice(0, colon);
    let value = colon < 0 ? '' : text.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    if (field === 'event') type = value;
    else if (field === 'data') data.push(value);
    else if (field === 'id' && !value.includes('\0')) id = value;
  };
  return (text) => {
    buffer += text;
    if (!started && buffer.length) {
      started = true;
      if (buffer.startsWith('\uFEFF')) buffer = buffer.slice(1);
    }
    for (;;) {
      const end = buffer.search(/[\r\n]/);
      if (end < 0) return;
      // A CR at the very end may be the first half of a CRLF still on its way.
      if (buffer[end] === '\r' && end === buffer.length - 1) return;
      line(buffer.slice(0, end));
      buffer = buffer.slice(end + (buffer.startsWith('\r\n', end) ? 2 : 1));
    }
  };
}

/** A handler property of XMLHttpRequest; the stream reads nothing from the event. */
type XhrHandler = ((event: never) => void) | null;

/** The part of XMLHttpRequest the stream uses. */
export interface XhrLike {
  readyState: number;
  status: number;
  responseText: string;
  onreadystatechange: XhrHandler;
  onprogress: XhrHandler;
  onerror: XhrHandler;
  open(method: string, url: string): void;
  setRequestHeader(name: string, value: string): void;
  getAllResponseHeaders(): string;
  send(): void;
  abort(): void;
}

/**
 * A long stream's text is kept whole by XMLHttpRequest; past this many
 * characters the stream ends, opened, and the app reconnects from where it
 * was, so a chat left open for days holds no more than this.
 */
export const streamTextLimit = 256 * 1024;

const HEADERS_RECEIVED = 2;
const DONE = 4;

/**
 * A header of the answer, read from the whole list: a browser lists only the
 * headers a page of another origin may read, where asking for one by name it
 * may not read logs an error.
 */
function header(xhr: XhrLike, name: string): string | null {
  for (const line of (xhr.getAllResponseHeaders() ?? '').split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon > 0 && line.slice(0, colon).trim().toLowerCase() === name) {
      return line.slice(colon + 1).trim();
    }
  }
  return null;
}

/** Seconds of a Retry-After header, as milliseconds; null when it gives none. */
function retryAfterMs(header: string | null): number | null {
  const seconds = Number(header?.trim());
  return header && Number.isFinite(seconds) && seconds >= 0 ? seconds * 1000 : null;
}

/**
 * Opens event streams with `makeXhr`. The handlers hear of the opening, of
 * every event and every arrival of text, and once of the end, unless the
 * returned function closed the stream first.
 */
export function createEventStreamOpener(makeXhr: () => XhrLike, textLimit = streamTextLimit) {
  return function openEventStream(url: string, handlers: EventStreamHandlers): () => void {
    let done = false;
    let opened = false;
    let seen = 0;
    let xhr: XhrLike | null = null;
    const parse = createEventParser((event) => {
      if (!done) handlers.onEvent(event);
    });
    const stop = () => {
      if (!xhr) return;
      const ending = xhr;
      xhr = null;
      ending.onreadystatechange = null;
      ending.onprogress = null;
      ending.onerror = null;
      try {
        ending.abort();
      } catch {
        // Already over.
      }
    };
    const finish = (end: StreamEnd) => {
      if (done) return;
      done = true;
      stop();
      handlers.onEnd(end);
    };
    const read = () => {
      if (!xhr || done) return;
      const text = xhr.responseText ?? '';
      if (text.length <= seen) return;
      const piece = text.slice(seen);
      seen = text.length;
      handlers.onText();
      parse(piece);
      if (seen > textLimit) finish({ opened: true, status: 0, retryAfterMs: null });
    };
    const changed = () => {
      if (!xhr || done) return;
      if (!opened && xhr.readyState >= HEADERS_RECEIVED) {
        const type = header(xhr, 'content-type') ?? '';
        if (xhr.status < 200 || xhr.status > 299 || !/^text\/event-stream/i.test(type)) {
          const status = xhr.status;
          const wait = retryAfterMs(header(xhr, 'retry-after'));
          finish({ opened: false, status, retryAfterMs: wait });
          return;
        }
        opened = true;
        handlers.onOpen();
      }
      read();
      if (xhr && xhr.readyState === DONE) finish({ opened, status: 0, retryAfterMs: null });
    };
    try {
      xhr = makeXhr();
      xhr.onreadystatechange = changed;
      xhr.onprogress = read;
      xhr.onerror = () => finish({ opened, status: 0, retryAfterMs: null });
      xhr.open('GET', url);
      xhr.setRequestHeader('Accept', 'text/event-stream');
      xhr.send();
    } catch {
      // Told after this call returns, as any other end would be.
      void Promise.resolve().then(() => finish({ opened: false, status: 0, retryAfterMs: null }));
    }
    return () => {
      done = true;
      stop();
    };
  };
}
