// One POST to a receiver of notices (the webhook, the push service), as both
// senders make it: JSON, within a deadline, never following a redirect, and
// a failure told without the URL, which may carry a token of its own.

/**
 * POSTs `body` (JSON text) with `headers` besides the content type and the
 * user agent, and resolves to the answer, whose body is read under the same
 * deadline. A request that gets no answer rejects with `fail`'s error: "no
 * answer within N ms", or "the request failed" with the network's error code.
 */
export async function postJson(
  url: string,
  body: string,
  headers: Record<string, string>,
  options: { timeoutMs: number; signal?: AbortSignal; fail: (message: string) => Error },
): Promise<Response> {
  const { timeoutMs, signal, fail } = options;
  const deadline = AbortSignal.timeout(timeoutMs);
  try {
    return await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'user-agent': 'norveth-backend', ...headers },
      body,
      redirect: 'manual',
      signal: signal ? AbortSignal.any([signal, deadline]) : deadline,
    });
  } catch (error) {
    if (deadline.aborted) throw fail(`no answer within ${timeoutMs} ms`);
    const cause = (error as { cause?: { code?: unknown } }).cause;
    throw fail(`the request failed${typeof cause?.code === 'string' ? ` (${cause.code})` : ''}`);
  }
}
