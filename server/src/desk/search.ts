// Which bookings the desk's search box and status filter pick.
import type { Booking } from '../store/types';

const fold = (text: string) => text.normalize('NFKC').toLowerCase();

/**
 * Whether a booking's id, e-mail address or client name holds the query
 * (any case; an id may come with its "#"). An empty query matches all.
 */
export function bookingMatches(booking: Booking, query: string): boolean {
  const q = fold(query.trim());
  if (!q) return true;
  const idPart = q.replace(/^#/, '').toUpperCase();
  return (
    (idPart !== '' && booking.id.includes(idPart)) ||
    fold(booking.client_email).includes(q) ||
    fold(booking.client_name).includes(q)
  );
}

export function filterBookings(
  bookings: readonly Booking[],
  query: string,
  status: string,
): Booking[] {
  return bookings.filter((b) => (!status || b.status === status) && bookingMatches(b, query));
}
