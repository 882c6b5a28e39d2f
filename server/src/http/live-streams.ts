// The live streams beside the API: a contract's new messages and status
// changes as Server-Sent Events, and the statuses of several contracts at
// once for an order list. A booking's id is the capability, as for its
// messages. Streams count against no rate limit, only against their own caps
// (per client address and in all), and end with a reason the client can
// read when the server stops, so the client reconnects to the next one.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { parseBookingId } from '../ids';
import { listLimits } from '../store/types';
import { sourceKey } from './addresses';
import { HttpError, notFound } from './errors';
import { EventStream } from './event-stream';
import type { Follower, LiveHub, LiveLimits, Refusal } from './live-hub';
import { lastValue } from './validation';

export interface LiveStreamOptions {
  hub: LiveHub;
  limits: LiveLimits;
}

/** What a client that finds no place is told, and how long to wait. */
const refusals: Record<Refusal, [number, string, number]> = {
  address: [429, 'Too many live streams are open from this address. Try again later.', 5],
  total: [429, 'Too many live streams are open. Try again later.', 5],
  closing: [503, 'The server is restarting. Try again in a moment.', 1],
};

/** A place for a stream from the request's client, or the refusal as an answer. */
export function admitStream(hub: LiveHub, request: FastifyRequest): () => void {
  // An IPv6 client counts by its /64, as the connection caps count it.
  const place = hub.admit(sourceKey(request.ip));
  if ('release' in place) return place.release;
  const [status, detail, seconds] = refusals[place.refused];
  throw new HttpError(
    status,
    { detail },
    // A page of another origin may read how long to wait.
    { 'retry-after': String(seconds), 'access-control-expose-headers': 'Retry-After' },
  );
}

export const shutdownDetail = 'The server is restarting. Reconnect to carry on.';

/**
 * The message a client last has: Last-Event-ID (what a browser's
 * EventSource sends when it reconnects) or else `?after=`. Anything that is
 * not a message id is no resume point, and the stream starts with the list.
 */
function resumePoint(request: FastifyRequest<{ Querystring: { after?: unknown } }>): number | null {
  const header = request.headers['last-event-id'];
  const text = lastValue(header ?? request.query.after);
  return text !== undefined && /^\d{1,15}$/.test(text.trim()) ? Number(text) : null;
}

/** The booking ids of `?ids=A,B,C` (repeated keys add to it), or a refusal. */
function bookingIds(raw: unknown): string[] {
  const texts = (Array.isArray(raw) ? raw : [raw]).filter((t) => typeof t === 'string');
  const parts = texts.flatMap((t: string) => t.split(',')).filter((t) => t.trim() !== '');
  if (!parts.length) throw new HttpError(400, { detail: 'Name the bookings to follow in ids.' });
  if (parts.length > listLimits.bookings) {
    throw new HttpError(400, { detail: `At most ${listLimits.bookings} bookings per stream.` });
  }
  const ids = parts.map(parseBookingId);
  if (ids.some((id) => id === null)) throw notFound();
  return [...new Set(ids as string[])];
}

/**
 * Takes a place for the request's stream, joins the hub (undefined: no such
 * contract, a 404), then opens the stream and hands the follower to it. The
 * place is given back when the stream ends, or at once when it never opens.
 */
async function serveStream(
  hub: LiveHub,
  limits: LiveLimits,
  request: FastifyRequest,
  reply: FastifyReply,
  join: () => Promise<{ opening: string; follower: Follower } | undefined>,
) {
  const release = admitStream(hub, request);
  try {
    const joined = await join();
    if (!joined) throw notFound();
    const { opening, follower } = joined;
    let untrack = () => {};
    const stream = new EventStream(reply, opening, {
      maxQueuedBytes: limits.maxQueuedBytes,
      headers: reply.getHeaders(),
      onEnd: () => {
        hub.leave(follower);
        untrack();
        release();
      },
    });
    if (!stream.open) return;
    untrack = hub.track(stream);
    follower.connect(stream);
  } catch (error) {
    release();
    throw error;
  }
}

export async function liveStreams(app: FastifyInstance, options: LiveStreamOptions) {
  const { hub, limits } = options;
  // Streams are ended, with the reason, before the server waits for requests to finish.
  app.addHook('preClose', async () => hub.closeAll(shutdownDetail));

  const notLimited = { config: { rateLimit: false as const } };

  app.get<{ Params: { id: string }; Querystring: { after?: unknown } }>(
    '/api/bookings/:id/events/',
    notLimited,
    async (request, reply) => {
      const id = parseBookingId(request.params.id);
      if (!id) throw notFound();
      await serveStream(hub, limits, request, reply, () =>
        hub.followContract(id, resumePoint(request)),
      );
    },
  );

  app.get<{ Querystring: { ids?: unknown } }>(
    '/api/bookings/events/',
    notLimited,
    async (request, reply) => {
      const ids = bookingIds(request.query.ids);
      await serveStream(hub, limits, request, reply, () => hub.followStatuses(ids));
    },
  );
}
