// Copies of the SQLite database. A backup is one read transaction (VACUUM
// INTO), so it holds every write committed before it began and none that
// came after, and it never blocks the running server. A restore needs the
// server stopped: it checks the backup is a database of this schema, builds
// the restored file beside the live one, applies the deletion log to it and
// only then moves it into place, so a refusal or a failure changes nothing.
import { randomBytes } from 'node:crypto';
import {
  closeSync,
  existsSync,
  fsyncSync,
  linkSync,
  mkdirSync,
  openSync,
  renameSync,
  rmSync,
  statSync,
} from 'node:fs';
import { dirname } from 'node:path';

import Database from 'better-sqlite3';

import type { AddressHasher } from '../client-addresses';
import { mergeDeletionLogs, type Reapplied, reapplyDeletions } from '../privacy/deletion-log';
import { migrations } from './sqlite-schema';
import { openSqliteStore } from './sqlite';
import type { DeletionEntry } from './types';

/** A backup or restore refused or failed; the message says why, and nothing was changed. */
export class BackupError extends Error {}

const code = (e: unknown) => String((e as { code?: unknown }).code ?? '');

/** Writes a file's data to the disk, and a folder's entry for it. */
function syncToDisk(path: string) {
  const fd = openSync(path, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/** The tables, indexes and triggers of this schema at `version`, as SQLite keeps their text. */
function schemaAt(version: number): string[] {
  const db = new Database(':memory:');
  try {
    for (const step of migrations.slice(0, version)) db.exec(step);
    return schemaOf(db);
  } finally {
    db.close();
  }
}

const schemaOf = (db: Database.Database) =>
  (
    db
      .prepare(
        `SELECT type, name, tbl_name, sql FROM sqlite_master
         WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name`,
      )
      .all() as { type: string; name: string; tbl_name: string; sql: string | null }[]
  ).map((r) => JSON.stringify(r));

/**
 * The schema version of a database of this system, checked whole: the file
 * is a sound SQLite database, at a version this server knows, with exactly
 * that version's tables and indexes. Anything else throws BackupError.
 */
function checkedVersion(db: Database.Database, what: string): number {
  let version: number;
  try {
    const check = db.pragma('quick_check', { simple: true });
    if (check !== 'ok') throw new BackupError(`${what} is damaged (${String(check)})`);
    version = db.pragma('user_version', { simple: true }) as number;
  } catch (error) {
    if (error instanceof BackupError) throw error;
    throw new BackupError(`${what} is not a SQLite database (${(error as Error).message})`);
  }
  if (version > migrations.length) {
    throw new BackupError(
      `${what} is at schema version ${version}, newer than this server (${migrations.length})`,
    );
  }
  const expected = version >= 1 ? schemaAt(version) : null;
  const found = schemaOf(db);
  if (!expected || expected.length !== found.length || expected.some((s, i) => s !== found[i])) {
    throw new BackupError(`${what} is not a database of this server's schema`);
  }
  return version;
}

export interface BackupResult {
  bytes: number;
  version: number;
}

/**
 * Writes a consistent copy of the database at `dbPath` to `target`, which
 * must not exist yet; safe while the server runs. The copy is checked and on
 * the disk before it takes the target's name.
 */
export function backupSqlite(dbPath: string, target: string): BackupResult {
  if (!existsSync(dbPath)) throw new BackupError(`there is no database at ${dbPath}`);
  if (existsSync(target)) throw new BackupError(`${target} exists already: name a new file`);
  if (!existsSync(dirname(target))) throw new BackupError(`there is no folder ${dirname(target)}`);
  const partial = `${target}.partial-${randomBytes(4).toString('hex')}`;
  const db = new Database(dbPath, { fileMustExist: true, timeout: 5000 });
  try {
    const version = checkedVersion(db, 'the database');
    db.prepare('VACUUM INTO ?').run(partial);
    const copy = new Database(partial, { readonly: true, fileMustExist: true });
    try {
      checkedVersion(copy, 'the copy');
    } finally {
      copy.close();
    }
    syncToDisk(partial);
    // A link never replaces a file that appeared meanwhile.
    try {
      linkSync(partial, target);
    } catch (error) {
      if (code(error) === 'EEXIST')
        throw new BackupError(`${target} exists already: name a new file`);
      throw error;
    }
    syncToDisk(dirname(target));
    return { bytes: statSync(target).size, version };
  } catch (error) {
    if (code(error) === 'SQLITE_BUSY') {
      throw new BackupError('the database stayed locked for 5 seconds: try again', {
        cause: error,
      });
    }
    throw error;
  } finally {
    db.close();
    rmSync(partial, { force: true });
  }
}

export interface RestoreResult {
  /** The backup's schema version, and the version it was brought up to. */
  version: number;
  migratedTo: number;
  /** Entries in the deletion log, the live database's and the backup's together. */
  logEntries: number;
  reapplied: Reapplied | null;
}

export interface RestoreOptions {
  /** The deletion log's hash (DELETION_LOG_KEY); without it a log with entries cannot be applied. */
  hashAddress: AddressHasher | null;
}

/** The entries of the live database's deletion log, read under the caller's lock. */
function liveLog(db: Database.Database): DeletionEntry[] {
  const hasLog = db
    .prepare(`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'deletion_log'`)
    .get();
  return hasLog
    ? (db.prepare('SELECT address_hash, deleted_at FROM deletion_log').all() as DeletionEntry[])
    : [];
}

/**
 * Puts the backup at `source` in the place of the database at `dbPath`.
 * Refused, with nothing changed, while any process has the database open,
 * and for a file that is not a database of this schema.
 */
export async function restoreSqlite(
  dbPath: string,
  source: string,
  options: RestoreOptions,
): Promise<RestoreResult> {
  if (!existsSync(source)) throw new BackupError(`there is no file ${source}`);
  const backup = new Database(source, { readonly: true, fileMustExist: true });
  let lock: Database.Database | undefined;
  const building = `${dbPath}.restoring`;
  const clearBuilding = () => {
    for (const suffix of ['', '-wal', '-shm']) rmSync(`${building}${suffix}`, { force: true });
  };
  try {
    const version = checkedVersion(backup, source);

    // The live database, held exclusively until the restored one is in its
    // place: no server can open it meanwhile, and one that has it open now
    // makes this refuse.
    let live: DeletionEntry[] = [];
    if (existsSync(dbPath)) {
      lock = new Database(dbPath, { fileMustExist: true, timeout: 0 });
      try {
        lock.pragma('locking_mode = EXCLUSIVE');
        lock.exec('BEGIN EXCLUSIVE');
      } catch (error) {
        if (code(error).startsWith('SQLITE_BUSY')) {
          throw new BackupError(
            `the database at ${dbPath} is in use: stop the server (and any staff command) first`,
          );
        }
        throw new BackupError(
          `the database at ${dbPath} cannot be read (${(error as Error).message}), so its deletion log cannot be applied: move it aside and restore again`,
        );
      }
      try {
        live = liveLog(lock);
      } catch (error) {
        throw new BackupError(
          `the deletion log of ${dbPath} cannot be read (${(error as Error).message}): move the database aside and restore again`,
        );
      }
      lock.exec('COMMIT');
    }
    if (live.length && !options.hashAddress) {
      throw new BackupError(
        `the deletion log holds ${live.length} deleted client${live.length === 1 ? '' : 's'}, and DELETION_LOG_KEY is not set: set it to the server's key, then restore again`,
      );
    }

    clearBuilding();
    mkdirSync(dirname(dbPath), { recursive: true });
    backup.prepare('VACUUM INTO ?').run(building);
    const store = openSqliteStore(building);
    let result: RestoreResult;
    try {
      const entries = mergeDeletionLogs(live, await store.deletionLog());
      result = {
        version,
        migratedTo: migrations.length,
        logEntries: entries.length,
        reapplied: options.hashAddress
          ? await reapplyDeletions(store, entries, options.hashAddress)
          : null,
      };
    } finally {
      await store.close();
    }
    syncToDisk(building);

    if (lock) {
      // Out of WAL mode, the old database's log is folded in and removed,
      // and closing it later touches no file by name.
      lock.pragma('journal_mode = DELETE');
      rmSync(`${dbPath}-wal`, { force: true });
      rmSync(`${dbPath}-shm`, { force: true });
    }
    renameSync(building, dbPath);
    syncToDisk(dirname(dbPath));
    return result;
  } finally {
    backup.close();
    lock?.close();
    clearBuilding();
  }
}
