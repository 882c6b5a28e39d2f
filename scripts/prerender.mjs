// Draws the app's first screen into an exported index.html, so the page shows
// (and crawlers and link previews read) its content before any script has run;
// the bundle then hydrates it (src/web/launch.web.tsx).
//
// The app is rendered in Node by src/web/prerender-entry.tsx, through
// react-native-web's own app registry, which gives the element the browser
// hydrates and the style sheet its render filled. Node cannot load the app's
// sources as they are (TypeScript,
// platform files, images), so they are bundled here with esbuild the way the
// web export resolves them: `react-native` is react-native-web, `.web.*` files
// come first, the library files Expo's bundler swaps for its own shims are
// swapped for the same shims (react-native-web's AppContainer is one: in the
// export it adds no views), and an image is the record the export gives it
// (its address under /assets with the file's content hash, and its size). The result is
// checked, not this script: every /assets address in the page must be a file
// of the export, and the browser tests hydrate the page and watch for
// React's mismatch warnings.
//
// What is drawn is the fresh launch: no dialog, nobody identified, the
// production host. Nothing in the first screen reads the clock or the browser.
import { Buffer } from 'node:buffer';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { basename, dirname, extname, join, relative, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

const root = resolve(import.meta.dirname, '..');

/** The size an image's header gives, as the export records it. */
function imageSize(bytes, file) {
  if (bytes.subarray(1, 4).toString() === 'PNG') {
    return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
  }
  throw new Error(`${file}: the pre-render knows the size of PNG images only`);
}

/** Images as the web export gives them: an address with the content hash, and a size. */
const exportedAssets = {
  name: 'exported-assets',
  setup(build) {
    build.onLoad({ filter: /\.(png|jpe?g|gif|webp|ttf|otf|mp3|wav)$/ }, (args) => {
      const bytes = readFileSync(args.path);
      const hash = createHash('md5').update(bytes).digest('hex');
      const ext = extname(args.path);
      const folder = relative(root, dirname(args.path)).split('\\').join('/');
      const record = { uri: `/assets/${folder}/${basename(args.path, ext)}.${hash}${ext}` };
      if (/\.(png|jpe?g|gif|webp)$/.test(ext)) Object.assign(record, imageSize(bytes, args.path));
      return { contents: `module.exports = ${JSON.stringify(record)};`, loader: 'js' };
    });
  },
};

/**
 * The shims Expo's bundler puts in place of some library files in a web build,
 * by their path under node_modules: the same files are swapped here.
 */
const expoWebShims = {
  name: 'expo-web-shims',
  setup(build) {
    const fromExpo = createRequire(
      createRequire(join(root, 'package.json')).resolve('expo/package.json'),
    );
    const folder = join(dirname(fromExpo.resolve('@expo/cli/package.json')), 'static', 'shims');
    const names = readdirSync(folder, { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => relative(folder, join(entry.parentPath, entry.name)).split('\\').join('/'));
    if (!names.length) throw new Error(`no web shims found in ${folder}`);
    const escape = (text) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
    const filter = new RegExp(`node_modules[\\\\/](${names.map(escape).join('|')})$`);
    build.onLoad({ filter }, (args) => {
      const name = filter.exec(args.path.split('\\').join('/'))[1];
      return {
        contents: readFileSync(join(folder, name), 'utf8'),
        loader: 'js',
        resolveDir: dirname(args.path),
      };
    });
  },
};

/**
 * Bundles the app for Node and renders its first screen: `{ html, style }`.
 * `dev` renders with React's development build, to match a development export.
 */
export async function renderFirstScreen({ dev = false } = {}) {
  const esbuild = await import('esbuild');
  const work = mkdtempSync(join(tmpdir(), 'norveth-prerender-'));
  try {
    const outfile = join(work, 'render.mjs');
    await esbuild.build({
      entryPoints: [join(root, 'src/web/prerender-entry.tsx')],
      outfile,
      absWorkingDir: root,
      tsconfig: join(root, 'tsconfig.json'),
      bundle: true,
      format: 'esm',
      platform: 'node',
      target: 'node22',
      jsx: 'automatic',
      mainFields: ['browser', 'module', 'main'],
      alias: { 'react-native': 'react-native-web' },
      // Metro's order: for each extension, the browser's file before the common one.
      resolveExtensions: ['ts', 'tsx', 'mjs', 'js', 'jsx', 'json'].flatMap((ext) => [
        `.web.${ext}`,
        `.${ext}`,
      ]),
      loader: { '.js': 'jsx' },
      define: {
        'process.env.NODE_ENV': dev ? '"development"' : '"production"',
        __DEV__: String(dev),
      },
      // Some packages reach for require() in their module code.
      banner: {
        js: "import { createRequire } from 'node:module'; const require = createRequire(import.meta.url);",
      },
      plugins: [expoWebShims, exportedAssets],
      logLevel: 'silent',
    });
    const { renderPage } = await import(pathToFileURL(outfile).href);
    return await renderPage();
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

const EMPTY_ROOT = '<div id="root"></div>';

/** Writes the first screen into `dist`/index.html, its style sheet into the head. */
export async function prerender(dist, { dev = false } = {}) {
  const file = join(dist, 'index.html');
  const page = readFileSync(file, 'utf8');
  if (!page.includes(EMPTY_ROOT) || !page.includes('</head>')) {
    throw new Error(`${file}: no empty ${EMPTY_ROOT} to draw into (drawn already?)`);
  }
  const { html, style } = await renderFirstScreen({ dev });
  // A part left waiting, or given up to the browser, would show as nothing without a script.
  if (/<!--\$[?!]-->|<script/.test(html)) {
    throw new Error('the pre-rendered page has parts that only a script would fill in');
  }
  const missing = [...html.matchAll(/["'(]\/assets\/([^"')?#]+)/g)]
    .map((m) => decodeURIComponent(m[1]))
    .filter((path) => !existsSync(join(dist, 'assets', path)));
  if (missing.length) {
    throw new Error(
      `the pre-rendered page names files the export does not hold: ${missing.join(', ')}`,
    );
  }
  // Functions, so no "$" in the markup is read as a replacement pattern.
  const out = page
    .replace('</head>', () => `${style}</head>`)
    .replace(EMPTY_ROOT, () => `<div id="root">${html}</div>`);
  writeFileSync(file, out);
  return { htmlBytes: Buffer.byteLength(html), styleBytes: Buffer.byteLength(style) };
}
