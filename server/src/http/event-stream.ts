// One text/event-stream answer, written straight to the socket once the
// route has hijacked its reply: events, comment lines that keep proxies from
// cutting an idle stream, and an end that says why. A client that does not
// read its stream is cut off once too much waits for it, so no stream holds
// more than a small, fixed amount of memory.
import type { OutgoingHttpHeaders, ServerResponse } from 'node:http';

import type { FastifyReply } from 'fastify';

import { safetyHeaders } from './errors';

type Headers = Record<string, string | number | string[] | undefined>;

export interface EventStreamOptions {
  /**
   * Bytes that may wait unread, past the first catch-up the stream was
   * opened with, before the stream is closed as one that cannot keep up.
   */
  maxQueuedBytes: number;
  /** Headers to send besides the stream's own (CORS, a refreshed cookie). */
  headers: Headers;
  /** Called once when the stream ends, whoever ends it. */
  onEnd: () => void;
}

/** One event as text: a JSON line of data, with a name and an id when given. */
export function eventText(name: string, data: unknown, id?: number | string): string {
  // JSON.stringify escapes line breaks, so the data is always one line.
  return `${id === undefined ? '' : `id: ${id}\n`}event: ${name}\ndata: ${JSON.stringify(data)}\n\n`;
}

/** What the client's EventSource waits before it reconnects by itself. */
const retryMs = 3000;

export class EventStream {
  private ended = false;
  private allowance: number;
  private readonly res: ServerResponse;

  /** Takes over the reply and sends the stream's head, then `opening` in one write. */
  constructor(
    reply: FastifyReply,
    opening: string,
    private readonly options: EventStreamOptions,
  ) {
    reply.hijack();
    this.res = reply.raw;
    const head: Headers = {
      ...options.headers,
      ...safetyHeaders,
      'content-type': 'text/event-stream; charset=utf-8',
      // Nothing between here and the client may keep, squeeze or hold it back.
      'cache-control': 'no-store, no-transform',
      'x-accel-buffering': 'no',
      // A stream's connection is not used again afterwards.
      connection: 'close',
    };
    this.res.on('close', () => this.finish());
    // The client left while its first events were read.
    if (!this.res.socket || this.res.socket.destroyed) {
      this.allowance = 0;
      this.finish();
      return;
    }
    // The stream keeps itself alive; the server's idle deadline is for requests.
    this.res.socket.setTimeout(0);
    this.res.writeHead(200, head as OutgoingHttpHeaders);
    const first = `retry: ${retryMs}\n\n${opening}`;
    this.allowance = Buffer.byteLength(first) + options.maxQueuedBytes;
    this.res.write(first);
  }

  get open(): boolean {
    return !this.ended;
  }

  /** Sends text made by eventText (or a comment); false once the stream has ended. */
  send(text: string): boolean {
    if (this.ended) return false;
    // What the client has not taken yet stays here; past the allowance it is let go.
    if (this.res.writableLength > this.allowance) {
      this.res.destroy();
      this.finish();
      return false;
    }
    this.res.write(text);
    return true;
  }

  /** A comment line: proxies see the stream is alive; clients ignore it. */
  heartbeat() {
    this.send(':\n\n');
  }

  /** Ends the stream, first telling the client why when `detail` is given. */
  end(detail?: string) {
    if (this.ended) return;
    if (detail !== undefined) this.send(eventText('closing', { detail }));
    if (!this.ended) this.res.end();
    this.finish();
  }

  private finish() {
    if (this.ended) return;
    this.ended = true;
    this.options.onEnd();
  }
}
