// `npm run staff -- <command>`: the staff side, on the server's database.
import { loadConfig } from './config';
import { createRepo, type Db, openDatabase } from './db';
import { runStaff } from './staff-cli';

let db: Db | undefined;
try {
  process.exitCode = runStaff(process.argv.slice(2), {
    openRepo: () => createRepo((db = openDatabase(loadConfig().dbPath))),
    out: (text) => process.stdout.write(text),
    err: (text) => process.stderr.write(text),
    staffName: process.env.STAFF_NAME,
  });
} catch (error) {
  process.stderr.write(`staff: ${(error as Error)?.message ?? String(error)}\n`);
  process.exitCode = 1;
} finally {
  db?.close();
}
