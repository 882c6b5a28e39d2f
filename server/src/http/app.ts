import { METHODS } from 'node:http';

import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import Fastify, {
  type FastifyContextConfig,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';

import { originAllowed, type RateLimits, type TrustProxy } from '../config';
import { type DeskOptions, deskRoutes } from '../desk/routes';
import { parseBookingId } from '../ids';
import type { Booking, Store } from '../store/types';
import { listLimits } from '../store/types';
import { clientErrorAnswer, errorAnswer, HttpError, notFound, safetyHeaders } from './errors';
import { hostAllowed } from './hosts';
import { clientIdentity, codeRequested, forbidden, type IdentityOptions } from './identity';
import { type ConnectionLimits, createHttpServer, defaultConnectionLimits } from './server';
import {
  bookingSchema,
  fieldErrors,
  isEmailAddress,
  leadSchema,
  messageSchema,
  textField,
  trimFields,
} from './validation';

export const bodyLimit = 64 * 1024;

export const healthPath = '/healthz';

/** The largest list answer, in bytes of JSON: a list holds the newest entries that fit. */
export const maxListBytes = 1024 * 1024;

export interface AppOptions {
  store: Store;
  corsOrigins: readonly string[];
  /** Host names besides `localhost` and IP addresses that requests may be addressed to. */
  allowedHosts?: readonly string[];
  rateLimits: RateLimits | null;
  connections?: ConnectionLimits;
  /**
   * Whose X-Forwarded-For to believe for the client's address (rate limits
   * count by it). Behind a proxy every connection comes from the proxy, so
   * with any proxy trusted the per-address connection cap is not applied.
   */
  trustProxy?: TrustProxy;
  /** One line per request: method, route pattern, status, time. */
  logRequest?: (line: string) => void;
  /** Unexpected failures, for the operator; never sent to the client. */
  logError?: (error: unknown) => void;
  /** The staff desk at /staff/. */
  desk?: DeskOptions;
  /** Whether clients prove their e-mail before they see or make bookings; off unless given. */
  identity?: IdentityOptions;
}

type Body = Record<string, unknown>;

/** Ends a request whose body failed its schema with each bad field's messages. */
function rejectInvalid(request: FastifyRequest) {
  const failure = request.validationError as { validation?: never[] } | undefined;
  if (failure) {
    throw new HttpError(400, fieldErrors(failure.validation ?? [], request.body));
  }
}

function bookingIdParam(request: FastifyRequest): string {
  const id = parseBookingId((request.params as { id: string }).id);
  if (!id) throw notFound();
  return id;
}

/** A booking as anyone who knows the e-mail may see it: without the client's details. */
function publicBooking(booking: Booking) {
  const {
    client_name: _name,
    client_email: _email,
    client_phone: _phone,
    client_verified: _verified,
    ...shown
  } = booking;
  return shown;
}

/**
 * The entries of a list that fit in maxListBytes once serialised, taken from
 * its newest end (the start when `newestFirst`, else the end).
 */
export function newestWithin<T>(items: readonly T[], newestFirst: boolean): T[] {
  const order = newestFirst ? items : [...items].reverse();
  let size = 2;
  let count = 0;
  for (const item of order) {
    size += Buffer.byteLength(JSON.stringify(item)) + (count ? 1 : 0);
    if (size > maxListBytes) break;
    count++;
  }
  return newestFirst ? items.slice(0, count) : items.slice(items.length - count);
}

interface FormatRegistry {
  addFormat(
    name: string,
    format: { type: 'string'; validate: (value: string) => boolean },
  ): unknown;
}
function addEmailFormat<T extends FormatRegistry>(ajv: T): T {
  ajv.addFormat('email-address', { type: 'string', validate: isEmailAddress });
  return ajv;
}

const jsonType = /^application\/json\s*(;|$)/i;

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { store } = options;
  const identity = clientIdentity(store, options.identity ?? { verification: 'off' });
  const allowedHosts = options.allowedHosts ?? [];
  const trustProxy = options.trustProxy ?? false;
  const limits = options.connections ?? defaultConnectionLimits;
  const connections =
    trustProxy === false ? limits : { ...limits, maxConnectionsPerAddress: limits.maxConnections };
  const app = Fastify({
    logger: false,
    // N hops: the socket's peer and the N - 1 proxies before it are believed.
    trustProxy:
      typeof trustProxy === 'number'
        ? (_address: string, hop: number) => hop < trustProxy
        : trustProxy,
    bodyLimit,
    serverFactory: (handler) => createHttpServer(connections, handler),
    clientErrorHandler: clientErrorAnswer,
    // Requests that reach a closing server are answered as usual, each with
    // "Connection: close" (see onSend below), within the shutdown's grace.
    return503OnClosing: false,
    // A path the router cannot take apart (bad escapes, an over-long id) names no record.
    // Answered before any hook runs, so it sets the safety headers itself.
    frameworkErrors: (_error, _request, reply: FastifyReply) => {
      reply.code(404).headers(safetyHeaders).send({ detail: 'Not found.' });
    },
    ajv: {
      // Every bad field is reported at once; a missing key is an error, never coerced.
      customOptions: { allErrors: true, coerceTypes: false, removeAdditional: false },
      plugins: [addEmailFormat],
    },
  });
  // Every method Node knows, so a path answers any of them with 405 and its Allow list.
  // None is routed here, so none needs its body parsed: QUERY would otherwise
  // be refused for a missing content type before its 405.
  for (const method of METHODS) {
    if (method === 'CONNECT') continue;
    if (method === 'QUERY' || !app.supportedMethods.includes(method)) {
      app.addHttpMethod(method, { overrideExisting: true });
    }
  }

  // JSON only: any other body is refused with 415 rather than parsed as text.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, text, done) => {
    const source = String(text);
    if (source.trim() === '') return done(null, {});
    try {
      // Keys that could reach an object's prototype are dropped on the way in.
      done(
        null,
        JSON.parse(source, (key, value) =>
          key === '__proto__' || key === 'constructor' || key === 'prototype' ? undefined : value,
        ),
      );
    } catch {
      // The engine's message quotes the body back; the client already has it.
      done(
        new HttpError(400, { detail: 'JSON parse error - the body is not valid JSON.' }),
        undefined,
      );
    }
  });

  app.setErrorHandler(errorAnswer(options.logError));
  app.setNotFoundHandler((_request, reply) => {
    reply.code(404).send({ detail: 'Not found.' });
  });

  // First of all: a request addressed to a name this server does not answer to
  // goes no further. HTTP/1.0 may leave Host out; HTTP/1.1 must send it. The
  // health check tells nothing worth rebinding a name for, and the platform's
  // checker may address it by any name.
  app.addHook('onRequest', async (request) => {
    if (request.routeOptions.url === healthPath) return;
    const host = request.headers.host;
    if (host === undefined && request.raw.httpVersion === '1.0') return;
    if (host === undefined) throw new HttpError(400, { detail: 'Missing Host header.' });
    if (!hostAllowed(host, allowedHosts)) {
      throw new HttpError(400, { detail: 'Invalid Host header.' });
    }
  });

  app.addHook('onSend', async (_request, reply) => {
    reply.headers(safetyHeaders);
    // Once the server stops listening, each answer ends its connection.
    if (!app.server.listening) reply.header('connection', 'close');
  });

  if (options.logRequest) {
    const log = options.logRequest;
    app.addHook('onResponse', (request, reply, done) => {
      // The route pattern, never the raw URL: that would log ids and e-mail queries.
      const route = request.is404 ? '(no route)' : (request.routeOptions.url ?? '(no route)');
      // A passing health check every few seconds would bury everything else.
      if (route === healthPath && reply.statusCode === 200) return done();
      log(
        `${new Date().toISOString()} ${request.method} ${route} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`,
      );
      done();
    });
  }

  // Adds Access-Control-Allow-Origin for allowed origins; preflights are
  // answered by the OPTIONS routes below, which know each path's methods.
  await app.register(cors, {
    origin: (origin, cb) => cb(null, !!origin && originAllowed(origin, options.corsOrigins)),
    preflight: false,
  });

  const rates = options.rateLimits;
  if (rates) {
    await app.register(rateLimit, {
      global: true,
      max: rates.max,
      timeWindow: rates.windowMs,
      errorResponseBuilder: (_req, ctx) =>
        new HttpError(429, {
          detail: `Request was throttled. Expected available in ${Math.max(1, Math.ceil(ctx.ttl / 1000))} seconds.`,
        }),
    });
  }
  const writeLimit: FastifyContextConfig = rates
    ? { rateLimit: { max: rates.writeMax, timeWindow: rates.windowMs } }
    : {};

  // A POST must say its body is JSON, even an empty one: a form posted from
  // another site cannot, and must not make a record.
  const requireJson = async (request: FastifyRequest) => {
    const type = request.headers['content-type'] ?? '';
    if (!jsonType.test(type)) {
      throw new HttpError(415, { detail: `Unsupported media type "${type}" in request.` });
    }
  };
  // A POST with an empty body is read as an empty object, so it fails on its fields.
  const emptyBodyAsObject = async (request: FastifyRequest) => {
    if (request.body === undefined) request.body = {};
  };
  const post = (schema: { properties: Record<string, unknown> }, trim: boolean) => ({
    config: writeLimit,
    attachValidation: true,
    schema: { body: schema },
    onRequest: requireJson,
    preValidation: async (request: FastifyRequest) => {
      await emptyBodyAsObject(request);
      if (trim) trimFields(request.body, schema);
    },
  });

  app.post('/api/leads/', post(leadSchema, false), async (request, reply) => {
    rejectInvalid(request);
    const body = request.body as Body;
    const lead = await store.createLead({
      name: textField(body, 'name'),
      email: textField(body, 'email'),
      phone: textField(body, 'phone'),
      service_requested: textField(body, 'service_requested'),
      budget_range: textField(body, 'budget_range'),
      message: textField(body, 'message'),
    });
    return reply.code(201).send(lead);
  });

  app.get('/api/bookings/', async (request) => {
    // A repeated key counts by its last value; no e-mail lists nothing, never everything.
    const raw = (request.query as Record<string, unknown>).email;
    const value = Array.isArray(raw) ? raw[raw.length - 1] : raw;
    const email = typeof value === 'string' ? value.trim().toLowerCase() : '';
    // With verification on, only the address's own token lists its bookings.
    if (identity.on && (await identity.authenticate(request)) !== email) throw forbidden();
    if (!email) return [];
    const list = await store.bookingsFor(email, listLimits.bookings);
    return newestWithin(list.map(publicBooking), true);
  });

  app.post('/api/bookings/', post(bookingSchema, true), async (request, reply) => {
    const tokenEmail = identity.on ? await identity.authenticate(request) : null;
    rejectInvalid(request);
    const body = request.body as Body;
    const email = textField(body, 'client_email').toLowerCase();
    // Nobody books in another's name: the token must be for the booking's address.
    if (tokenEmail !== null && tokenEmail !== email) throw forbidden();
    const booking = await store.createBooking({
      client_name: textField(body, 'client_name'),
      client_email: email,
      client_phone: textField(body, 'client_phone'),
      service_title: textField(body, 'service_title'),
      budget_tier: textField(body, 'budget_tier'),
      timeline: textField(body, 'timeline'),
      project_scope: textField(body, 'project_scope'),
      client_verified: tokenEmail !== null,
    });
    return reply.code(201).send(publicBooking(booking));
  });

  // Where the client proves the e-mail; there is nothing here with verification off.
  const identityPost = {
    config: writeLimit,
    onRequest: requireJson,
    preValidation: emptyBodyAsObject,
  };
  if (identity.on) {
    app.post('/api/identity/', identityPost, async (request, reply) => {
      await identity.requestCode(request.body);
      return reply.code(202).send(codeRequested);
    });
    app.post('/api/identity/verify/', identityPost, async (request) =>
      identity.verify(request.body),
    );
  }

  app.get('/api/bookings/:id/messages/', async (request) => {
    const messages = await store.messages(bookingIdParam(request), listLimits.messages);
    if (!messages) throw notFound();
    return newestWithin(messages, false);
  });

  app.post('/api/bookings/:id/messages/', post(messageSchema, true), async (request, reply) => {
    const id = bookingIdParam(request);
    if (!(await store.booking(id))) throw notFound();
    rejectInvalid(request);
    const body = request.body as Body;
    const message = await store.addMessage(
      id,
      textField(body, 'sender_name'),
      textField(body, 'message'),
      false,
    );
    if (!message) throw notFound();
    return reply.code(201).send(message);
  });

  // For the platform's health checks: whether this process can reach its database.
  app.get(healthPath, async (_request, reply) => {
    try {
      await store.ping();
    } catch (error) {
      options.logError?.(error);
      return reply
        .code(503)
        .send({ status: 'unavailable', detail: 'The database is not answering.' });
    }
    return { status: 'ok' };
  });

  await app.register(deskRoutes, {
    ...options.desk,
    prefix: '/staff',
    store,
    logError: options.logError,
  });

  const paths: [string, string[]][] = [
    [healthPath, ['GET']],
    ['/api/leads/', ['POST']],
    ['/api/bookings/', ['GET', 'POST']],
    ['/api/bookings/:id/messages/', ['GET', 'POST']],
    ...(identity.on
      ? ([
          ['/api/identity/', ['POST']],
          ['/api/identity/verify/', ['POST']],
        ] as [string, string[]][])
      : []),
  ];
  for (const [url, allowed] of paths) {
    // HEAD comes with GET only: where GET is refused, so is HEAD.
    const methods = [...allowed, ...(allowed.includes('GET') ? ['HEAD'] : []), 'OPTIONS'];
    const allow = methods.join(', ');

    app.options(url, async (request, reply) => {
      reply.code(204).headers({ allow, 'content-length': '0' });
      // A CORS preflight from an allowed origin is told what the path takes;
      // any other OPTIONS request just gets the Allow list.
      const origin = request.headers.origin;
      if (
        origin &&
        request.headers['access-control-request-method'] &&
        originAllowed(origin, options.corsOrigins)
      ) {
        reply.headers({
          'access-control-allow-methods': allow,
          // A client's token goes in Authorization, which makes its requests preflighted.
          'access-control-allow-headers': 'Content-Type, Authorization',
          'access-control-max-age': '600',
        });
      }
      return reply.send();
    });

    app.route({
      method: app.supportedMethods.filter((m) => !methods.includes(m)),
      url,
      handler: async (request, reply) =>
        reply
          .code(405)
          .header('allow', allow)
          .send({ detail: `Method "${request.method}" not allowed.` }),
    });
  }

  return app;
}
