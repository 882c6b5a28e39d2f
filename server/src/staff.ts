// `npm run staff -- <command>`: the staff side, on the server's database.
import { createInterface } from 'node:readline/promises';

import { addressHasher } from './client-addresses';
import { secretReader } from './cli/secret-input';
import { runStaff } from './cli/staff-cli';
import { loadConfig } from './config';
import { openStore } from './store';
import type { Store } from './store/types';

async function main() {
  let store: Store | undefined;
  try {
    return await runStaff(process.argv.slice(2), {
      openStore: async () => {
        const config = loadConfig();
        // The owner at the keyboard can wait longer for a lock than a request can.
        return (store ??= await openStore({
          ...config,
          dbBusyTimeoutMs: Math.max(config.dbBusyTimeoutMs, 5000),
          dbPoolSize: 2,
          applicationName: 'norveth-staff',
        }));
      },
      out: (text) => process.stdout.write(text),
      err: (text) => process.stderr.write(text),
      staffName: process.env.STAFF_NAME,
      readSecret: secretReader(process.stdin, (text) => process.stderr.write(text)),
      interactive: process.stdin.isTTY === true,
      envPassword: !!process.env.STAFF_PASSWORD,
      settings: () => {
        const config = loadConfig();
        return {
          sqlitePath: config.databaseUrl ? null : config.dbPath,
          hashAddress: config.privacy.deletionLogKey
            ? addressHasher(config.privacy.deletionLogKey)
            : null,
        };
      },
      confirm: process.stdin.isTTY ? confirmAtTerminal : undefined,
    });
  } finally {
    await store?.close();
  }
}

async function confirmAtTerminal(question: string): Promise<boolean> {
  const lines = createInterface({ input: process.stdin, output: process.stderr });
  try {
    return /^y(es)?$/i.test((await lines.question(question)).trim());
  } finally {
    lines.close();
  }
}

main().then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    process.stderr.write(`staff: ${(error as Error)?.message ?? String(error)}\n`);
    process.exitCode = 1;
  },
);
