import { randomBytes } from 'node:crypto';

// Crockford's base 32: digits and capitals without I, L, O and U, so an id
// read aloud or copied by hand has no look-alike letters.
const alphabet = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
const idPattern = /^[0-9A-HJKMNP-TV-Z]{4}-[0-9A-HJKMNP-TV-Z]{4}-[0-9A-HJKMNP-TV-Z]{4}$/;

/**
 * A new booking id: 60 random bits as twelve base-32 characters in three
 * groups, such as "7KQ2-M9XD-4TRB". A contract's chat is reached by its id
 * alone, so the id must not be guessable.
 */
export function newBookingId(): string {
  let bits = randomBytes(8).readBigUInt64BE() >> 4n;
  let out = '';
  for (let i = 0; i < 12; i++) {
    out = alphabet[Number(bits & 31n)] + out;
    bits >>= 5n;
  }
  return `${out.slice(0, 4)}-${out.slice(4, 8)}-${out.slice(8)}`;
}

/** The id in its stored form, or null when the text cannot be a booking id. */
export function parseBookingId(text: string): string | null {
  const id = text.trim().replace(/^#/, '').toUpperCase();
  return idPattern.test(id) ? id : null;
}
