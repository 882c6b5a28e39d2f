// The web build, as every caller makes it (`npm run build:web`, `npm start`,
// the browser tests, the benchmark): Expo's web export, then the first screen
// drawn into its index.html (scripts/prerender.mjs).
//   node scripts/export-web.mjs [output folder, default dist]
// The environment passes through to the export (EXPO_PUBLIC_ values, TMPDIR).
// EXPORT_DEV=1 makes a development build of both, whose hydration warnings
// name the element that differs.
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';

import { prerender } from './prerender.mjs';

const root = resolve(import.meta.dirname, '..');

/** Exports the web build into `dist` and pre-renders its page. */
export async function exportWeb(
  dist,
  { quiet = false, dev = Boolean(process.env.EXPORT_DEV) } = {},
) {
  const out = resolve(root, dist);
  const args = [
    'expo',
    'export',
    '--platform',
    'web',
    '--output-dir',
    out,
    ...(dev ? ['--dev'] : []),
  ];
  const run = spawnSync('npx', args, {
    cwd: root,
    stdio: quiet ? ['ignore', 'ignore', 'inherit'] : 'inherit',
  });
  if (run.status !== 0) {
    throw new Error(`the web export ended with ${run.signal ?? run.status}`);
  }
  const drawn = await prerender(out, { dev });
  if (!quiet) {
    process.stdout.write(
      `pre-rendered the first screen into ${out}/index.html (${drawn.htmlBytes} bytes of markup, ${drawn.styleBytes} of style)\n`,
    );
  }
  return out;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  try {
    await exportWeb(process.argv[2] ?? 'dist');
  } catch (error) {
    process.stderr.write(`export-web: ${error.stack ?? error}\n`);
    process.exit(1);
  }
}
