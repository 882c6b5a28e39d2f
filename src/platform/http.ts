import type { HttpReply, HttpRequest } from './types';

type FetchLike = (
  url: string,
  init: {
    method: string;
    headers?: Record<string, string>;
    body?: string;
    signal: AbortSignal;
  },
) => Promise<{ status: number; text(): Promise<string> }>;

/**
 * How long a backend request may take, from sending it to the parsed body.
 * Android's HTTP client has no connect or read timeout of its own, so without
 * this a stalled link or a host waking from sleep would keep a spinner turning
 * for ever.
 */
export const requestTimeLimitMs = 15_000;

/** The rejection of a request that ran out of time; callers treat it as no reply. */
export class RequestTimeout extends Error {
  constructor(ms: number) {
    super(`No reply within ${ms} ms`);
    this.name = 'TimeoutError';
  }
}

/**
 * Runs `run` with a signal that aborts once `ms` have passed. The result
 * rejects at the limit even where `run` ignores the signal, so no caller ever
 * waits longer; the timer is cleared as soon as `run` settles.
 */
export function withTimeLimit<T>(run: (signal: AbortSignal) => Promise<T>, ms: number): Promise<T> {
  const controller = new AbortController();
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      reject(new RequestTimeout(ms));
      controller.abort();
    }, ms);
    const settle = () => clearTimeout(timer);
    let running: Promise<T>;
    try {
      running = run(controller.signal);
    } catch (error) {
      running = Promise.reject(error);
    }
    running.then(
      (value) => {
        settle();
        resolve(value);
      },
      (error: unknown) => {
        settle();
        reject(error);
      },
    );
  });
}

/** Whether the request goes out with a JSON body: every POST, and a DELETE given one. */
const sendsBody = (req: HttpRequest) =>
  req.method === 'POST' || (req.method === 'DELETE' && req.body !== undefined);

/**
 * The JSON client over `fetch`. A POST, and a DELETE given a body, send it
 * with the JSON header; GET sends no body. A request with a bearer token also
 * sends it as `Authorization`, and only then. Of the non-2xx replies only a
 * 400's body is read, for the backend's field errors; one that is not JSON is
 * left out, since the status says what matters. A 204 has no body, and its
 * `data` is null. Any other 2xx body that is not JSON rejects, like a request
 * that did not reach the host, and so does a request with no complete reply
 * within the time limit, which is aborted.
 */
export function createJsonClient(fetchImpl: FetchLike, timeLimitMs = requestTimeLimitMs) {
  return function request(req: HttpRequest): Promise<HttpReply> {
    return withTimeLimit(async (signal) => {
      const headers: Record<string, string> = {};
      const withBody = sendsBody(req);
      if (withBody) headers['Content-Type'] = 'application/json';
      if (req.bearer !== undefined) headers.Authorization = `Bearer ${req.bearer}`;
      const init = {
        method: req.method,
        ...(Object.keys(headers).length > 0 && { headers }),
        ...(withBody && { body: JSON.stringify(req.body ?? {}) }),
        signal,
      };
      const res = await fetchImpl(req.url, init);
      if (res.status === 400) return { ok: false, status: 400, ...(await lenientJson(res)) };
      if (res.status < 200 || res.status > 299) return { ok: false, status: res.status };
      if (res.status === 204) return { ok: true, status: 204, data: null };
      const text = await res.text();
      return { ok: true, status: res.status, data: JSON.parse(text) as unknown };
    }, timeLimitMs);
  };
}

/** The body as `data` when it is JSON; nothing when it is not or cannot be read. */
async function lenientJson(res: { text(): Promise<string> }): Promise<{ data?: unknown }> {
  try {
    return { data: JSON.parse(await res.text()) as unknown };
  } catch {
    return {};
  }
}
