// The web build, as every caller makes it (`npm run build:web`, `npm start`,
// the browser tests, the benchmark): Expo's web export, then the first screen
// drawn into its index.html (scripts/prerender.mjs).
//   node scripts/export-web.mjs [output folder, default dist]
// The environment passes through to the export (EXPO_PUBLIC_ values, TMPDIR).
// EXPORT_DEV=1 makes a development build of both, whose hydration warnings
// name the element that differs.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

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
  compileWhileLoading(out);
  const drawn = await prerender(out, { dev });
  if (!quiet) {
    process.stdout.write(
      `pre-rendered the first screen into ${out}/index.html (${drawn.htmlBytes} bytes of markup, ${drawn.styleBytes} of style)\n`,
    );
  }
  return out;
}

// V8's compile hint: a script whose first line is this comment has all its
// functions compiled as it arrives, off the main thread, instead of each one
// on the main thread when first called. The script the page loads at once
// runs most of its functions while the page starts (the renderer, the first
// screen's components), so without it those compiles land in the start's
// tasks, in the middle of hydration. Browsers without the hint read a comment.
const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/**
 * Puts the compile hint on the script the page loads (the later bundles are
 * fetched after the first paint and mostly run later, if at all). The file
 * keeps its name: the hint is added to every build alike, so a name still
 * stands for one content. A source map beside it is moved down one line.
 */
export function compileWhileLoading(out) {
  const html = readFileSync(join(out, 'index.html'), 'utf8');
  const src = /<script src="\/(_expo\/static\/js\/web\/[^"]+\.js)"[^>]*><\/script>/.exec(html)?.[1];
  if (!src) throw new Error('the exported page loads no script from _expo/static/js/web');
  const file = join(out, src);
  const code = readFileSync(file, 'utf8');
  if (code.startsWith(COMPILE_HINT)) return;
  writeFileSync(file, COMPILE_HINT + code);
  const map = `${file}.map`;
  if (existsSync(map)) {
    const parsed = JSON.parse(readFileSync(map, 'utf8'));
    parsed.mappings = `;${parsed.mappings}`;
    writeFileSync(map, JSON.stringify(parsed));
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  try {
    await exportWeb(process.argv[2] ?? 'dist');
  } catch (error) {
    process.stderr.write(`export-web: ${error.stack ?? error}\n`);
    process.exit(1);
  }
}
