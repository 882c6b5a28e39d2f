// For the platform's health checks: whether this process can reach its database.
import type { FastifyInstance } from 'fastify';

import type { Store } from '../store/types';

export const healthPath = '/healthz';

export interface HealthOptions {
  store: Store;
  logError?: (error: unknown) => void;
}

export async function healthRoute(app: FastifyInstance, { store, logError }: HealthOptions) {
  app.get(healthPath, async (_request, reply) => {
    try {
      await store.ping();
    } catch (error) {
      logError?.(error);
      return reply
        .code(503)
        .send({ status: 'unavailable', detail: 'The database is not answering.' });
    }
    return { status: 'ok' };
  });
}
