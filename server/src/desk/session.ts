// Desk sessions: a random token in an HttpOnly cookie, known to the database
// only by its hash, and the form token derived from it.
import { createHmac, timingSafeEqual } from 'node:crypto';

import { newToken, tokenHash } from '../tokens';

export { tokenHash };

export const sessionCookie = 'norveth_staff';
export const sessionIdleMs = 12 * 60 * 60 * 1000;

export const newSessionToken = newToken;

/**
 * The form token of a session: every form the desk draws carries it, and a
 * page of another origin cannot read it. It is derived from the session
 * token one way, so showing it in a page gives the session away to nobody.
 */
export const formToken = (token: string) =>
  createHmac('sha256', token).update('norveth staff form').digest('base64url');

export function formTokenMatches(token: string, sent: string): boolean {
  const expected = Buffer.from(formToken(token));
  const given = Buffer.from(sent);
  return given.length === expected.length && timingSafeEqual(given, expected);
}

/** The session token in a Cookie header, or null. */
export function sessionTokenIn(cookieHeader: string | undefined): string | null {
  for (const part of (cookieHeader ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq === -1 || part.slice(0, eq).trim() !== sessionCookie) continue;
    const value = part.slice(eq + 1).trim();
    // Only what newSessionToken makes; anything else names no session.
    return /^[A-Za-z0-9_-]{43}$/.test(value) ? value : null;
  }
  return null;
}

/**
 * The Set-Cookie value for a session token, or one that removes the cookie.
 * The cookie goes to the desk's paths only, never to another site's request
 * (SameSite=Strict), never to a script (HttpOnly), and over https only when
 * the desk was reached over https.
 */
export function sessionCookieHeader(token: string | null, secure: boolean): string {
  return [
    `${sessionCookie}=${token ?? ''}`,
    'Path=/staff',
    `Max-Age=${token ? sessionIdleMs / 1000 : 0}`,
    'HttpOnly',
    'SameSite=Strict',
    ...(secure ? ['Secure'] : []),
  ].join('; ');
}
