// Where a client proves the e-mail (see identity.ts); with verification off
// these answer 404.
import type { FastifyInstance } from 'fastify';

import type { RateLimits } from '../config';
import { sourceKey } from './addresses';
import { type ClientIdentity, codeRequested, onlyWhenVerified } from './identity';
import { emptyBodyAsObject, requireJson, writeLimit } from './json-posts';

export interface IdentityRouteOptions {
  identity: ClientIdentity;
  rateLimits: RateLimits | null;
}

export async function identityRoutes(app: FastifyInstance, options: IdentityRouteOptions) {
  const { identity } = options;
  onlyWhenVerified(app, identity);
  const post = {
    config: writeLimit(options.rateLimits),
    onRequest: requireJson,
    preValidation: emptyBodyAsObject,
  };
  app.post('/api/identity/', post, async (request, reply) => {
    const { retryAfterS } = await identity.requestCode(request.body);
    return reply.code(202).send(codeRequested(retryAfterS));
  });
  app.post('/api/identity/verify/', post, async (request) =>
    identity.verify(request.body, sourceKey(request.ip)),
  );
}
