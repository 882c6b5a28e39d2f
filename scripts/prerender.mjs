// Draws the app's first screen into an exported index.html, so the page shows
// (and crawlers and link previews read) its content before any script has run;
// the bundle then hydrates it (src/web/launch.web.tsx).
//
// The app is rendered in Node by src/web/prerender-entry.tsx: the element the
// browser hydrates, and react-native-web's style sheet its render filled.
// Node cannot load the app's sources as they are (TypeScript, platform files,
// images), so they are bundled here with esbuild the way the web export
// resolves them: `react-native` is react-native-web, `.web.*` files come
// first, the library files Expo's bundler swaps for its own shims are swapped
// for the same shims, and an image is the record the export gives it (its
// address under /assets with the file's content hash, and its size). The result is
// checked, not this script: every /assets address in the page must be a file
// of the export, and the browser tests hydrate the page and watch for
// React's mismatch warnings.
//
// What is drawn is the fresh launch: no dialog, nobody identified, the
// production host. Nothing in the first screen reads the clock or the browser.
//
// The privacy policy is drawn the same way, from src/web/prerender-privacy.tsx
// in a bundle of its own, into privacy/index.html: the exported page's head
// with the policy's title, description and address, and no bundle. It is
// never hydrated; its one small script puts in the running server's
// retention figures.
import { Buffer } from 'node:buffer';
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { basename, dirname, extname, join, relative, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

import { webModuleFor } from './web-modules.cjs';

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

/** The modules the browser build takes from src/web/ (scripts/web-modules.cjs), as Metro swaps them. */
const webModules = {
  name: 'web-modules',
  setup(build) {
    build.onLoad({ filter: /[\\/]node_modules[\\/]/ }, (args) => {
      const swapped = webModuleFor(args.path);
      if (!swapped) return undefined;
      const file = join(root, swapped);
      return {
        contents: readFileSync(file, 'utf8'),
        loader: file.endsWith('.tsx') ? 'tsx' : 'ts',
        resolveDir: dirname(file),
      };
    });
  },
};

/** The pages the export draws, each bundled for Node from its entry in src/web/. */
const PAGE_ENTRIES = {
  home: 'src/web/prerender-entry.tsx',
  privacy: 'src/web/prerender-privacy.tsx',
};

/**
 * Bundles the app for Node and renders its pages: `{ home, privacy }`, each
 * what its entry's renderPage gives. Each entry is a bundle of its own, so
 * each page's style sheet holds only the rules its own render filled.
 * `dev` renders with React's development build, to match a development export.
 */
export async function renderPages({ dev = false } = {}) {
  const esbuild = await import('esbuild');
  const work = mkdtempSync(join(tmpdir(), 'norveth-prerender-'));
  try {
    await esbuild.build({
      entryPoints: Object.fromEntries(
        Object.entries(PAGE_ENTRIES).map(([name, entry]) => [name, join(root, entry)]),
      ),
      outdir: work,
      outExtension: { '.js': '.mjs' },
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
      plugins: [expoWebShims, webModules, exportedAssets],
      logLevel: 'silent',
    });
    const pages = {};
    for (const name of Object.keys(PAGE_ENTRIES)) {
      const { renderPage } = await import(pathToFileURL(join(work, `${name}.mjs`)).href);
      pages[name] = await renderPage();
    }
    return pages;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

/** An attribute value or text as HTML holds it. */
const escapeHtml = (text) =>
  String(text).replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c],
  );

/** `html` with the one match of `pattern` replaced; anything but one match is a fault of the template. */
function replaceOnce(html, pattern, replacement, what) {
  const global = new RegExp(
    pattern.source,
    pattern.flags.includes('g') ? pattern.flags : `${pattern.flags}g`,
  );
  const count = [...html.matchAll(global)].length;
  if (count !== 1) throw new Error(`the page template has ${count} ${what}, expected one`);
  return html.replace(pattern, replacement);
}

/**
 * The privacy page's document, made from the exported page before its first
 * screen is drawn: the same head (icons, manifest, colours, link previews)
 * with the policy's title, description and address, none of the app's
 * scripts or start-up styles, and the drawn policy with its one script.
 */
export function privacyDocument(template, { html, style, reset, head }, script) {
  if (script.includes('</script')) throw new Error('the privacy script would end its own tag');
  const title = escapeHtml(head.title);
  const description = escapeHtml(head.description);
  const url = escapeHtml(head.canonical);
  // A meta tag's content, by its name (or property).
  const meta = (attr, name, value) => [
    new RegExp(`(<meta\\s+${attr}="${name}"\\s+content=")[^"]*(")`),
    (_, open, close) => `${open}${value}${close}`,
    `${name} meta tags`,
  ];
  const steps = [
    [/<title>[^<]*<\/title>/, () => `<title>${title}</title>`, 'titles'],
    [
      /(<link\s+rel="canonical"\s+href=")[^"]*(")/,
      (_, open, close) => `${open}${url}${close}`,
      'canonical links',
    ],
    meta('name', 'description', description),
    meta('property', 'og:url', url),
    meta('property', 'og:title', title),
    meta('property', 'og:description', description),
    meta('name', 'twitter:title', title),
    meta('name', 'twitter:description', description),
    // The app's head script and start-up style have no work on this page.
    [/<script>[\s\S]*?<\/script>\s*(?=[\s\S]*<\/head>)/, () => '', 'scripts in the head'],
    [
      /<style id="expo-reset">[\s\S]*?<\/style>/,
      () => `<style id="privacy-reset">${reset}</style>`,
      'reset styles',
    ],
    [/<\/head>/, () => `${style}</head>`, 'head ends'],
    [
      /<body>[\s\S]*<\/body>/,
      () => `<body>\n    <div id="root">${html}</div>\n    <script>${script}</script>\n  </body>`,
      'bodies',
    ],
  ];
  let out = template;
  for (const [pattern, replacement, what] of steps)
    out = replaceOnce(out, pattern, replacement, what);
  // No bundle: a link or script left from the app's page would load it for nothing.
  if (out.includes('/_expo/')) throw new Error("the privacy page still names the app's bundles");
  return out;
}

const EMPTY_ROOT = '<div id="root"></div>';

/**
 * Writes the first screen into `dist`/index.html, its style sheet into the
 * head, and the privacy policy into `dist`/privacy/index.html with
 * `privacyScript` (src/web/privacy-script.ts, built) as its one script.
 */
export async function prerender(dist, { dev = false, privacyScript = '' } = {}) {
  const file = join(dist, 'index.html');
  const page = readFileSync(file, 'utf8');
  if (!page.includes(EMPTY_ROOT) || !page.includes('</head>')) {
    throw new Error(`${file}: no empty ${EMPTY_ROOT} to draw into (drawn already?)`);
  }
  const { home, privacy } = await renderPages({ dev });
  const { html, style } = home;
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
  const privacyPage = privacyDocument(page, privacy, privacyScript);
  mkdirSync(join(dist, 'privacy'), { recursive: true });
  writeFileSync(join(dist, 'privacy', 'index.html'), privacyPage);
  // Functions, so no "$" in the markup is read as a replacement pattern.
  const out = page
    .replace('</head>', () => `${style}</head>`)
    .replace(EMPTY_ROOT, () => `<div id="root">${html}</div>`);
  writeFileSync(file, out);
  return {
    htmlBytes: Buffer.byteLength(html),
    styleBytes: Buffer.byteLength(style),
    privacyBytes: Buffer.byteLength(privacyPage),
  };
}
