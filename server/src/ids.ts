import { randomFillSync } from 'node:crypto';

// Crockford's base 32: digits and capitals without I, L, O and U, so an id
// read aloud or copied by hand has no look-alike letters.
const alphabet = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
const idPattern = /^[0-9A-HJKMNP-TV-Z]{4}-[0-9A-HJKMNP-TV-Z]{4}-[0-9A-HJKMNP-TV-Z]{4}$/;

// Random bytes are drawn 4 KiB at a time, each used once: one call to the
// system's generator per 512 ids rather than one per id.
const pool = Buffer.alloc(4096);
let drawn = pool.length;

/** Six base-32 characters for the 30 bits of `n`, most significant first. */
function sixChars(n: number): string {
  let out = '';
  for (let shift = 25; shift >= 0; shift -= 5) out += alphabet[(n >>> shift) & 31];
  return out;
}

/**
 * A new booking id: 60 random bits as twelve base-32 characters in three
 * groups, such as "7KQ2-M9XD-4TRB". A contract's chat is reached by its id
 * alone, so the id must not be guessable.
 */
export function newBookingId(): string {
  if (drawn === pool.length) {
    randomFillSync(pool);
    drawn = 0;
  }
  const high = pool.readUInt32BE(drawn);
  const low = pool.readUInt32BE(drawn + 4);
  drawn += 8;
  // The top 60 of the 64 bits, in two halves of 30.
  const text = sixChars(high >>> 2) + sixChars(((high & 3) << 28) | (low >>> 4));
  return `${text.slice(0, 4)}-${text.slice(4, 8)}-${text.slice(8)}`;
}

/** The id in its stored form, or null when the text cannot be a booking id. */
export function parseBookingId(text: string): string | null {
  const id = text.trim().replace(/^#/, '').toUpperCase();
  return idPattern.test(id) ? id : null;
}
