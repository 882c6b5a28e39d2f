// The app: a Fastify instance with this server's limits and parsers, and
// its parts as plugins, each knowing only what it is given: the error
// answers, the guards every request meets, the public API with the identity
// routes and the health check, and the staff desk under /staff/.
import { METHODS } from 'node:http';

import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';

import { originAllowed, type RateLimits, type TrustProxy } from '../config';
import { type DeskOptions, deskRoutes } from '../desk/routes';
import type { Store } from '../store/types';
import { clientErrorAnswer, errorAnswers, safetyHeaders } from './errors';
import { guards } from './guards';
import { healthPath, healthRoute } from './health';
import { clientIdentity, type IdentityOptions } from './identity';
import { identityRoutes } from './identity-routes';
import { bodyLimit, readJsonBodies } from './json-posts';
import { publicApi } from './public-api';
import { type ConnectionLimits, createHttpServer, defaultConnectionLimits } from './server';
import { isEmailAddress } from './validation';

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
  const { store, logError } = options;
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
    // "Connection: close" (see guards.ts), within the shutdown's grace.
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
  readJsonBodies(app);

  await app.register(errorAnswers, { logError });
  await app.register(guards, {
    corsOrigins: options.corsOrigins,
    allowedHosts: options.allowedHosts ?? [],
    rateLimits: options.rateLimits,
    logRequest: options.logRequest,
  });

  const identity = clientIdentity(store, options.identity ?? { verification: 'off' });
  const rateLimits = options.rateLimits;
  await app.register(publicApi, { store, identity, rateLimits });
  await app.register(identityRoutes, { identity, rateLimits });
  await app.register(healthRoute, { store, logError });

  await app.register(deskRoutes, { ...options.desk, prefix: '/staff', store, logError });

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
