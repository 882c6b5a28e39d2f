import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import Fastify, {
  type FastifyContextConfig,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';

import { originAllowed, type RateLimits } from './config';
import type { Repo } from './db';
import { parseBookingId } from './ids';
import {
  bookingSchema,
  fieldErrors,
  isEmailAddress,
  leadSchema,
  messageSchema,
  trimFields,
} from './validation';

export const bodyLimit = 64 * 1024;

export interface AppOptions {
  repo: Repo;
  corsOrigins: readonly string[];
  rateLimits: RateLimits | null;
  /** One line per request: method, route pattern, status, time. */
  logRequest?: (line: string) => void;
  /** Unexpected failures, for the operator; never sent to the client. */
  logError?: (error: unknown) => void;
}

/** An answer with a status and a JSON body, thrown from anywhere in a request. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly body: Record<string, unknown>,
  ) {
    super(String(body.detail ?? `HTTP ${statusCode}`));
  }
}

const notFound = () => new HttpError(404, { detail: 'Not found.' });

type Body = Record<string, unknown>;

/** Own keys only, so nothing comes in through a prototype. */
function field(body: Body, key: string): string {
  const value = Object.hasOwn(body, key) ? body[key] : undefined;
  return typeof value === 'string' ? value : '';
}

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

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { repo } = options;
  const app = Fastify({
    logger: false,
    bodyLimit,
    // A path the router cannot take apart (bad escapes, an over-long id) names no record.
    frameworkErrors: (_error, _request, reply: FastifyReply) => {
      reply.code(404).send({ detail: 'Not found.' });
    },
    ajv: {
      // Every bad field is reported at once; a missing key is an error, never coerced.
      customOptions: { allErrors: true, coerceTypes: false, removeAdditional: false },
      plugins: [addEmailFormat],
    },
  });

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
    } catch (e) {
      done(new HttpError(400, { detail: `JSON parse error - ${(e as Error).message}` }), undefined);
    }
  });

  app.setErrorHandler((error: unknown, request, reply) => {
    if (error instanceof HttpError) return reply.code(error.statusCode).send(error.body);
    const e = error as { statusCode?: number; code?: string; message?: string };
    const status = e.statusCode ?? 500;
    if (e.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return reply.code(413).send({ detail: 'Request body is too large.' });
    }
    if (e.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
      const type = String(request.headers['content-type'] ?? '');
      return reply.code(415).send({ detail: `Unsupported media type "${type}" in request.` });
    }
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ detail: e.message || 'Bad request.' });
    }
    options.logError?.(error);
    return reply.code(500).send({ detail: 'A server error occurred.' });
  });

  app.setNotFoundHandler((_request, reply) => {
    reply.code(404).send({ detail: 'Not found.' });
  });

  if (options.logRequest) {
    const log = options.logRequest;
    app.addHook('onResponse', (request, reply, done) => {
      // The route pattern, never the raw URL: that would log ids and e-mail queries.
      const route = request.is404 ? '(no route)' : (request.routeOptions.url ?? '(no route)');
      log(
        `${new Date().toISOString()} ${request.method} ${route} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`,
      );
      done();
    });
  }

  await app.register(cors, {
    origin: (origin, cb) => cb(null, !!origin && originAllowed(origin, options.corsOrigins)),
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ['Content-Type'],
    maxAge: 600,
  });

  const limits = options.rateLimits;
  if (limits) {
    await app.register(rateLimit, {
      global: true,
      max: limits.max,
      timeWindow: limits.windowMs,
      errorResponseBuilder: (_req, ctx) =>
        new HttpError(429, {
          detail: `Request was throttled. Expected available in ${Math.max(1, Math.ceil(ctx.ttl / 1000))} seconds.`,
        }),
    });
  }
  const writeLimit: FastifyContextConfig = limits
    ? { rateLimit: { max: limits.writeMax, timeWindow: limits.windowMs } }
    : {};

  // A POST with no body at all is read as an empty object, so it fails on its fields.
  const emptyBodyAsObject = async (request: FastifyRequest) => {
    if (request.body === undefined) request.body = {};
  };

  app.post(
    '/api/leads/',
    {
      config: writeLimit,
      attachValidation: true,
      schema: { body: leadSchema },
      preValidation: emptyBodyAsObject,
    },
    async (request, reply) => {
      rejectInvalid(request);
      const body = request.body as Body;
      const lead = repo.createLead({
        name: field(body, 'name'),
        email: field(body, 'email'),
        phone: field(body, 'phone'),
        service_requested: field(body, 'service_requested'),
        budget_range: field(body, 'budget_range'),
        message: field(body, 'message'),
      });
      return reply.code(201).send(lead);
    },
  );

  app.get('/api/bookings/', async (request) => {
    // A repeated key counts by its last value; no e-mail lists nothing, never everything.
    const raw = (request.query as Record<string, unknown>).email;
    const value = Array.isArray(raw) ? raw[raw.length - 1] : raw;
    const email = typeof value === 'string' ? value.trim().toLowerCase() : '';
    return email ? repo.bookingsFor(email) : [];
  });

  app.post(
    '/api/bookings/',
    {
      config: writeLimit,
      attachValidation: true,
      schema: { body: bookingSchema },
      preValidation: async (request) => {
        await emptyBodyAsObject(request);
        trimFields(request.body, bookingSchema);
      },
    },
    async (request, reply) => {
      rejectInvalid(request);
      const body = request.body as Body;
      const booking = repo.createBooking({
        client_name: field(body, 'client_name'),
        client_email: field(body, 'client_email').toLowerCase(),
        client_phone: field(body, 'client_phone'),
        service_title: field(body, 'service_title'),
        budget_tier: field(body, 'budget_tier'),
        timeline: field(body, 'timeline'),
        project_scope: field(body, 'project_scope'),
      });
      return reply.code(201).send(booking);
    },
  );

  app.get('/api/bookings/:id/messages/', async (request) => {
    const messages = repo.messages(bookingIdParam(request));
    if (!messages) throw notFound();
    return messages;
  });

  app.post(
    '/api/bookings/:id/messages/',
    {
      config: writeLimit,
      attachValidation: true,
      schema: { body: messageSchema },
      preValidation: async (request) => {
        await emptyBodyAsObject(request);
        trimFields(request.body, messageSchema);
      },
    },
    async (request, reply) => {
      const id = bookingIdParam(request);
      if (!repo.booking(id)) throw notFound();
      rejectInvalid(request);
      const body = request.body as Body;
      const message = repo.addMessage(
        id,
        field(body, 'sender_name'),
        field(body, 'message'),
        false,
      );
      if (!message) throw notFound();
      return reply.code(201).send(message);
    },
  );

  const methodNotAllowed = (allowed: string[]) => {
    // HEAD comes with GET only: where GET is refused, so is HEAD.
    const allow = [...allowed, ...(allowed.includes('GET') ? ['HEAD'] : []), 'OPTIONS'].join(', ');
    return async (request: FastifyRequest, reply: FastifyReply) =>
      reply
        .code(405)
        .header('allow', allow)
        .send({ detail: `Method "${request.method}" not allowed.` });
  };
  const otherMethods = (allowed: string[]) =>
    ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'].filter((m) => !allowed.includes(m));
  for (const [url, allowed] of [
    ['/api/leads/', ['POST']],
    ['/api/bookings/', ['GET', 'POST']],
    ['/api/bookings/:id/messages/', ['GET', 'POST']],
  ] as const) {
    const methods = otherMethods([...allowed]);
    app.route({ method: methods, url, handler: methodNotAllowed([...allowed]) });
  }

  return app;
}
