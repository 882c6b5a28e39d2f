// The staff desk under /staff/: its pages, its forms, sign-in and sessions.
// Every path but the sign-in page, the sign-in form and the assets needs
// a live session (401 otherwise), and every form post must come from a desk
// page: from this origin (403 otherwise) and, once signed in, with the
// session's form token (403 otherwise).
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { AddressHasher } from '../client-addresses';
import { parseBookingId } from '../ids';
import { sourceKey } from '../http/addresses';
import { HttpError } from '../http/errors';
import { EventStream } from '../http/event-stream';
import type { LiveHub, LiveLimits } from '../http/live-hub';
import { admitStream } from '../http/live-streams';
import { lastValue, textField } from '../http/validation';
import { describeForgotten, forgetClientData, forgottenLine } from '../privacy/client-data';
import { contractStatuses, statusChangeNote } from '../statuses';
import { limits, type Store, StoreUnavailableError } from '../store/types';
import { deskCss, deskIcon, deskScript } from './assets';
import {
  bookingsPage,
  contractPage,
  type ContractView,
  type Done,
  forgetPage,
  inboxPage,
  leadsPage,
  messagePage,
  noPasswordPage,
  signInPage,
} from './pages';
import { passwordMatches } from './password';
import { defaultSignInLimit, gateSignIn, type SignInLimit } from './sign-in-limit';
import { filterBookings } from './search';
import {
  formToken,
  formTokenMatches,
  newSessionToken,
  sessionCookieHeader,
  sessionIdleMs,
  sessionTokenIn,
  tokenHash,
} from './session';

export interface DeskOptions {
  /** The sender of the desk's staff messages (STAFF_NAME). */
  staffName?: string;
  /** Wrong passwords allowed per source, and when the whole account slows down. */
  signInLimit?: Partial<SignInLimit>;
  /** The clock of sessions and sign-in limits. */
  now?: () => Date;
  /** How a slowed sign-in waits; a timer unless given. */
  wait?: (ms: number) => Promise<void>;
}

export const defaultStaffName = 'Norveth Staff';

/**
 * The pages may load the desk's own style sheet and script and nothing
 * else, post forms only to the desk, and never be framed.
 */
export const deskPolicy = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self'",
  // The page's script reads the desk's event stream and the page itself again.
  "connect-src 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
  "base-uri 'none'",
].join('; ');

/** A refusal drawn as a desk page. */
class DeskRefusal extends Error {
  constructor(
    readonly statusCode: number,
    readonly page: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(`desk refused with ${statusCode}`);
  }
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Reachable without a session. */
    deskPublic?: boolean;
  }
}

/** A desk page to come back to after signing in, or the inbox for anything else. */
function safeNext(path: string): string {
  return /^\/staff\/[\w\-./?=&%+#]*$/.test(path) && !path.includes('//') && !path.includes('/.')
    ? path
    : '/staff/';
}

const formType = /^application\/x-www-form-urlencoded\s*(;|$)/i;

/** Form bodies: a reply of 5,000 four-byte characters, percent-encoded, fits with room to spare. */
const formBodyLimit = 256 * 1024;

const deskStatuses = new Set(contractStatuses.map((s) => s.value));

export interface DeskPluginOptions extends DeskOptions {
  store: Store;
  /** Where the desk's event stream hears of changed contracts. */
  hub: LiveHub;
  live: LiveLimits;
  logError?: (error: unknown) => void;
  /** The deletion log's hash of an address; null when DELETION_LOG_KEY is not set. */
  hashAddress?: AddressHasher | null;
  /** One line per deletion of a client's data, with the counts and never the address. */
  logEvent?: (line: string) => void;
}

export async function deskRoutes(app: FastifyInstance, options: DeskPluginOptions) {
  const { store } = options;
  const hashAddress = options.hashAddress ?? null;
  const staffName = options.staffName?.trim() || defaultStaffName;
  const signInLimit = { ...defaultSignInLimit, ...options.signInLimit };
  const now = options.now ?? (() => new Date());
  const wait = options.wait ?? ((ms: number) => new Promise<void>((done) => setTimeout(done, ms)));

  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: formBodyLimit },
    (_request, text, done) => {
      // A repeated key counts by its last value; no key can reach a prototype.
      done(null, Object.fromEntries(new URLSearchParams(String(text))));
    },
  );

  app.addHook('onSend', async (_request, reply) => {
    reply.header('content-security-policy', deskPolicy);
    // With no referrer at all a browser sends "Origin: null" on a form post;
    // same-origin keeps the referrer inside the desk and the Origin header real.
    reply.header('referrer-policy', 'same-origin');
    // No page of another origin may read a desk answer, not even a CORS-allowed one.
    reply.removeHeader('access-control-allow-origin');
    reply.removeHeader('access-control-allow-credentials');
  });

  const drawn = (reply: FastifyReply, status: number, markup: string) =>
    reply.code(status).type('text/html; charset=utf-8').send(markup);

  // ---- sessions ----

  const sessions = new WeakMap<FastifyRequest, Promise<string | null>>();

  /** The request's live session token, once per request; refreshes the cookie's life. */
  function sessionOf(request: FastifyRequest, reply: FastifyReply): Promise<string | null> {
    let found = sessions.get(request);
    if (!found) {
      found = (async () => {
        const token = sessionTokenIn(request.headers.cookie);
        if (token && (await store.touchStaffSession(tokenHash(token), now(), sessionIdleMs))) {
          reply.header('set-cookie', sessionCookieHeader(token, request.protocol === 'https'));
          return token;
        }
        // A dead session's cookie is taken back.
        if (request.headers.cookie?.includes('norveth_staff=')) {
          reply.header('set-cookie', sessionCookieHeader(null, request.protocol === 'https'));
        }
        return null;
      })();
      sessions.set(request, found);
    }
    return found;
  }

  /** What a signed-out visitor sees instead of a page: the sign-in form, or how to set a password. */
  async function signedOutPage(next: string, error?: string): Promise<string> {
    return (await store.staffPasswordHash()) === null
      ? noPasswordPage()
      : signInPage({ next: safeNext(next), error });
  }

  // Refusals in the order: no session (401), not from the desk (403).
  app.addHook('onRequest', async (request, reply) => {
    if (request.routeOptions.config.deskPublic) return;
    if (!(await sessionOf(request, reply))) {
      const next = request.method === 'GET' ? request.url : '/staff/';
      throw new DeskRefusal(401, await signedOutPage(next));
    }
  });
  app.addHook('onRequest', async (request) => {
    if (request.method === 'GET' || request.method === 'HEAD') return;
    if (!fromDesk(request)) {
      throw new DeskRefusal(
        403,
        messagePage('Refused', 'This request did not come from a page of the desk.', null),
      );
    }
  });

  // Once signed in, a form must carry the session's token: a page that is
  // not the desk's cannot have read it.
  const checkForm = async (request: FastifyRequest, reply: FastifyReply) => {
    const type = request.headers['content-type'] ?? '';
    if (!formType.test(type)) {
      throw new DeskRefusal(415, messagePage('Refused', 'The desk takes form posts only.', null));
    }
    const token = await sessionOf(request, reply);
    if (!token || !formTokenMatches(token, textField(request.body, 'csrf'))) {
      throw new DeskRefusal(
        403,
        messagePage(
          'Refused',
          'This form does not belong to your desk session. Reload the page and try again.',
          token && formToken(token),
        ),
      );
    }
  };

  app.setErrorHandler((error, request, reply) => {
    if (error instanceof DeskRefusal) {
      return drawn(reply.headers(error.headers), error.statusCode, error.page);
    }
    if (error instanceof HttpError) {
      return drawn(
        reply.headers(error.headers),
        error.statusCode,
        messagePage('Refused', String(error.body.detail ?? 'The request was refused.'), null),
      );
    }
    if (error instanceof StoreUnavailableError) {
      options.logError?.(error);
      return drawn(
        reply.header('retry-after', '5'),
        503,
        messagePage('Try again', 'The database is busy or out of reach. Try again soon.', null),
      );
    }
    const code = (error as { code?: string }).code;
    if (code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return drawn(reply, 413, messagePage('Refused', 'That was too much text to send.', null));
    }
    if (code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
      return drawn(reply, 415, messagePage('Refused', 'The desk takes form posts only.', null));
    }
    options.logError?.(error);
    return drawn(reply, 500, messagePage('Something went wrong', 'A server error occurred.', null));
  });

  app.setNotFoundHandler(async (request, reply) => {
    const token = await sessionOf(request, reply);
    return drawn(
      reply,
      404,
      messagePage('Not found', 'There is no such page on the desk.', token && formToken(token)),
    );
  });

  // ---- the desk's event stream ----

  // The open streams of each session, by its token's hash.
  const liveStreams = new Map<string, Set<EventStream>>();

  // Every change to any contract, by its id, for the inbox and contract pages'
  // script. A stream ends after a while, and the browser's reconnect checks
  // the session again, as a page would.
  app.get('/events', { config: { rateLimit: false } }, async (request, reply) => {
    const session = tokenHash((await sessionOf(request, reply)) as string);
    const release = admitStream(options.hub, request);
    let forget = () => {};
    const cookie = reply.getHeader('set-cookie');
    const stream = new EventStream(reply, '', {
      maxQueuedBytes: options.live.maxQueuedBytes,
      headers: cookie === undefined ? {} : { 'set-cookie': cookie },
      onEnd: () => {
        forget();
        release();
      },
    });
    if (!stream.open) return;
    const untrack = options.hub.track(stream);
    const unwatch = options.hub.watchAll(stream);
    const mine = liveStreams.get(session) ?? new Set();
    liveStreams.set(session, mine.add(stream));
    const renew = setTimeout(
      () => stream.end('The desk checks your session again.'),
      options.live.deskStreamMs,
    );
    renew.unref();
    forget = () => {
      clearTimeout(renew);
      untrack();
      unwatch();
      mine.delete(stream);
      if (!mine.size) liveStreams.delete(session);
    };
  });

  // ---- assets ----

  const asset =
    (type: string, body: string) => async (_request: FastifyRequest, reply: FastifyReply) =>
      reply.type(type).send(body);
  app.get('/desk.css', { config: { deskPublic: true } }, asset('text/css; charset=utf-8', deskCss));
  app.get(
    '/desk.js',
    { config: { deskPublic: true } },
    asset('text/javascript; charset=utf-8', deskScript),
  );

  app.get('/icon.svg', { config: { deskPublic: true } }, asset('image/svg+xml', deskIcon));

  // ---- signing in and out ----

  app.get('/', { config: { deskPublic: true } }, async (request, reply) => {
    const token = await sessionOf(request, reply);
    if (!token) return drawn(reply, 200, await signedOutPage('/staff/'));
    // Newest first: the store hands them longest waiting first.
    const entries = (await store.inbox()).reverse();
    return drawn(reply, 200, inboxPage(entries, formToken(token)));
  });

  app.post(
    '/sign-in',
    { config: { deskPublic: true }, bodyLimit: formBodyLimit },
    async (request, reply) => {
      const next = safeNext(textField(request.body, 'next'));
      const stored = await store.staffPasswordHash();
      if (stored === null) return drawn(reply, 403, noPasswordPage());

      const at = now();
      const gate = await gateSignIn(store, sourceKey(request.ip), at, signInLimit);
      if (!gate.admitted) {
        const minutes = Math.ceil(gate.retryAfterMs / 60_000);
        return drawn(
          reply.header('retry-after', String(Math.ceil(gate.retryAfterMs / 1000))),
          429,
          signInPage({
            next,
            error: `Too many sign-in attempts from this address. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
          }),
        );
      }
      // Many wrong passwords from anywhere: every try waits a little before it is checked.
      if (gate.waitMs > 0) await wait(gate.waitMs);
      // One answer for every wrong password, whatever it is.
      if (!(await passwordMatches(stored, textField(request.body, 'password')))) {
        return drawn(reply, 401, signInPage({ next, error: 'Wrong password.' }));
      }
      await store.forgetSignInAttempt(gate.attempt.id);
      const token = newSessionToken();
      await store.createStaffSession(tokenHash(token), at, sessionIdleMs);
      return reply
        .header('set-cookie', sessionCookieHeader(token, request.protocol === 'https'))
        .redirect(next, 303);
    },
  );

  app.post('/sign-out', { preHandler: checkForm }, async (request, reply) => {
    const token = (await sessionOf(request, reply)) as string;
    await store.endStaffSession(tokenHash(token));
    // Its pages' streams end with it; their reconnects meet the sign-in.
    for (const stream of [...(liveStreams.get(tokenHash(token)) ?? [])]) stream.end('Signed out.');
    return reply
      .header('set-cookie', sessionCookieHeader(null, request.protocol === 'https'))
      .redirect('/staff/', 303);
  });

  // A form's address opened as a page (a reload, a bookmark) leads to its page.
  app.get('/sign-in', { config: { deskPublic: true } }, async (_request, reply) =>
    reply.redirect('/staff/', 303),
  );
  app.get('/sign-out', async (_request, reply) => reply.redirect('/staff/', 303));

  // ---- lists ----

  app.get('/bookings', async (request, reply) => {
    const token = (await sessionOf(request, reply)) as string;
    const query = request.query as Record<string, unknown>;
    const text = (v: unknown) => lastValue(v) ?? '';
    const filter = { query: text(query.q).trim(), status: text(query.status).trim() };
    const all = await store.allBookings();
    return drawn(
      reply,
      200,
      bookingsPage({
        found: filterBookings(all, filter.query, filter.status),
        total: all.length,
        filter,
        present: [...new Set(all.map((b) => b.status))],
        formToken: formToken(token),
      }),
    );
  });

  app.get('/leads', async (request, reply) => {
    const token = (await sessionOf(request, reply)) as string;
    return drawn(reply, 200, leadsPage(await store.listLeads(), formToken(token)));
  });

  // ---- one contract ----

  const notFoundPage = (token: string) =>
    new DeskRefusal(
      404,
      messagePage('Not found', 'There is no booking with that id.', formToken(token)),
    );

  async function contract(request: FastifyRequest, reply: FastifyReply) {
    const token = (await sessionOf(request, reply)) as string;
    const id = parseBookingId((request.params as { id: string }).id);
    const booking = id ? await store.booking(id) : undefined;
    if (!booking) throw notFoundPage(token);
    return { token, booking };
  }

  async function contractView(
    request: FastifyRequest,
    reply: FastifyReply,
    extra: Partial<ContractView> = {},
  ): Promise<string> {
    const { token, booking } = await contract(request, reply);
    const messages = (await store.messages(booking.id, null)) ?? [];
    return contractPage({ booking, messages, staffName, formToken: formToken(token), ...extra });
  }

  const doneValues: Done[] = ['reply', 'status', 'unchanged'];
  app.get('/bookings/:id', async (request, reply) => {
    const done = (request.query as Record<string, unknown>).done;
    return drawn(
      reply,
      200,
      await contractView(request, reply, {
        done: doneValues.find((d) => d === done),
      }),
    );
  });

  const backTo = (id: string, done: Done, anchor: string) =>
    `/staff/bookings/${encodeURIComponent(id)}?done=${done}#${anchor}`;

  app.post(
    '/bookings/:id/reply',
    { preHandler: checkForm, bodyLimit: formBodyLimit },
    async (request, reply) => {
      const { booking } = await contract(request, reply);
      const text = textField(request.body, 'message').trim();
      const problem = !text
        ? 'Write a reply first.'
        : [...text].length > limits.text
          ? `A reply holds at most ${limits.text} characters; this one has ${[...text].length}.`
          : null;
      if (problem) {
        return drawn(
          reply,
          400,
          await contractView(request, reply, { replyError: problem, draft: text }),
        );
      }
      if (!(await store.addMessage(booking.id, staffName, text, true))) {
        throw notFoundPage((await sessionOf(request, reply)) as string);
      }
      return reply.redirect(backTo(booking.id, 'reply', 'chat'), 303);
    },
  );

  app.post(
    '/bookings/:id/status',
    { preHandler: checkForm, bodyLimit: formBodyLimit },
    async (request, reply) => {
      const { booking } = await contract(request, reply);
      const status = textField(request.body, 'status').trim();
      if (!deskStatuses.has(status) && status !== booking.status) {
        return drawn(
          reply,
          400,
          await contractView(request, reply, { statusError: 'Choose one of the statuses listed.' }),
        );
      }
      const change = await store.setStatus(booking.id, status, staffName, (before) =>
        statusChangeNote(before, status),
      );
      if (!change) throw notFoundPage((await sessionOf(request, reply)) as string);
      return reply.redirect(
        backTo(booking.id, change.message ? 'status' : 'unchanged', 'status-title'),
        303,
      );
    },
  );

  // ---- a client's data: a confirmation page, then one form that deletes it all ----

  app.get('/bookings/:id/forget', async (request, reply) => {
    const { token, booking } = await contract(request, reply);
    const records = await store.clientRecords(booking.client_email);
    return drawn(
      reply,
      200,
      forgetPage({ booking, records, logged: hashAddress !== null, formToken: formToken(token) }),
    );
  });

  app.post(
    '/bookings/:id/forget',
    { preHandler: checkForm, bodyLimit: formBodyLimit },
    async (request, reply) => {
      const { token, booking } = await contract(request, reply);
      const counts = await forgetClientData(store, booking.client_email, hashAddress);
      options.logEvent?.(forgottenLine(counts, 'the desk'));
      return drawn(
        reply,
        200,
        messagePage(
          'Client data deleted',
          `Everything kept under the address is gone: ${describeForgotten(counts)}.`,
          formToken(token),
        ),
      );
    },
  );

  app.get('/bookings/:id/reply', async (request, reply) =>
    reply.redirect(
      `/staff/bookings/${encodeURIComponent((request.params as { id: string }).id)}`,
      303,
    ),
  );
  app.get('/bookings/:id/status', async (request, reply) =>
    reply.redirect(
      `/staff/bookings/${encodeURIComponent((request.params as { id: string }).id)}`,
      303,
    ),
  );
}

/**
 * Whether a state-changing request came from a page of this origin: its
 * Origin header names this scheme and host, or, where a browser sends none
 * or "null", its Sec-Fetch-Site says same-origin (a header no page can set).
 * A request with neither, not a browser's, is refused too.
 */
export function fromDesk(request: FastifyRequest): boolean {
  const origin = request.headers.origin;
  if (origin !== undefined && origin !== 'null') {
    return origin.toLowerCase() === `${request.protocol}://${request.host}`.toLowerCase();
  }
  return request.headers['sec-fetch-site'] === 'same-origin';
}
