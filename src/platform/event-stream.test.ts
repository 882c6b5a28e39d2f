import { createEventParser, createEventStreamOpener, type XhrLike } from './event-stream';
import type { StreamEnd, StreamEvent } from './types';

function parsed(...chunks: string[]): StreamEvent[] {
  const events: StreamEvent[] = [];
  const parse = createEventParser((e) => events.push(e));
  chunks.forEach(parse);
  return events;
}

describe('the event parser', () => {
  const stream =
    'retry: 3000\n\nevent: status\ndata: {"a":1}\n\nid: 7\nevent: message\ndata: x\n\n';
  const expected = [
    { type: 'status', data: '{"a":1}', id: null },
    { type: 'message', data: 'x', id: '7' },
  ];

  it('reads the same events however the text is cut', () => {
    expect(parsed(stream)).toEqual(expected);
    for (let cut = 1; cut < stream.length; cut++) {
      expect(parsed(stream.slice(0, cut), stream.slice(cut))).toEqual(expected);
    }
    expect(parsed(...stream.split(''))).toEqual(expected);
  });

  it.each([
    [
      'CRLF line ends, cut between CR and LF',
      ['event: a\r', '\ndata: 1\r\n\r', '\n'],
      [['a', '1']],
    ],
    // A CR that ends the text so far may begin a CRLF: it counts once more text comes.
    ['lone CRs', ['event: a\rdata: 1\r\r', ':'], [['a', '1']]],
    ['comments and unknown fields', [': hi\n\nfoo: bar\ndata: 1\n\n:\n\n'], [['message', '1']]],
    ['data on several lines', ['data: one\ndata:two\ndata\n\n'], [['message', 'one\ntwo\n']]],
    ['a field with no data is no event', ['event: lonely\n\nevent: b\ndata: 2\n\n'], [['b', '2']]],
    ['a byte-order mark at the start', ['\uFEFFdata: 1\n\n'], [['message', '1']]],
    ['an event not yet ended', ['data: 1\n\ndata: 2\n'], [['message', '1']]],
  ])('%s', (_name, chunks, events) => {
    expect(parsed(...chunks).map((e) => [e.type, e.data])).toEqual(events);
  });

  it('keeps the last id for later events, and ignores one holding NUL', () => {
    const events = parsed('id: 5\ndata: a\n\ndata: b\n\nid: 6\0\ndata: c\n\n');
    expect(events.map((e) => e.id)).toEqual(['5', '5', '5']);
  });
});

/** An XMLHttpRequest the test answers by hand, piece by piece. */
class FakeXhr implements XhrLike {
  readyState = 0;
  status = 0;
  responseText = '';
  onreadystatechange: (() => void) | null = null;
  onprogress: (() => void) | null = null;
  onerror: (() => void) | null = null;
  headers: Record<string, string> = {};
  sent: { method: string; url: string; headers: Record<string, string> } | null = null;
  aborted = false;
  private requestHeaders: Record<string, string> = {};
  private url = '';
  private method = '';

  open(method: string, url: string) {
    this.method = method;
    this.url = url;
  }
  setRequestHeader(name: string, value: string) {
    this.requestHeaders[name] = value;
  }
  getAllResponseHeaders() {
    return Object.entries(this.headers)
      .map(([name, value]) => `${name}: ${value}\r\n`)
      .join('');
  }
  send() {
    this.sent = { method: this.method, url: this.url, headers: this.requestHeaders };
  }
  abort() {
    this.aborted = true;
  }
  answer(status: number, headers: Record<string, string>) {
    this.status = status;
    this.headers = headers;
    this.readyState = 2;
    this.onreadystatechange?.();
  }
  more(text: string) {
    this.responseText += text;
    this.readyState = 3;
    this.onreadystatechange?.();
    this.onprogress?.();
  }
  done() {
    this.readyState = 4;
    this.onreadystatechange?.();
  }
  fail() {
    this.readyState = 4;
    this.status = 0;
    this.onerror?.();
    this.onreadystatechange?.();
  }
}

function opened(textLimit?: number) {
  const xhrs: FakeXhr[] = [];
  const open = createEventStreamOpener(() => {
    const xhr = new FakeXhr();
    xhrs.push(xhr);
    return xhr;
  }, textLimit);
  const seen = { opens: 0, texts: 0, events: [] as StreamEvent[], ends: [] as StreamEnd[] };
  const close = open('https://api.example/api/bookings/X/events/', {
    onOpen: () => seen.opens++,
    onText: () => seen.texts++,
    onEvent: (e) => seen.events.push(e),
    onEnd: (e) => seen.ends.push(e),
  });
  return { xhr: xhrs[0], seen, close };
}

const streamHeaders = { 'content-type': 'text/event-stream; charset=utf-8' };

describe('an event stream over XMLHttpRequest', () => {
  it('asks for an event stream, opens on one, and hands each event over as it comes', () => {
    const { xhr, seen } = opened();
    expect(xhr.sent).toEqual({
      method: 'GET',
      url: 'https://api.example/api/bookings/X/events/',
      headers: { Accept: 'text/event-stream' },
    });
    xhr.answer(200, streamHeaders);
    expect(seen.opens).toBe(1);
    xhr.more('event: status\ndata: {"id":"X"}\n\nevent: mess');
    expect(seen.events.map((e) => e.type)).toEqual(['status']);
    xhr.more('age\ndata: hi\n\n');
    xhr.more(':\n\n');
    expect(seen.events.map((e) => [e.type, e.data])).toEqual([
      ['status', '{"id":"X"}'],
      ['message', 'hi'],
    ]);
    expect(seen.texts).toBe(3);
    xhr.done();
    expect(seen.ends).toEqual([{ opened: true, status: 0, retryAfterMs: null }]);
  });

  it.each([
    ['a 404', 404, { 'content-type': 'application/json' }, { status: 404, retryAfterMs: null }],
    ['a 429 with Retry-After', 429, { 'Retry-After': ' 5' }, { status: 429, retryAfterMs: 5000 }],
    [
      'a 200 that is no stream',
      200,
      { 'content-type': 'text/html' },
      { status: 200, retryAfterMs: null },
    ],
  ])('ends unopened on %s, reading no body', (_name, status, headers, end) => {
    const { xhr, seen } = opened();
    xhr.answer(status, headers);
    expect(seen.opens).toBe(0);
    expect(seen.ends).toEqual([{ opened: false, ...end }]);
    expect(xhr.aborted).toBe(true);
    xhr.more('data: never\n\n');
    expect(seen.events).toEqual([]);
  });

  it('ends once, unopened, when the host cannot be reached', () => {
    const { xhr, seen } = opened();
    xhr.fail();
    expect(seen.ends).toEqual([{ opened: false, status: 0, retryAfterMs: null }]);
  });

  it('is silent after the app closes it', () => {
    const { xhr, seen, close } = opened();
    xhr.answer(200, streamHeaders);
    close();
    expect(xhr.aborted).toBe(true);
    xhr.more('data: late\n\n');
    xhr.done();
    expect(seen.events).toEqual([]);
    expect(seen.ends).toEqual([]);
  });

  it('ends, opened, once its text passes the limit, so a long stream holds no more', () => {
    const { xhr, seen } = opened(40);
    xhr.answer(200, streamHeaders);
    xhr.more('data: 0123456789\n\n');
    expect(seen.ends).toEqual([]);
    xhr.more('data: 0123456789\n\ndata: 0123456789\n\n');
    expect(seen.events).toHaveLength(3);
    expect(seen.ends).toEqual([{ opened: true, status: 0, retryAfterMs: null }]);
    expect(xhr.aborted).toBe(true);
  });

  it('ends on the next turn when the request cannot even be made', async () => {
    const open = createEventStreamOpener(() => {
      throw new Error('no XMLHttpRequest');
    });
    const ends: StreamEnd[] = [];
    open('x', { onOpen() {}, onText() {}, onEvent() {}, onEnd: (e) => ends.push(e) });
    expect(ends).toEqual([]);
    await Promise.resolve();
    expect(ends).toEqual([{ opened: false, status: 0, retryAfterMs: null }]);
  });
});
