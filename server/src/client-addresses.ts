// A client's e-mail address as every part of the backend compares it, and
// the keyed hash the deletion log keeps in its place.
import { createHmac } from 'node:crypto';

/** Trimmed and lower-cased: how bookings keep the address and every lookup compares it. */
export const normalAddress = (text: string) => text.trim().toLowerCase();

/** An address's deletion-log entry: the same address always gives the same hash under one key. */
export type AddressHasher = (address: string) => string;

/**
 * HMAC-SHA256 of the normalised address under `key`, in base64url. Without
 * the key, a hash tells nothing of the address, not even whether a guessed
 * one was ever a client.
 */
export function addressHasher(key: string): AddressHasher {
  return (address) => createHmac('sha256', key).update(normalAddress(address)).digest('base64url');
}
