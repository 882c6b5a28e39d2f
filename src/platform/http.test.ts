import { createJsonClient, requestTimeLimitMs, RequestTimeout, withTimeLimit } from './http';

type Init = {
  method: string;
  headers?: Record<string, string>;
  body?: string;
  signal: AbortSignal;
};
type Call = { url: string; init: Init };

function fakeFetch(status: number, body: string) {
  const calls: Call[] = [];
  const read = jest.fn(async () => body);
  const client = createJsonClient(async (url, init) => {
    calls.push({ url, init });
    return { status, text: read };
  });
  return { calls, read, client };
}

/** A fetch that never answers until its signal aborts, like a socket that stays silent. */
function stalledFetch(heedsSignal: boolean) {
  const signals: AbortSignal[] = [];
  const client = createJsonClient(
    (_url, init) =>
      new Promise((_resolve, reject) => {
        signals.push(init.signal);
        if (heedsSignal) {
          init.signal.addEventListener('abort', () => reject(new Error('Aborted')));
        }
      }),
  );
  return { signals, client };
}

const withoutSignal = ({ signal, ...rest }: Init) => {
  expect(signal).toBeInstanceOf(AbortSignal);
  return rest;
};

describe('JSON client', () => {
  it('sends POST with the one JSON header and the body as JSON text', async () => {
    const { calls, client } = fakeFetch(201, '{"id": 7}');
    const reply = await client({ method: 'POST', url: 'h/api/leads/', body: { b: 1, a: 2 } });
    expect(reply).toEqual({ ok: true, status: 201, data: { id: 7 } });
    expect(calls.map((c) => [c.url, withoutSignal(c.init)])).toEqual([
      [
        'h/api/leads/',
        {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: '{"b":1,"a":2}',
        },
      ],
    ]);
  });

  it('sends GET with no header and no body', async () => {
    const { calls, client } = fakeFetch(200, '[]');
    await client({ method: 'GET', url: 'h/x' });
    expect(withoutSignal(calls[0].init)).toEqual({ method: 'GET' });
  });

  it.each([
    [
      'GET',
      { method: 'GET', url: 'h/api/bookings/?email=a', bearer: 'tok_1' },
      { method: 'GET', headers: { Authorization: 'Bearer tok_1' } },
    ],
    [
      'POST',
      { method: 'POST', url: 'h/api/bookings/', body: { a: 1 }, bearer: 'tok_1' },
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: 'Bearer tok_1' },
        body: '{"a":1}',
      },
    ],
    [
      'DELETE with a body',
      { method: 'DELETE', url: 'h/api/devices/', body: { token: 't' }, bearer: 'tok_1' },
      {
        method: 'DELETE',
        headers: { 'Content-Type': 'application/json', Authorization: 'Bearer tok_1' },
        body: '{"token":"t"}',
      },
    ],
    [
      'DELETE without one',
      { method: 'DELETE', url: 'h/api/clients/me/', bearer: 'tok_1' },
      { method: 'DELETE', headers: { Authorization: 'Bearer tok_1' } },
    ],
  ] as const)(
    'sends a bearer token on %s as Authorization, beside what it sends anyway',
    async (_m, req, init) => {
      const { calls, client } = fakeFetch(200, '[]');
      await client(req);
      expect(withoutSignal(calls[0].init)).toEqual(init);
    },
  );

  it('sends DELETE with the token and no body, and takes a 204 as success with nothing to read', async () => {
    const { calls, read, client } = fakeFetch(204, '');
    const reply = await client({ method: 'DELETE', url: 'h/api/clients/me/', bearer: 'tok_1' });
    expect(reply).toEqual({ ok: true, status: 204, data: null });
    expect(withoutSignal(calls[0].init)).toEqual({
      method: 'DELETE',
      headers: { Authorization: 'Bearer tok_1' },
    });
    expect(read).not.toHaveBeenCalled();
  });

  it.each([199, 300, 401, 404, 500])('never reads the body of a %i reply', async (status) => {
    const { read, client } = fakeFetch(status, 'not json');
    await expect(client({ method: 'GET', url: 'h' })).resolves.toEqual({ ok: false, status });
    expect(read).not.toHaveBeenCalled();
  });

  it.each([
    ['field errors', '{"client_email": ["Enter a valid email address."]}', true],
    ['a body that is not JSON', '<html>Bad Request</html>', false],
    ['an empty body', '', false],
  ])('reads a 400 for its field errors: %s', async (_name, body, parsed) => {
    const { client } = fakeFetch(400, body);
    await expect(client({ method: 'POST', url: 'h', body: {} })).resolves.toEqual(
      parsed ? { ok: false, status: 400, data: JSON.parse(body) } : { ok: false, status: 400 },
    );
  });

  it('still answers 400 when the body cannot be read', async () => {
    const client = createJsonClient(async () => ({
      status: 400,
      text: () => Promise.reject(new TypeError('Network request failed')),
    }));
    await expect(client({ method: 'POST', url: 'h' })).resolves.toEqual({ ok: false, status: 400 });
  });

  it('takes a 204 as a success with no body, whatever the host sends with it', async () => {
    for (const body of ['', 'not json']) {
      const { read, client } = fakeFetch(204, body);
      await expect(client({ method: 'DELETE', url: 'h', body: {} })).resolves.toEqual({
        ok: true,
        status: 204,
        data: null,
      });
      expect(read).not.toHaveBeenCalled();
    }
  });

  it('rejects a 2xx reply that is not JSON, like an unreachable host', async () => {
    const { client } = fakeFetch(200, '<html>maintenance</html>');
    await expect(client({ method: 'GET', url: 'h' })).rejects.toThrow();
    const down = createJsonClient(() => Promise.reject(new TypeError('Network request failed')));
    await expect(down({ method: 'GET', url: 'h' })).rejects.toThrow('Network request failed');
  });
});

describe('request time limit', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each([
    ['a fetch that heeds the abort signal', true],
    ['a fetch that ignores it', false],
  ])('rejects %s at the limit and aborts it, not a moment before', async (_name, heeds) => {
    const { signals, client } = stalledFetch(heeds);
    const outcome = client({ method: 'POST', url: 'h/api/bookings/', body: {} }).then(
      () => 'resolved',
      (error: unknown) => error,
    );
    await jest.advanceTimersByTimeAsync(requestTimeLimitMs - 1);
    expect(signals[0].aborted).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(signals[0].aborted).toBe(true);
    expect(await outcome).toBeInstanceOf(RequestTimeout);
  });

  it('counts the body read against the limit too', async () => {
    let signal: AbortSignal | undefined;
    const client = createJsonClient(async (_url, init) => {
      signal = init.signal;
      return { status: 200, text: () => new Promise<string>(() => {}) };
    });
    const reply = client({ method: 'GET', url: 'h' });
    const settled = expect(reply).rejects.toBeInstanceOf(RequestTimeout);
    await jest.advanceTimersByTimeAsync(requestTimeLimitMs);
    await settled;
    expect(signal?.aborted).toBe(true);
  });

  it('leaves no timer running once a reply is in, and never aborts it afterwards', async () => {
    let signal: AbortSignal | undefined;
    const reply = await withTimeLimit(async (s) => {
      signal = s;
      return 'ok';
    }, 50);
    expect(reply).toBe('ok');
    expect(jest.getTimerCount()).toBe(0);
    await jest.advanceTimersByTimeAsync(100);
    expect(signal?.aborted).toBe(false);
  });

  it('passes a failure through before the limit, and one thrown at once', async () => {
    await expect(withTimeLimit(() => Promise.reject(new Error('refused')), 50)).rejects.toThrow(
      'refused',
    );
    await expect(
      withTimeLimit(() => {
        throw new Error('bad url');
      }, 50),
    ).rejects.toThrow('bad url');
    expect(jest.getTimerCount()).toBe(0);
  });
});
