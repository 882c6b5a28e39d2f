// Applying the deletion log again: to a restored backup, or after a restore
// done outside this program (pg_restore). Each address the data holds is
// hashed with the log's key; one the log names loses what was made by the
// time it was deleted, and a client who came back since keeps the rest.
import type { AddressHasher } from '../client-addresses';
import type { DeletionEntry, Forgotten, Store } from '../store/types';
import { nothingForgotten } from './client-data';

/** Both logs in one, each address once, at its later time. */
export function mergeDeletionLogs(...logs: (readonly DeletionEntry[])[]): DeletionEntry[] {
  const byHash = new Map<string, DeletionEntry>();
  for (const entry of logs.flat()) {
    const known = byHash.get(entry.address_hash);
    if (!known || Date.parse(known.deleted_at) < Date.parse(entry.deleted_at)) {
      byHash.set(entry.address_hash, entry);
    }
  }
  return [...byHash.values()].sort((a, b) => a.deleted_at.localeCompare(b.deleted_at));
}

export interface Reapplied {
  /** Addresses whose data was deleted again. */
  clients: number;
  counts: Forgotten;
}

/** Deletes again what the log names, then records the log's entries in the store's own log. */
export async function reapplyDeletions(
  store: Store,
  entries: readonly DeletionEntry[],
  hashAddress: AddressHasher,
): Promise<Reapplied> {
  const byHash = new Map(entries.map((e) => [e.address_hash, e]));
  const total: Forgotten = {
    bookings: 0,
    messages: 0,
    notices: 0,
    leads: 0,
    identities: 0,
    tokens: 0,
    devices: 0,
  };
  let clients = 0;
  for (const address of await store.clientAddresses()) {
    const entry = byHash.get(hashAddress(address));
    if (!entry) continue;
    const counts = await store.forgetClient(address, { madeBy: new Date(entry.deleted_at) });
    if (!nothingForgotten(counts)) clients++;
    for (const key of Object.keys(total) as (keyof Forgotten)[]) total[key] += counts[key];
  }
  await store.recordDeletions(entries);
  return { clients, counts: total };
}

const hashShape = /^[A-Za-z0-9_-]{43}$/;

/** A saved log (`npm run staff -- deletions`), checked entry by entry; throws on anything else. */
export function parseDeletionLog(text: string): DeletionEntry[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Error('the file is not JSON');
  }
  if (!Array.isArray(parsed)) throw new Error('the file does not hold a list of entries');
  return parsed.map((e: unknown, i) => {
    const entry = (e ?? {}) as Record<string, unknown>;
    const hash = entry.address_hash;
    const at = entry.deleted_at;
    if (
      typeof hash !== 'string' ||
      !hashShape.test(hash) ||
      typeof at !== 'string' ||
      Number.isNaN(Date.parse(at))
    ) {
      throw new Error(`entry ${i + 1} is not an address_hash and a deleted_at time`);
    }
    return { address_hash: hash, deleted_at: new Date(at).toISOString() };
  });
}
