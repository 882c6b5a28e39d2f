// A small static file server for the web export (dist/), used by `npm start`,
// the browser tests and the benchmark. Unknown paths fall back to index.html.
//
// What a host of the export should do, done here too: text files go out
// brotli- or gzip-compressed when the browser accepts it, files whose names
// carry a content hash are cached for a year, and everything else is
// revalidated on each load (an ETag answers a repeat with 304). No other
// site may frame the page, and nothing outside the folder is ever served,
// through a symlink either.
import { readdirSync, readFileSync, realpathSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.css': 'text/css',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml',
  '.map': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.mp3': 'audio/mpeg',
};
// Below this a compressed body is rarely smaller than the file itself.
const MIN_COMPRESS = 1024;
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.json',
  '.webmanifest',
  '.css',
  '.txt',
  '.xml',
  '.map',
  '.svg',
  '.ico',
  '.ttf',
]);

/** Headers every page goes out with: no other site may show it in a frame (clickjacking). */
export const pageHeaders = {
  'Content-Security-Policy': "frame-ancestors 'none'",
  'X-Frame-Options': 'DENY',
};

/** Whether `path` is `dir` or lies under it. */
const within = (dir, path) => path === dir || path.startsWith(dir + sep);

/** The export's bundles and assets carry a 32-digit content hash in their names. */
export const isHashedName = (path) => /[.-][0-9a-f]{32}\.[a-z0-9]+$/.test(path);

/** The encoding to send for an Accept-Encoding header: 'br', 'gzip' or null. */
export function pickEncoding(header) {
  const offered = new Map();
  for (const part of String(header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean);
    offered.set(name, q ? Number(q[1]) : 1);
  }
  const weight = (name) => offered.get(name) ?? (offered.has('*') ? offered.get('*') : 0);
  const br = weight('br');
  const gzip = weight('gzip');
  if (br > 0 && br >= gzip) return 'br';
  if (gzip > 0) return 'gzip';
  return null;
}

/**
 * Serves `root` on `host:port` (0 picks a free port). `compress: false` sends
 * every file as it is, for measuring a host that does not compress.
 */
export function serveStatic(root, { host = '127.0.0.1', port = 0, compress = true } = {}) {
  const base = resolve(root);
  // Compressed bodies by file, encoding and modification time; the export is small.
  // Compression runs off the event loop, once per body: requests that come
  // while it runs wait for the same result, and other files go out meanwhile.
  const packed = new Map();
  const body = (file, stat, encoding) => {
    const key = `${encoding}:${file}`;
    const hit = packed.get(key);
    if (hit && hit.mtime === stat.mtimeMs && hit.size === stat.size) return hit.bytes;
    const raw = readFileSync(file);
    const bytes =
      encoding === 'br'
        ? brotli(raw, {
            params: {
              [zlib.BROTLI_PARAM_QUALITY]: 11,
              [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length,
            },
          })
        : gzipped(raw, { level: 9 });
    packed.set(key, { mtime: stat.mtimeMs, size: stat.size, bytes });
    bytes.catch(() => packed.delete(key));
    return bytes;
  };
  // The browsers' choice, brotli, is made ready for every file from the start,
  // so no first visitor waits for it.
  if (compress) {
    try {
      for (const file of filesUnder(base)) {
        const stat = statSync(file);
        if (COMPRESSIBLE.has(extname(file)) && stat.size >= MIN_COMPRESS) {
          body(file, stat, 'br').catch(() => {});
        }
      }
    } catch {
      // Nothing to serve yet, or a file gone meanwhile: each request answers for itself.
    }
  }

  const server = createServer((req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    let path;
    try {
      path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    let file = normalize(join(base, path));
    if (!within(base, file)) {
      res.writeHead(403).end();
      return;
    }
    let stat;
    try {
      stat = statSync(file);
      if (stat.isDirectory()) {
        file = join(file, 'index.html');
        stat = statSync(file);
      }
    } catch {
      file = join(base, 'index.html');
      try {
        stat = statSync(file);
      } catch {
        res.writeHead(404).end();
        return;
      }
    }
    // A symlink (the file, or a folder on its way) may point anywhere: what it
    // resolves to must lie in the folder as it resolves itself.
    try {
      if (!within(realpathSync(base), realpathSync(file))) {
        res.writeHead(403).end();
        return;
      }
    } catch {
      res.writeHead(404).end();
      return;
    }
    const ext = extname(file);
    const compressible = compress && COMPRESSIBLE.has(ext) && stat.size >= MIN_COMPRESS;
    const encoding = compressible ? pickEncoding(req.headers['accept-encoding']) : null;
    const etag = `"${stat.size.toString(36)}-${Math.floor(stat.mtimeMs).toString(36)}${encoding ? `-${encoding}` : ''}"`;
    const headers = {
      'Content-Type': types[ext] ?? 'application/octet-stream',
      'Cache-Control': isHashedName(file) ? 'public, max-age=31536000, immutable' : 'no-cache',
      ETag: etag,
      'X-Content-Type-Options': 'nosniff',
      ...(ext === '.html' ? pageHeaders : {}),
    };
    if (compressible) headers.Vary = 'Accept-Encoding';
    if (req.headers['if-none-match'] === etag) {
      res.writeHead(304, headers).end();
      return;
    }
    const send = (bytes) => {
      if (encoding) headers['Content-Encoding'] = encoding;
      headers['Content-Length'] = bytes.length;
      res.writeHead(200, headers);
      res.end(req.method === 'HEAD' ? undefined : bytes);
    };
    if (!encoding) send(readFileSync(file));
    else body(file, stat, encoding).then(send, () => res.writeHead(500).end());
  });
  return new Promise((resolvePromise, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      const { port: actual } = server.address();
      resolvePromise({
        url: `http://${host}:${actual}`,
        close: () => new Promise((r) => server.close(r)),
      });
    });
  });
}

/** Every file under `dir`, at any depth. */
function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath ?? entry.path, entry.name));
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const root = process.argv[2] ?? 'dist';
  const port = Number(process.env.WEB_PORT ?? 8081);
  const host = process.env.WEB_HOST ?? '127.0.0.1';
  serveStatic(root, { host, port }).then(({ url }) => {
    process.stdout.write(`web build served at ${url}\n`);
  });
}
