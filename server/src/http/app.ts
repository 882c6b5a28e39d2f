// The app: a Fastify instance with this server's limits and parsers, and
// its parts as plugins, each knowing only what it is given: the error
// answers, the guards every request meets, the public API with the identity
// routes and the client's push devices, the live streams and the health
// check (their OPTIONS and 405 answers drawn from their routes), and the
// staff desk under /staff/, which answers its own way.
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';

import { addressHasher } from '../client-addresses';
import {
  type PrivacySettings,
  type RateLimits,
  retentionDefaults,
  type TrustProxy,
} from '../config';
import { type DeskOptions, deskRoutes } from '../desk/routes';
import type { Store } from '../store/types';
import { clientDataRoutes } from './client-data-routes';
import { deviceRoutes } from './device-routes';
import { clientErrorAnswer, errorAnswers, safetyHeaders } from './errors';
import { guards } from './guards';
import { healthRoute } from './health';
import { clientIdentity, type IdentityOptions } from './identity';
import { identityRoutes } from './identity-routes';
import { bodyLimit, readJsonBodies } from './json-posts';
import { methodAnswers, routeEveryMethod } from './method-answers';
import { defaultLiveLimits, LiveHub, type LiveLimits } from './live-hub';
import { liveStreams } from './live-streams';
import { publicApi, type PublicApiOptions } from './public-api';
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
  /** How many leads from one sender reach the owner's mail in a window (five an hour unless given). */
  leadMails?: PublicApiOptions['leadMails'];
  /** Whether clients prove their e-mail before they see or make bookings; off unless given. */
  identity?: IdentityOptions;
  /** The caps and beats of live streams. */
  live?: LiveLimits;
  /** Retention and the deletion log's key; the defaults, and no log, unless given. */
  privacy?: PrivacySettings & { noticeKeepDays: number };
  /** Events the operator should hear of, one line each: a client's data deleted. */
  logEvent?: (line: string) => void;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Who follows which contract: for tests and the benchmark to look into. */
    liveHub: LiveHub;
  }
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
  routeEveryMethod(app);
  readJsonBodies(app);
  const live = options.live ?? defaultLiveLimits;
  const hub = new LiveHub({ store, limits: live, logError });
  app.decorate('liveHub', hub);

  await app.register(errorAnswers, { logError });
  await app.register(guards, {
    corsOrigins: options.corsOrigins,
    allowedHosts: options.allowedHosts ?? [],
    rateLimits: options.rateLimits,
    logRequest: options.logRequest,
  });

  const identity = clientIdentity(store, options.identity ?? { verification: 'off' });
  const rateLimits = options.rateLimits;
  const privacy = options.privacy ?? { ...retentionDefaults, deletionLogKey: null };
  const hashAddress = privacy.deletionLogKey ? addressHasher(privacy.deletionLogKey) : null;
  // Every path registered in here answers OPTIONS and other methods from its own routes.
  await app.register(methodAnswers, {
    corsOrigins: options.corsOrigins,
    routes: async (api) => {
      await api.register(publicApi, {
        store,
        identity,
        rateLimits,
        staffName: options.desk?.staffName,
        leadMails: options.leadMails,
      });
      await api.register(identityRoutes, { identity, rateLimits });
      await api.register(deviceRoutes, { store, identity, rateLimits, now: options.identity?.now });
      await api.register(liveStreams, { hub, limits: live });
      await api.register(clientDataRoutes, {
        store,
        identity,
        rateLimits,
        leadKeepDays: privacy.leadKeepDays,
        noticeKeepDays: privacy.noticeKeepDays,
        hashAddress,
        logEvent: options.logEvent,
      });
      await api.register(healthRoute, { store, logError });
    },
  });

  await app.register(deskRoutes, {
    ...options.desk,
    prefix: '/staff',
    store,
    hub,
    live,
    logError,
    hashAddress,
    logEvent: options.logEvent,
  });

  return app;
}
