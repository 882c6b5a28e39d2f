// The web build, as every caller makes it (`npm run build:web`, `npm start`,
// the browser tests, the benchmark): Expo's web export, its bundle started
// once the first paint has been shown, the page's head script built into its
// index.html, then the first screen drawn into it, and the privacy policy
// drawn into privacy/index.html with its one script (scripts/prerender.mjs),
// and the pages and file of the links into the app (scripts/site-links.mjs).
// The page's start itself is in src/web/ (docs/architecture.md).
//   node scripts/export-web.mjs [output folder, default dist]
// The environment passes through to the export (EXPO_PUBLIC_ values, TMPDIR,
// the ANDROID_CERT_SHA256 settings of the asset links).
// EXPORT_DEV=1 makes a development build of both, whose hydration warnings
// name the element that differs.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { buildSync } from 'esbuild';
import { minify } from 'terser';

import { prerender } from './prerender.mjs';
import { writeSiteLinks } from './site-links.mjs';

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
    // Exports as plain properties rather than getters (live bindings): about
    // 7 KB less gzip across the bundles. Nothing in src/ reassigns an export,
    // and later-parts.ts keeps its parts loading on first use by itself.
    env: { EXPO_UNSTABLE_LIVE_BINDINGS: 'false', ...process.env },
  });
  if (run.status !== 0) {
    throw new Error(`the web export ended with ${run.signal ?? run.status}`);
  }
  if (!dev) await minifyWhole(out);
  compileWhileLoading(out);
  startAfterFirstPaint(out);
  inlineHeadScript(out);
  const drawn = await prerender(out, { dev, privacyScript: privacyScript() });
  const apps = writeSiteLinks(out);
  if (!quiet) {
    process.stdout.write(
      `pre-rendered the first screen into ${out}/index.html (${drawn.htmlBytes} bytes of markup, ${drawn.styleBytes} of style), the privacy policy into ${out}/privacy/index.html (${drawn.privacyBytes} bytes)\n` +
        `wrote /contract/ and /verify/, and .well-known/assetlinks.json for ${apps.length ? apps.map((a) => a.target.package_name).join(', ') : 'no app (set ANDROID_CERT_SHA256: README, "Links into the app")'}\n`,
    );
  }
  return out;
}

// The bundler's own minifier settings (Expo's), for the second pass below.
const MINIFY = {
  compress: { reduce_funcs: false, arrows: false },
  mangle: { toplevel: false },
  output: { ascii_only: true, quote_style: 3, wrap_iife: true },
};

/**
 * Minifies each web bundle again as a whole. The bundler minifies module by
 * module and leaves each module's wrapper (its `require`, `exports` and
 * dependency names) as it is; named once for the whole file, by use, the same
 * code gzips about 2 KB smaller. A source map beside a bundle is carried
 * through. Returns the bundles' names.
 */
export async function minifyWhole(out) {
  const dir = join(out, '_expo/static/js/web');
  const bundles = readdirSync(dir).filter((f) => f.endsWith('.js') && !f.startsWith('start-'));
  for (const name of bundles) {
    const file = join(dir, name);
    const code = readFileSync(file, 'utf8');
    const mapFile = `${file}.map`;
    const map = existsSync(mapFile) ? readFileSync(mapFile, 'utf8') : undefined;
    const tail = code.match(/(?:\n\/\/# \w+=[^\n]*)+\n?$/)?.[0] ?? '';
    const result = await minify(code.slice(0, code.length - tail.length), {
      ...MINIFY,
      sourceMap: map ? { content: map } : false,
    });
    writeFileSync(file, result.code + tail);
    if (map) writeFileSync(mapFile, result.map);
  }
  return bundles;
}

// V8's compile hint: a script whose first line is this comment has all its
// functions compiled as it arrives, off the main thread, instead of each one
// on the main thread when first called. The script the page loads at once
// runs most of its functions while the page starts (the renderer, the first
// screen's components), so without it those compiles land in the start's
// tasks, in the middle of hydration. Browsers without the hint read a comment.
const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/**
 * Puts the compile hint on the page's bundle (the later bundles are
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

const BUNDLE_TAG = /<script src="\/(_expo\/static\/js\/web\/(?!start-)[^"]+\.js)" defer><\/script>/;
const START_TAG = /<script src="\/_expo\/static\/js\/web\/start-[0-9a-f]{32}\.js" async><\/script>/;

/**
 * The start script (src/web/start-script.ts) for a page whose bundle is at
 * `bundle`: it runs the bundle once the first paint has been shown, and after
 * `latest` ms in any case.
 */
export function startScript(bundle, latest = 3000) {
  const code = pageScript('src/web/start-script.ts', {
    BUNDLE: JSON.stringify(bundle),
    LATEST: String(latest),
  });
  return `// Starts the page's bundle once its first paint has been shown.\n${code}\n`;
}

/**
 * Puts the start script in the bundle's place at the end of index.html: in
 * the page itself, so that the end of parsing waits for no file (a deferred
 * script would hold it, and with it the first layout, for a round trip), and
 * again as a file beside the bundles, loaded async, for a page whose
 * Content-Security-Policy refuses inline scripts. The file's name carries its
 * content's hash like the bundles' (it names the current bundle). A page
 * already changed is left as it is.
 */
export function startAfterFirstPaint(out) {
  const page = join(out, 'index.html');
  const html = readFileSync(page, 'utf8');
  const tag = BUNDLE_TAG.exec(html);
  if (!tag) {
    if (START_TAG.test(html)) return;
    throw new Error('the exported page loads no deferred bundle from _expo/static/js/web');
  }
  const code = startScript(`/${tag[1]}`);
  const name = `_expo/static/js/web/start-${createHash('md5').update(code).digest('hex')}.js`;
  writeFileSync(join(out, name), code);
  const start = `<script>\n${code}</script>\n<script src="/${name}" async></script>`;
  writeFileSync(
    page,
    html.replace(tag[0], () => start),
  );
}

/** Where public/index.html has the head script put. */
export const HEAD_SCRIPT = '<!-- head script: built from src/web/head-script.ts at export -->';

/**
 * One of the page's own scripts, bundled on its own from its TypeScript
 * source: a few hundred bytes of plain DOM code, with nothing of React, each
 * name in `define` replaced by the code given.
 */
function pageScript(entry, define = {}) {
  const { outputFiles } = buildSync({
    entryPoints: [join(root, entry)],
    tsconfig: join(root, 'tsconfig.json'),
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2019',
    minify: true,
    define,
    logLevel: 'silent',
  });
  const code = outputFiles[0].text.trim();
  if (code.includes('</script')) throw new Error(`${entry} would end its own script tag`);
  return code;
}

/** The page's head script (src/web/head-script.ts). */
export const headScript = () => pageScript('src/web/head-script.ts');

/** The privacy page's script (src/web/privacy-script.ts), which puts the server's figures in. */
export const privacyScript = () => pageScript('src/web/privacy-script.ts');

/**
 * Puts the head script in the page where the template marks it: inline, so
 * it runs as the head is parsed, before anything drawn can be pressed.
 */
export function inlineHeadScript(out) {
  const page = join(out, 'index.html');
  const html = readFileSync(page, 'utf8');
  if (!html.includes(HEAD_SCRIPT)) {
    throw new Error(`${page}: no ${HEAD_SCRIPT} to put the head script in (put already?)`);
  }
  const code = headScript();
  writeFileSync(
    page,
    html.replace(HEAD_SCRIPT, () => `<script>${code}</script>`),
  );
}

if (import.meta.url === `file://${process.argv[1]}`) {
  try {
    await exportWeb(process.argv[2] ?? 'dist');
  } catch (error) {
    process.stderr.write(`export-web: ${error.stack ?? error}\n`);
    process.exit(1);
  }
}
