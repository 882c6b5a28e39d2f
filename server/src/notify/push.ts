// Push notices through Expo's push service: a POST of up to 100 messages,
// answered with one ticket each, and later a POST of up to 1000 ticket ids
// to the receipts endpoint beside it, answered with what became of each.
// EXPO_ACCESS_TOKEN, when set, goes in Authorization and nowhere else.
import { postJson } from './http-post';

/** What one phone is sent; it passes through others' servers, so it holds no client text. */
export interface PushMessage {
  to: string;
  title: string;
  body: string;
  data: Record<string, string>;
  channelId: string;
}

/** The service's word on one message: taken (with the id of its receipt to come), or refused. */
export type PushTicket =
  { status: 'ok'; id: string } | { status: 'error'; message: string; details?: { error?: string } };

/** What became of a message once the service passed it on. */
export type PushReceipt =
  { status: 'ok' } | { status: 'error'; message: string; details?: { error?: string } };

/** Messages in one request, and ticket ids in one receipts request, at most (the service's limits). */
export const pushBatch = 100;
export const receiptBatch = 1000;

/** The error a ticket or receipt names when the phone no longer takes the app's notices. */
export const deviceGone = 'DeviceNotRegistered';

export interface PushSettings {
  /** The send endpoint; the receipts endpoint is `getReceipts` beside it. */
  url: string;
  accessToken: string | null;
  timeoutMs: number;
}

export interface PushSender {
  /** One request; resolves to a ticket per message, in their order. */
  send(messages: readonly PushMessage[], signal?: AbortSignal): Promise<PushTicket[]>;
  /** One request; resolves to the receipts the service has (a missing one is not ready yet). */
  receipts(ids: readonly string[], signal?: AbortSignal): Promise<Map<string, PushReceipt>>;
}

/**
 * A failed request, told without the URL or the token. `refused`: the service
 * turned the request itself down (a 4xx other than 429), and sending it again
 * would be turned down the same way.
 */
export class PushError extends Error {
  constructor(
    message: string,
    readonly refused = false,
  ) {
    super(message);
    this.name = 'PushError';
  }
}

/** The receipts endpoint beside a send endpoint. */
export const receiptsUrl = (sendUrl: string) => new URL('getReceipts', sendUrl).href;

type Json = Record<string, unknown>;
const isObject = (v: unknown): v is Json =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** A ticket or receipt as the service writes it, or null for anything else. */
function outcome(value: unknown, withId: boolean): PushTicket | PushReceipt | null {
  if (!isObject(value)) return null;
  if (value.status === 'ok') {
    if (!withId) return { status: 'ok' };
    return typeof value.id === 'string' && value.id ? { status: 'ok', id: value.id } : null;
  }
  if (value.status !== 'error') return null;
  const details = isObject(value.details) ? value.details : {};
  return {
    status: 'error',
    message: typeof value.message === 'string' ? value.message : '',
    details: typeof details.error === 'string' ? { error: details.error } : {},
  };
}

export function createPushSender(settings: PushSettings): PushSender {
  const receipts = receiptsUrl(settings.url);

  /** POSTs `payload` and resolves to the answer's `data`, or throws a PushError. */
  async function post(url: string, payload: unknown, signal?: AbortSignal): Promise<unknown> {
    const answer = await postJson(
      url,
      JSON.stringify(payload),
      {
        accept: 'application/json',
        ...(settings.accessToken ? { authorization: `Bearer ${settings.accessToken}` } : {}),
      },
      { timeoutMs: settings.timeoutMs, signal, fail: (message) => new PushError(message) },
    );
    const text = await answer.text().catch(() => '');
    if (answer.status < 200 || answer.status > 299) {
      // The service's own reason, as far as it is one line of its own words.
      let reason = '';
      try {
        const body = JSON.parse(text) as { errors?: { code?: unknown }[] };
        const code = body.errors?.[0]?.code;
        if (typeof code === 'string' && /^[A-Z_]{1,60}$/.test(code)) reason = ` (${code})`;
      } catch {
        // No reason given.
      }
      const refused = answer.status >= 400 && answer.status < 500 && answer.status !== 429;
      throw new PushError(`the push service answered ${answer.status}${reason}`, refused);
    }
    try {
      const body: unknown = JSON.parse(text);
      if (isObject(body) && 'data' in body) return body.data;
    } catch {
      // Reported below.
    }
    throw new PushError(`the push service's answer (${answer.status}) was not understood`);
  }

  return {
    async send(messages, signal) {
      const data = await post(settings.url, messages, signal);
      const tickets = Array.isArray(data) ? data.map((t) => outcome(t, true)) : [];
      if (tickets.length !== messages.length || tickets.some((t) => t === null)) {
        throw new PushError("the push service's tickets were not understood");
      }
      return tickets as PushTicket[];
    },
    async receipts(ids, signal) {
      const data = await post(receipts, { ids }, signal);
      if (!isObject(data)) throw new PushError("the push service's receipts were not understood");
      const found = new Map<string, PushReceipt>();
      for (const id of ids) {
        const receipt = Object.hasOwn(data, id) ? outcome(data[id], false) : null;
        if (receipt) found.set(id, receipt as PushReceipt);
      }
      return found;
    },
  };
}
