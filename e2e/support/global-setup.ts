import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';

import { startRunCluster } from './postgres';

const root = resolve(__dirname, '../..');

/**
 * Builds the web export once and serves it on a free loopback port, and
 * starts the run's PostgreSQL cluster where PostgreSQL is installed.
 */
export default async function globalSetup() {
  const stopCluster = await startRunCluster();
  // E2E_DIST serves another export folder; E2E_SKIP_BUILD serves it as it is.
  const dist = resolve(root, process.env.E2E_DIST ?? 'dist');
  if (!process.env.E2E_SKIP_BUILD) {
    // The same build as `npm run build:web`: the export with its page pre-rendered.
    execFileSync(process.execPath, [resolve(root, 'scripts/export-web.mjs'), dist], {
      cwd: root,
      stdio: 'inherit',
    });
  }
  const { serveStatic } = (await import(
    resolve(root, 'scripts/static-server.mjs')
  )) as typeof import('../../scripts/static-server.mjs');
  const server = await serveStatic(dist);
  process.env.E2E_BASE_URL = server.url;
  return async () => {
    await server.close();
    stopCluster?.();
  };
}
