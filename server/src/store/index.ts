// Picks the database engine for the settings; routes and the staff command
// line only ever see the Store interface.
import { openPostgresStore } from './postgres';
import { openSqliteStore } from './sqlite';
import type { Store } from './types';

export interface StoreSettings {
  /** A postgres:// URL selects PostgreSQL, and then the file is not used. */
  databaseUrl: string | null;
  dbPath: string;
  /** How long one call waits for a lock held elsewhere. */
  dbBusyTimeoutMs: number;
  /** Connections to PostgreSQL this process keeps open at most. */
  dbPoolSize: number;
  /** How this process's sessions are named on the PostgreSQL server. */
  applicationName?: string;
}

export async function openStore(settings: StoreSettings): Promise<Store> {
  if (settings.databaseUrl) {
    return openPostgresStore(settings.databaseUrl, {
      busyWaitMs: settings.dbBusyTimeoutMs,
      poolSize: settings.dbPoolSize,
      applicationName: settings.applicationName,
    });
  }
  return openSqliteStore(settings.dbPath, { busyWaitMs: settings.dbBusyTimeoutMs });
}

/** Where the data lives, for the operator, without the password a URL may hold. */
export function describeDatabase(settings: Pick<StoreSettings, 'databaseUrl' | 'dbPath'>): string {
  if (!settings.databaseUrl) return `SQLite ${settings.dbPath}`;
  const url = new URL(settings.databaseUrl);
  // A password may also come as a query parameter.
  url.password = '';
  url.search = '';
  return `PostgreSQL ${url.href}`;
}
