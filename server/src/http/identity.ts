// Clients proving their e-mail: a 6-digit code mailed to the address is
// traded for a bearer token, which the order list and new bookings then
// need. Codes and tokens are kept only as hashes, never logged, and never
// part of an answer but the one that hands the token out.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { Store } from '../store/types';
import { newToken, tokenHash } from '../tokens';
import { HttpError, notFound } from './errors';
import { isEmailAddress, jsonTypeName } from './validation';

export type ClientVerification = 'email' | 'off';

export interface IdentityOptions {
  verification: ClientVerification;
  /** The clock of codes, limits and tokens. */
  now?: () => Date;
}

export const identityRules = {
  codeValidMs: 10 * 60_000,
  /** One mail per address within this long ... */
  resendMs: 60_000,
  /** ... and at most this many within an hour. */
  mailsPerHour: 4,
  /** Wrong codes that void the code they were aimed at. */
  maxWrongCodes: 5,
  /** Wrong codes one source (an IPv4 address, an IPv6 /64) may send within the window, at any addresses. */
  maxWrongPerSource: 10,
  sourceWindowMs: 15 * 60_000,
  tokenIdleMs: 12 * 60 * 60_000,
} as const;

/**
 * The answer to every well-formed code request, whoever the address belongs
 * to, mailed or not: with the seconds before another code may be asked for.
 */
export const codeRequested = (retryAfterS: number) => ({
  detail: 'If that address can receive mail, a code is on its way.',
  retry_after: retryAfterS,
});

export const offLine =
  "client verification is off: anyone who knows a client's e-mail can read their bookings";

/** A code from 000000 to 999999, leading zeros kept. */
export const newCode = () => String(randomInt(0, 1_000_000)).padStart(6, '0');

const digest = (salt: Buffer, email: string, code: string) =>
  createHash('sha256').update(salt).update(email).update('\n').update(code).digest();

/** A code as the store keeps it: a random salt and the hash, both base64url. */
export function hashCode(email: string, code: string): string {
  const salt = randomBytes(16);
  return `${salt.toString('base64url')}.${digest(salt, email, code).toString('base64url')}`;
}

/** Whether `code` is the one a stored hash was made from; the same work for a missing hash. */
export function codeMatcher(email: string, code: string) {
  return (stored: string | null): boolean => {
    const [salt, hash] = (stored ?? '').split('.');
    const expected = Buffer.from(hash ?? '', 'base64url');
    const given = digest(Buffer.from(salt ?? '', 'base64url'), email, code);
    const same = expected.length === given.length && timingSafeEqual(expected, given);
    return stored !== null && same;
  };
}

const requiredField = ['This field is required.'];

type Body = Record<string, unknown>;

/** The body as an object with its own keys only, or a 400 that says what it was instead. */
function bodyObject(body: unknown): Body {
  if (typeof body === 'object' && body !== null && !Array.isArray(body)) return body as Body;
  throw new HttpError(400, {
    non_field_errors: [`Invalid data. Expected a dictionary, but got ${jsonTypeName(body)}.`],
  });
}

const own = (body: Body, key: string) => (Object.hasOwn(body, key) ? body[key] : undefined);

/** The trimmed, lower-cased address, or its field error. */
function emailField(body: Body): { email: string } | { errors: Record<string, string[]> } {
  const value = own(body, 'email');
  const email = typeof value === 'string' ? value.trim().toLowerCase() : '';
  if (!email) return { errors: { email: requiredField } };
  if (email.length > 254 || !isEmailAddress(email)) {
    return { errors: { email: ['Enter a valid email address.'] } };
  }
  return { email };
}

function codeField(body: Body): { code: string } | { errors: Record<string, string[]> } {
  const value = own(body, 'code');
  if (value === undefined) return { errors: { code: requiredField } };
  const code = typeof value === 'string' ? value.trim() : '';
  if (!/^[0-9]{6}$/.test(code)) {
    return { errors: { code: ['Enter the 6-digit code from the e-mail.'] } };
  }
  return { code };
}

const throttled = (seconds: number) =>
  new HttpError(
    429,
    { detail: `Request was throttled. Expected available in ${seconds} seconds.` },
    { 'retry-after': String(seconds) },
  );

export const notProvided = () =>
  new HttpError(
    401,
    { detail: 'Authentication credentials were not provided.' },
    { 'www-authenticate': 'Bearer' },
  );
const invalidToken = () =>
  new HttpError(
    401,
    { detail: 'Invalid token.' },
    { 'www-authenticate': 'Bearer error="invalid_token"' },
  );
export const forbidden = () =>
  new HttpError(403, { detail: 'You do not have permission to perform this action.' });

// RFC 6750's b64token, at most as long as any token the app would accept.
const b64token = /^[A-Za-z0-9\-._~+/]{1,512}=*$/;

/**
 * For a plugin whose routes exist only with verification on. With it off the
 * routes stay registered, so their paths answer OPTIONS as with it on (a
 * browser's CORS preflight among them: without its 204 the page never sees
 * the answer that follows), and every request to them answers 404 before
 * anything else reads it.
 */
export function onlyWhenVerified(app: FastifyInstance, identity: ClientIdentity) {
  if (identity.on) return;
  app.addHook('onRequest', async () => {
    throw notFound();
  });
}

export interface ClientIdentity {
  /** Whether the order list and new bookings need a token. */
  readonly on: boolean;
  /**
   * Issues and mails a code unless the address's mail limits hold it back;
   * either way, the seconds until another code may be asked for.
   */
  requestCode(body: unknown): Promise<{ retryAfterS: number }>;
  /**
   * A new token for the address when the code is its pending one. `source`
   * is whom the request came from (see sourceKey): too many wrong codes
   * from one source are refused unchecked.
   */
  verify(body: unknown, source: string): Promise<{ token: string }>;
  /** The address of the request's bearer token; a 401 without a live one. */
  authenticate(request: FastifyRequest): Promise<string>;
}

export function clientIdentity(store: Store, options: IdentityOptions): ClientIdentity {
  const now = options.now ?? (() => new Date());
  const r = identityRules;
  const secondsUntil = (iso: string, at: Date) =>
    Math.max(0, Math.ceil((Date.parse(iso) - at.getTime()) / 1000));
  return {
    on: options.verification === 'email',

    async requestCode(body) {
      const email = emailField(bodyObject(body));
      if ('errors' in email) throw new HttpError(400, email.errors);
      // The same work for every address: nothing tells a client from anyone else.
      const code = newCode();
      const at = now();
      const issued = await store.issueIdentityCode({
        email: email.email,
        codeHash: hashCode(email.email, code),
        at,
        validMs: r.codeValidMs,
        resendMs: r.resendMs,
        mailsPerHour: r.mailsPerHour,
        notice: {
          event: 'sign_in_code',
          booking_id: null,
          recipient: email.email,
          body: { code },
          secret: true,
          expires_at: new Date(at.getTime() + r.codeValidMs).toISOString(),
        },
      });
      return { retryAfterS: secondsUntil(issued.nextCodeAt, at) };
    },

    async verify(raw, source) {
      const body = bodyObject(raw);
      const email = emailField(body);
      const code = codeField(body);
      if ('errors' in email || 'errors' in code) {
        throw new HttpError(400, {
          ...('errors' in email ? email.errors : {}),
          ...('errors' in code ? code.errors : {}),
        });
      }
      const at = now();
      // Counted before the check, so guesses racing each other see one another;
      // taken back unless it turns out a wrong guess at a pending code.
      const attempt = await store.recordSignInAttempt('code', source, at, r.sourceWindowMs);
      if (attempt.recent > r.maxWrongPerSource) {
        await store.forgetSignInAttempt(attempt.id);
        const oldestEnds = new Date(Date.parse(attempt.oldest) + r.sourceWindowMs).toISOString();
        throw throttled(Math.max(1, secondsUntil(oldestEnds, at)));
      }
      const token = newToken();
      const checked = await store.checkIdentityCode({
        email: email.email,
        matches: codeMatcher(email.email, code.code),
        at,
        maxWrong: r.maxWrongCodes,
        resendMs: r.resendMs,
        mailsPerHour: r.mailsPerHour,
        tokenHash: tokenHash(token),
        idleMs: r.tokenIdleMs,
      });
      const counted =
        checked.outcome === 'voided' || (checked.outcome === 'wrong' && checked.counted);
      if (!counted) await store.forgetSignInAttempt(attempt.id);
      switch (checked.outcome) {
        case 'verified':
          return { token };
        case 'wrong':
          throw new HttpError(400, { code: ['This code is wrong or has expired.'] });
        case 'voided':
          // The code is gone; a new one may be asked for once the mail limits allow.
          throw throttled(Math.max(1, secondsUntil(checked.nextCodeAt, at)));
      }
    },

    async authenticate(request) {
      const header = request.headers.authorization?.trim() ?? '';
      const space = header.search(/\s/);
      const scheme = space === -1 ? header : header.slice(0, space);
      if (scheme.toLowerCase() !== 'bearer') throw notProvided();
      const token = space === -1 ? '' : header.slice(space).trim();
      if (!b64token.test(token)) throw invalidToken();
      const email = await store.touchClientToken(tokenHash(token), now(), r.tokenIdleMs);
      if (email === null) throw invalidToken();
      return email;
    },
  };
}
