// OPTIONS and 405 answers drawn from the routes themselves. Every path that
// the routes inside a scope register answers OPTIONS with 204 and its Allow
// list (a CORS preflight from an allowed origin is told the same methods), and
// every other method with 405 and that list. No table repeats the routes, so
// none can be left out of it.
import { METHODS } from 'node:http';

import type { FastifyInstance } from 'fastify';

import { originAllowed } from '../config';

/**
 * Lets the app route every method Node knows, so a path can answer any of
 * them with 405 and its Allow list. None is routed to a handler that reads a
 * body, so none needs one parsed: QUERY would otherwise be refused for a
 * missing content type before its 405.
 */
export function routeEveryMethod(app: FastifyInstance) {
  for (const method of METHODS) {
    if (method === 'CONNECT') continue;
    if (method === 'QUERY' || !app.supportedMethods.includes(method)) {
      app.addHttpMethod(method, { overrideExisting: true });
    }
  }
}

/** A path's Allow list: its own methods in the order they were registered, then HEAD, then OPTIONS. */
export function allowList(methods: readonly string[]): string[] {
  const own = methods.filter((m) => m !== 'HEAD' && m !== 'OPTIONS');
  // HEAD is there only where GET made it (or a route of its own): where GET is refused, so is HEAD.
  return [...own, ...(methods.includes('HEAD') ? ['HEAD'] : []), 'OPTIONS'];
}

export interface MethodAnswerOptions {
  corsOrigins: readonly string[];
  /** Registers the routes; every path it or a plugin it registers adds is answered for. */
  routes: (scope: FastifyInstance) => Promise<void>;
}

export async function methodAnswers(scope: FastifyInstance, options: MethodAnswerOptions) {
  const paths = new Map<string, string[]>();
  let stage: 'collecting' | 'drawing' | 'drawn' = 'collecting';
  scope.addHook('onRoute', (route) => {
    if (stage === 'drawing') return;
    if (stage === 'drawn') {
      throw new Error(`${route.url} was registered after its path's OPTIONS and 405 answers`);
    }
    const methods = paths.get(route.url) ?? [];
    for (const method of [route.method].flat()) if (!methods.includes(method)) methods.push(method);
    paths.set(route.url, methods);
  });

  await options.routes(scope);

  stage = 'drawing';
  for (const [url, methods] of paths) {
    const allowed = allowList(methods);
    const allow = allowed.join(', ');
    if (!methods.includes('OPTIONS')) {
      scope.options(url, async (request, reply) => {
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
    }
    scope.route({
      method: scope.supportedMethods.filter((m) => !allowed.includes(m)),
      url,
      handler: async (request, reply) =>
        reply
          .code(405)
          .header('allow', allow)
          .send({ detail: `Method "${request.method}" not allowed.` }),
    });
  }
  stage = 'drawn';
}
