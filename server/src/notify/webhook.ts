// The webhook: a POST of the notice as JSON, signed with HMAC-SHA256
// of the exact body under the shared secret, hex-encoded in X-Norveth-Signature.
import { createHmac } from 'node:crypto';

import { postJson } from './http-post';

export interface WebhookSettings {
  url: string;
  secret: string;
  timeoutMs: number;
}

export interface WebhookSender {
  /** Resolves once the receiver answered 2xx; a redirect counts as a failure. */
  send(payload: Record<string, unknown>, signal?: AbortSignal): Promise<void>;
}

export const signatureHeader = 'x-norveth-signature';

export function sign(body: string, secret: string): string {
  return createHmac('sha256', secret).update(body, 'utf8').digest('hex');
}

/** A failure told without the URL, which may carry a token of its own. */
export class WebhookError extends Error {}

export function createWebhookSender(settings: WebhookSettings): WebhookSender {
  return {
    async send(payload, signal) {
      const body = JSON.stringify(payload);
      const answer = await postJson(
        settings.url,
        body,
        {
          'x-norveth-event': String(payload.event),
          [signatureHeader]: sign(body, settings.secret),
        },
        { timeoutMs: settings.timeoutMs, signal, fail: (message) => new WebhookError(message) },
      );
      // The answer's body is not needed.
      await answer.body?.cancel().catch(() => {});
      if (answer.status < 200 || answer.status > 299) {
        throw new WebhookError(`the receiver answered ${answer.status}`);
      }
    },
  };
}
