// What every request meets before any route, and every answer on its way out:
// the Host check, the safety headers, the request log, CORS and the rate limit.
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';

import { originAllowed, type RateLimits } from '../config';
import { HttpError, safetyHeaders } from './errors';
import { healthPath } from './health';
import { hostAllowed, targetHost } from './hosts';
import { appWide } from './plugin';
import { cleanValues } from './validation';

export interface GuardOptions {
  corsOrigins: readonly string[];
  /** Host names besides `localhost` and IP addresses that requests may be addressed to. */
  allowedHosts: readonly string[];
  rateLimits: RateLimits | null;
  /** One line per request: method, route pattern, status, time. */
  logRequest?: (line: string) => void;
}

export const guards = appWide(async (app: FastifyInstance, options: GuardOptions) => {
  // First of all: a request addressed to a name this server does not answer to
  // goes no further, whether the name is in Host or in the request line itself
  // (`GET http://name/path`, as sent to a proxy). HTTP/1.0 may leave Host out;
  // HTTP/1.1 must send it. The health check tells nothing worth rebinding a
  // name for, and the platform's checker may address it by any name.
  app.addHook('onRequest', async (request) => {
    // Query and path values reach the store as body texts do (see cleanValues).
    cleanValues(request.query);
    cleanValues(request.params);
    if (request.routeOptions.url === healthPath) return;
    const target = request.raw.url ?? '';
    const absolute = !target.startsWith('/') && target !== '*';
    if (absolute && !hostAllowed(targetHost(target), options.allowedHosts)) {
      throw new HttpError(400, { detail: 'Invalid host in the request line.' });
    }
    const host = request.headers.host;
    if (host === undefined && request.raw.httpVersion === '1.0') return;
    if (host === undefined) throw new HttpError(400, { detail: 'Missing Host header.' });
    if (!hostAllowed(host, options.allowedHosts)) {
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
  // answered by each path's OPTIONS route, which knows the path's methods.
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
});
