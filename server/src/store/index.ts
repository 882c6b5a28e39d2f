// Picks the database engine for the settings; routes and the staff command
// line only ever see the Store interface.
import { openSqliteStore } from './sqlite';
import type { Store } from './types';

export interface StoreSettings {
  dbPath: string;
  /** How long one call waits for a lock held elsewhere. */
  dbBusyTimeoutMs: number;
}

export function openStore(settings: StoreSettings): Store {
  return openSqliteStore(settings.dbPath, { busyWaitMs: settings.dbBusyTimeoutMs });
}
