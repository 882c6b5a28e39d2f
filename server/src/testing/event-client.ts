// A test client for the server's event streams: opens one over real HTTP,
// reads its events as they come, and waits for the ones a test expects.
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';

export interface StreamEvent {
  event: string;
  data: string;
  id?: string;
  /** The data parsed as JSON. */
  json: () => any;
}

export interface EventClient {
  status: number;
  headers: IncomingHttpHeaders;
  /** The body of an answer that was not a stream. */
  text: () => string;
  /** Every event so far, in order. */
  events: StreamEvent[];
  /** How many comment lines (heartbeats) came. */
  comments: () => number;
  /** Resolves with the first event from `from` on that `match` accepts. */
  next: (
    match: (e: StreamEvent) => boolean,
    timeoutMs?: number,
    from?: number,
  ) => Promise<StreamEvent>;
  /** Resolves once the server has ended the stream. */
  ended: Promise<void>;
  /** Cuts the connection from this side. */
  close: () => void;
}

/** Reads an event stream's text as it arrives, line by line. */
function eventParser(onEvent: (e: StreamEvent) => void, onComment: () => void) {
  let buffer = '';
  let event = '';
  let data: string[] = [];
  let id: string | undefined;
  return (chunk: string) => {
    buffer += chunk;
    let end: number;
    while ((end = buffer.search(/\r\n|\r|\n/)) >= 0) {
      const line = buffer.slice(0, end);
      buffer = buffer.slice(end + (buffer.startsWith('\r\n', end) ? 2 : 1));
      if (line === '') {
        if (data.length) {
          const text = data.join('\n');
          onEvent({ event: event || 'message', data: text, id, json: () => JSON.parse(text) });
        }
        event = '';
        data = [];
        continue;
      }
      if (line.startsWith(':')) {
        onComment();
        continue;
      }
      const colon = line.indexOf(':');
      const field = colon < 0 ? line : line.slice(0, colon);
      const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '');
      if (field === 'event') event = value;
      else if (field === 'data') data.push(value);
      else if (field === 'id') id = value;
    }
  };
}

export function openEvents(
  base: string,
  path: string,
  opts: { headers?: Record<string, string>; localAddress?: string } = {},
): Promise<EventClient> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: hostname,
        port,
        path,
        localAddress: opts.localAddress,
        headers: { accept: 'text/event-stream', ...opts.headers },
      },
      (res) => {
        const events: StreamEvent[] = [];
        let comments = 0;
        let body = '';
        const waiters = new Set<() => void>();
        const wake = () => waiters.forEach((w) => w());
        const parse = eventParser(
          (e) => {
            events.push(e);
            wake();
          },
          () => comments++,
        );
        const streaming = /^text\/event-stream/.test(String(res.headers['content-type']));
        res.setEncoding('utf8');
        res.on('data', (c: string) => (streaming ? parse(c) : (body += c)));
        let done = false;
        const ended = new Promise<void>((end) => {
          const finish = () => {
            done = true;
            wake();
            end();
          };
          res.on('end', finish);
          res.on('close', finish);
          res.on('error', finish);
        });
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          text: () => body,
          events,
          comments: () => comments,
          ended,
          close: () => req.destroy(),
          next: (match, timeoutMs = 3000, from = 0) =>
            new Promise((found, fail) => {
              const look = () => {
                const hit = events.slice(from).find(match);
                if (hit) {
                  cleanup();
                  found(hit);
                } else if (done) {
                  cleanup();
                  fail(
                    new Error(
                      `the stream ended without the event; had ${JSON.stringify(events.map((e) => e.event))}`,
                    ),
                  );
                }
              };
              const timer = setTimeout(() => {
                cleanup();
                fail(
                  new Error(
                    `no such event within ${timeoutMs} ms; had ${JSON.stringify(events.map((e) => [e.event, e.data]))}`,
                  ),
                );
              }, timeoutMs);
              const cleanup = () => {
                clearTimeout(timer);
                waiters.delete(look);
              };
              waiters.add(look);
              look();
            }),
        });
      },
    );
    req.on('error', reject);
    req.end();
  });
}
