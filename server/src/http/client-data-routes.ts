// A client's own data, for that client: an export and a deletion, each
// proved by the client's bearer token as the order list is (see identity.ts).
// With verification off the backend cannot prove an address, so these two
// answer 404 (a browser's preflight still gets its 204, so the page reads the
// 404) and the client asks the owner instead. What the privacy policy states
// of retention is at GET /api/privacy/, whatever the verification.
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { type AddressHasher, normalAddress } from '../client-addresses';
import type { RateLimits } from '../config';
import { exportClientData, forgetClientData, forgottenLine } from '../privacy/client-data';
import type { Store } from '../store/types';
import { type ClientIdentity, forbidden, identityRules, onlyWhenVerified } from './identity';
import { writeLimit } from './json-posts';
import { lastValue } from './validation';
import { identityKeepMs } from '../store/identities';

/** The retention figures GET /api/privacy/ answers, from the server's settings. */
export interface PrivacyFigures {
  lead_keep_days: number;
  notice_keep_days: number;
  /** A sign-in code is valid this long, and erased within a minute after. */
  code_valid_minutes: number;
  /** A sign-in token ends after this many idle hours. */
  token_idle_hours: number;
  /** An address's sign-in record (when a code was mailed, wrong tries) goes after this long alone. */
  sign_in_record_hours: number;
  /** `email`: export and deletion are here, proved by a mailed code; `off`: ask the owner. */
  client_verification: 'email' | 'off';
}

export interface ClientDataRouteOptions {
  store: Store;
  identity: ClientIdentity;
  rateLimits: RateLimits | null;
  leadKeepDays: number;
  noticeKeepDays: number;
  /** Null when DELETION_LOG_KEY is not set: deletions are then not logged. */
  hashAddress: AddressHasher | null;
  /** One line per deletion, with the counts and never the address. */
  logEvent?: (line: string) => void;
}

export async function clientDataRoutes(app: FastifyInstance, options: ClientDataRouteOptions) {
  const { store, identity } = options;
  const figures: PrivacyFigures = {
    lead_keep_days: options.leadKeepDays,
    notice_keep_days: options.noticeKeepDays,
    code_valid_minutes: identityRules.codeValidMs / 60_000,
    token_idle_hours: identityRules.tokenIdleMs / 3_600_000,
    sign_in_record_hours: identityKeepMs / 3_600_000,
    client_verification: identity.on ? 'email' : 'off',
  };
  app.get('/api/privacy/', async () => figures);

  /**
   * The token's address. An `email` in the query, as the app sends the
   * address it shows, must be the token's (403 otherwise), so a token left
   * from another address never acts on that one's data.
   */
  async function tokenAddress(request: FastifyRequest): Promise<string> {
    const email = await identity.authenticate(request);
    const named = lastValue((request.query as { email?: unknown }).email);
    if (named !== undefined && normalAddress(named) !== email) throw forbidden();
    return email;
  }

  // The export and the deletion in a scope of their own: the 404 without
  // verification is theirs alone.
  await app.register(async (proved) => {
    onlyWhenVerified(proved, identity);

    proved.get('/api/clients/me/export/', async (request) =>
      exportClientData(store, await tokenAddress(request)),
    );

    proved.delete(
      '/api/clients/me/',
      { config: writeLimit(options.rateLimits) },
      async (request, reply) => {
        const email = await tokenAddress(request);
        const counts = await forgetClientData(store, email, options.hashAddress);
        options.logEvent?.(forgottenLine(counts, 'the client'));
        return reply.code(204).send();
      },
    );
  });
}
