// The owner's password: kept only as an argon2id hash, checked by argon2's
// own verification (which compares in constant time).
import { type Algorithm, hash, verify } from '@node-rs/argon2';

import type { Store } from '../store/types';

export const minPasswordLength = 8;
/** Longer texts are refused rather than hashed: a password, not a document. */
export const maxPasswordLength = 1024;

// Memory 19 MiB, two passes, one lane: the library's defaults, the
// recommended minimum for argon2id.
const argon2id = 2 as Algorithm.Argon2id;

/** What is wrong with a new password, or null when it will do. */
export function passwordProblem(password: string): string | null {
  const length = [...password].length;
  if (length < minPasswordLength) {
    return `the password must be at least ${minPasswordLength} characters long`;
  }
  if (length > maxPasswordLength) {
    return `the password must be at most ${maxPasswordLength} characters long`;
  }
  return null;
}

export const hashPassword = (password: string) => hash(password, { algorithm: argon2id });

/** Whether `password` is the one `stored` was made from; a damaged hash matches nothing. */
export async function passwordMatches(stored: string, password: string): Promise<boolean> {
  try {
    return await verify(stored, password);
  } catch {
    return false;
  }
}

/**
 * Makes `password` (STAFF_PASSWORD) the owner's password: the stored hash is
 * kept when it already matches, so servers starting with the same setting
 * leave each other's sessions alone; otherwise a new hash replaces it and
 * every session ends.
 */
export async function applyStaffPassword(
  store: Store,
  password: string,
): Promise<'kept' | 'replaced'> {
  const stored = await store.staffPasswordHash();
  if (stored !== null && (await passwordMatches(stored, password))) return 'kept';
  await store.setStaffPasswordHash(await hashPassword(password));
  return 'replaced';
}
