// A client's own data as the API, the desk and the command line hand it out
// and delete it: one routine each, over the store's, so all three give and
// take exactly the same.
import { type AddressHasher, normalAddress } from '../client-addresses';
import type { ClientRecords, Forgotten, Store } from '../store/types';

/** What the client's export and `npm run staff -- export` hand out, keys in this order. */
export interface ClientExport extends ClientRecords {
  email: string;
  exported_at: string;
}

export async function exportClientData(store: Store, email: string): Promise<ClientExport> {
  const address = normalAddress(email);
  const { bookings, leads, devices } = await store.clientRecords(address);
  return { email: address, bookings, leads, devices, exported_at: new Date().toISOString() };
}

/**
 * Deletes everything kept under the address, and logs its keyed hash in the
 * same commit when `hashAddress` is given (DELETION_LOG_KEY is set).
 */
export function forgetClientData(
  store: Store,
  email: string,
  hashAddress: AddressHasher | null,
): Promise<Forgotten> {
  return store.forgetClient(email, { logHash: hashAddress ? hashAddress(email) : null });
}

const nouns: Record<keyof Forgotten, [string, string]> = {
  bookings: ['booking', 'bookings'],
  messages: ['message', 'messages'],
  notices: ['notice', 'notices'],
  leads: ['lead', 'leads'],
  identities: ['sign-in record', 'sign-in records'],
  tokens: ['sign-in token', 'sign-in tokens'],
  devices: ['push device', 'push devices'],
};

export const nothingForgotten = (counts: Forgotten) => Object.values(counts).every((n) => n === 0);

/** "2 bookings, 9 messages, 4 notices, 1 lead, 1 sign-in record, 0 sign-in tokens, 1 push device" */
export function describeForgotten(counts: Forgotten): string {
  return (Object.keys(nouns) as (keyof Forgotten)[])
    .map((key) => `${counts[key]} ${nouns[key][counts[key] === 1 ? 0 : 1]}`)
    .join(', ');
}

/** The server's one line for a deletion: what went, and who asked; never the address. */
export const forgottenLine = (counts: Forgotten, by: 'the client' | 'the desk') =>
  `client data deleted at the request of ${by}: ${describeForgotten(counts)}`;
