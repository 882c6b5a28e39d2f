// `npm run server`: the companion backend. Settings come from the environment
// (see config.ts); on listening it prints one line with its real address.
import type { AddressInfo } from 'node:net';

import { buildApp } from './app';
import { loadConfig } from './config';
import { createRepo, openDatabase } from './db';

async function main() {
  const config = loadConfig();
  const db = openDatabase(config.dbPath);
  const app = await buildApp({
    repo: createRepo(db),
    corsOrigins: config.corsOrigins,
    rateLimits: config.rateLimits,
    logRequest: config.logRequests ? (line) => process.stdout.write(`${line}\n`) : undefined,
    logError: (error) =>
      process.stderr.write(`request failed: ${(error as Error)?.stack ?? String(error)}\n`),
  });

  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    process.stdout.write(`${signal}: closing\n`);
    await app.close();
    db.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));

  await app.listen({ host: config.host, port: config.port });
  const { port } = app.server.address() as AddressInfo;
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  process.stdout.write(
    `norveth backend listening on http://${host}:${port} (database ${config.dbPath}, rate limits ${
      config.rateLimits ? 'on' : 'off'
    })\n`,
  );
}

main().catch((error: unknown) => {
  process.stderr.write(
    `norveth backend could not start: ${(error as Error)?.message ?? String(error)}\n`,
  );
  process.exit(1);
});
