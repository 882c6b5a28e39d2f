import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';

const root = resolve(__dirname, '../..');

/** Builds the web export once and serves it on a free loopback port. */
export default async function globalSetup() {
  // E2E_DIST serves another export folder; E2E_SKIP_BUILD serves it as it is.
  const dist = resolve(root, process.env.E2E_DIST ?? 'dist');
  if (!process.env.E2E_SKIP_BUILD) {
    execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dist], {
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
  };
}
