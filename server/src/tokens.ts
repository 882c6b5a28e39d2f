// Bearer secrets (desk sessions, client tokens): random, URL-safe, and known
// to the database only by their hash.
import { createHash, randomBytes } from 'node:crypto';

/** 256 random bits, as 43 characters of base64url. */
export const newToken = () => randomBytes(32).toString('base64url');

/** What the database keeps of a token: enough to recognise it, useless to present. */
export const tokenHash = (token: string) => createHash('sha256').update(token).digest('hex');
