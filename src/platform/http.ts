import type { HttpReply, HttpRequest } from './types';

type FetchLike = (
  url: string,
  init: { method: string; headers?: Record<string, string>; body?: string },
) => Promise<{ status: number; text(): Promise<string> }>;

/**
 * The JSON client over `fetch`. POST sends the one JSON header; GET sends no
 * header and no body. A non-2xx body is never read. A 2xx body that is not
 * JSON rejects, like a request that did not reach the host.
 */
export function createJsonClient(fetchImpl: FetchLike) {
  return async function request(req: HttpRequest): Promise<HttpReply> {
    const init =
      req.method === 'POST'
        ? {
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
            body: JSON.stringify(req.body ?? {}),
          }
        : { method: 'GET' };
    const res = await fetchImpl(req.url, init);
    if (res.status < 200 || res.status > 299) return { ok: false, status: res.status };
    const text = await res.text();
    return { ok: true, status: res.status, data: JSON.parse(text) as unknown };
  };
}
