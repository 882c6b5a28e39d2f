// The staff commands about a client's own data and the database's copies:
// export, forget, backup, restore and the deletion log.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import { normalAddress } from '../client-addresses';
import {
  describeForgotten,
  exportClientData,
  forgetClientData,
  nothingForgotten,
} from '../privacy/client-data';
import {
  mergeDeletionLogs,
  parseDeletionLog,
  type Reapplied,
  reapplyDeletions,
} from '../privacy/deletion-log';
import { BackupError, backupSqlite, restoreSqlite } from '../store/sqlite-backup';
import { oneLine } from '../text/terminal-text';
import { readArgs, UsageError } from './args';
import type { StaffIo, StaffSettings } from './staff-cli';

/** Their lines in the help text. */
export const privacyCommands = `  export EMAIL                   everything kept under a client's address, as
                                 JSON on standard output: what the client's own
                                 export in the app gives
  forget EMAIL [--yes]           delete everything kept under the address: its
                                 bookings and their chats, its leads, notices,
                                 sign-in codes and tokens, and push devices;
                                 asks to confirm first (--yes: from a script,
                                 without asking)
  backup FILE                    SQLite: write a consistent copy of the database
                                 to FILE (a new file), safe while the server runs
  restore FILE [--yes]           SQLite: replace the database with the backup in
                                 FILE, with the server stopped; clients deleted
                                 since are deleted again (asks to confirm first)
  deletions                      the deletion log as JSON: when each client was
                                 deleted, as a keyed hash, never the address
  deletions apply FILE           apply a saved deletion log again, as after a
                                 PostgreSQL restore
`;

const postgresHint =
  'the data lives in PostgreSQL (DATABASE_URL): back it up with pg_dump and restore it with pg_restore, as the README shows under "Backups"';

const plural = (n: number, one: string, many = `${one}s`) => `${n} ${n === 1 ? one : many}`;

function oneAddress(words: string[], command: string): string {
  if (words.length !== 1) throw new UsageError(`${command} takes one EMAIL`);
  const address = normalAddress(words[0]);
  if (!address) throw new UsageError(`${command} takes one EMAIL`);
  return address;
}

const logNote = (settings: StaffSettings) =>
  settings.hashAddress
    ? 'Its keyed hash is in the deletion log, so a restored backup deletes it again.'
    : 'DELETION_LOG_KEY is not set: a backup restored later would bring this client back.';

function reappliedLine(entries: number, reapplied: Reapplied | null): string {
  if (!entries) return 'The deletion log is empty: no client was deleted again.';
  if (!reapplied) return 'DELETION_LOG_KEY is not set: the deletion log was not applied.';
  const clients = plural(reapplied.clients, 'client');
  return nothingForgotten(reapplied.counts)
    ? `The deletion log (${plural(entries, 'entry', 'entries')}) found nothing to delete again.`
    : `The deletion log (${plural(entries, 'entry', 'entries')}) deleted ${clients} again: ${describeForgotten(reapplied.counts)}.`;
}

export async function runPrivacyCommand(
  command: string,
  rest: string[],
  io: StaffIo,
): Promise<number> {
  const print = (lines: string[]) => io.out(lines.map((l) => `${l}\n`).join(''));
  const settings = (): StaffSettings => io.settings?.() ?? { sqlitePath: null, hashAddress: null };
  /** Asks first unless --yes; false (with a word why) when the answer is no or cannot be asked. */
  const confirmed = async (yes: boolean, question: string) => {
    if (yes) return true;
    if (!io.confirm) {
      io.err(
        `staff: ${command} asks to confirm at a terminal; add --yes to run it from a script. Nothing was changed.\n`,
      );
      return false;
    }
    if (await io.confirm(question)) return true;
    print(['Nothing was changed.']);
    return false;
  };

  try {
    switch (command) {
      case 'export': {
        const address = oneAddress(readArgs(rest, []).positional, 'export');
        const data = await exportClientData(await io.openStore(), address);
        io.out(`${JSON.stringify(data, null, 2)}\n`);
        return 0;
      }

      case 'forget': {
        const { positional, switches } = readArgs(rest, [], ['yes']);
        const address = oneAddress(positional, 'forget');
        const store = await io.openStore();
        if (!(await store.clientAddresses()).includes(address)) {
          print([`Nothing is kept under ${oneLine(address)}.`]);
          return 0;
        }
        const { bookings, leads, devices } = await store.clientRecords(address);
        const messages = bookings.reduce((n, b) => n + b.messages.length, 0);
        print([
          `Kept under ${oneLine(address)}:`,
          `  ${plural(bookings.length, 'booking')}${bookings.length ? `: ${bookings.map((b) => `ORDER #${b.id}`).join(', ')}` : ''}`,
          `  ${plural(messages, 'message')} in their chats`,
          `  ${plural(leads.length, 'lead')}`,
          `  ${plural(devices.length, 'phone')} registered for push notices`,
          '  and the notices about them, mails waiting to go to the address, its sign-in codes and tokens',
        ]);
        if (!(await confirmed(switches.has('yes'), 'Delete all of it, for good? [y/N] '))) return 1;
        const counts = await forgetClientData(store, address, settings().hashAddress);
        print([`Deleted: ${describeForgotten(counts)}.`, logNote(settings())]);
        return 0;
      }

      case 'backup': {
        const { positional } = readArgs(rest, []);
        if (positional.length !== 1) throw new UsageError('backup takes one FILE');
        const { sqlitePath } = settings();
        if (!sqlitePath) {
          io.err(`staff: ${postgresHint}.\n`);
          return 1;
        }
        const target = resolve(positional[0]);
        const { bytes, version } = backupSqlite(sqlitePath, target);
        print([
          `Backup written to ${target} (${Math.ceil(bytes / 1024)} KiB, schema version ${version}): every write committed before it began.`,
        ]);
        return 0;
      }

      case 'restore': {
        const { positional, switches } = readArgs(rest, [], ['yes']);
        if (positional.length !== 1) throw new UsageError('restore takes one FILE');
        const { sqlitePath, hashAddress } = settings();
        if (!sqlitePath) {
          io.err(`staff: ${postgresHint}.\n`);
          return 1;
        }
        const source = resolve(positional[0]);
        const question = `Replace the database at ${sqlitePath} with the backup ${source}? What was written since the backup is lost. [y/N] `;
        if (!(await confirmed(switches.has('yes'), question))) return 1;
        const r = await restoreSqlite(sqlitePath, source, { hashAddress });
        print([
          `Restored ${source} into ${sqlitePath} (schema version ${r.version}${r.migratedTo === r.version ? '' : `, brought up to ${r.migratedTo}`}).`,
          reappliedLine(r.logEntries, r.reapplied),
        ]);
        return 0;
      }

      case 'deletions': {
        const { positional } = readArgs(rest, []);
        if (!positional.length) {
          const log = await (await io.openStore()).deletionLog();
          io.out(`${JSON.stringify(log, null, 2)}\n`);
          return 0;
        }
        if (positional[0] !== 'apply' || positional.length !== 2) {
          throw new UsageError('deletions takes nothing, or apply FILE');
        }
        const { hashAddress } = settings();
        if (!hashAddress) {
          io.err(
            "staff: DELETION_LOG_KEY is not set: set it to the server's key to match the log. Nothing was changed.\n",
          );
          return 1;
        }
        const file = resolve(positional[1]);
        let saved;
        try {
          saved = parseDeletionLog(readFileSync(file, 'utf8'));
        } catch (error) {
          io.err(`staff: ${file}: ${(error as Error).message}. Nothing was changed.\n`);
          return 1;
        }
        const store = await io.openStore();
        const entries = mergeDeletionLogs(await store.deletionLog(), saved);
        print([reappliedLine(entries.length, await reapplyDeletions(store, entries, hashAddress))]);
        return 0;
      }
    }
    throw new UsageError(`unknown command "${command}"`);
  } catch (error) {
    if (error instanceof BackupError) {
      io.err(`staff: ${error.message}. Nothing was changed.\n`);
      return 1;
    }
    throw error;
  }
}
