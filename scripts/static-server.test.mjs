// The static server sends what a host of the web export should: compressed
// text when the browser accepts it, a year's cache for hashed names,
// revalidation for the rest, and nothing outside its folder.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { isHashedName, pageHeaders, pickEncoding, serveStatic } from './static-server.mjs';

const root = mkdtempSync(join(tmpdir(), 'norveth-static-'));
// Beside the served folder: what a symlink inside it may point at.
const outside = mkdtempSync(join(tmpdir(), 'norveth-outside-'));
writeFileSync(join(outside, 'secret.txt'), 'not for the web');
mkdirSync(join(outside, 'folder'));
writeFileSync(join(outside, 'folder', 'secret.txt'), 'not for the web either');
const page = `<!doctype html><title>fixture</title>${'<p>page text</p>'.repeat(200)}`;
const script = `console.log(${JSON.stringify('x'.repeat(4000))});`;
const bundle = '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 4]);
mkdirSync(join(root, '_expo/static/js/web'), { recursive: true });
writeFileSync(join(root, 'index.html'), page);
writeFileSync(join(root, bundle), script);
writeFileSync(join(root, 'robots.txt'), 'User-agent: *\nAllow: /\n');
writeFileSync(join(root, 'logo.png'), png);
symlinkSync(join(outside, 'secret.txt'), join(root, 'linked.txt'));
symlinkSync(join(outside, 'folder'), join(root, 'linked'));
symlinkSync(join(root, 'robots.txt'), join(root, 'robots-again.txt'));

function get(url, path, headers = {}, method = 'GET') {
  return new Promise((done, fail) => {
    // A raw path, so "/../" reaches the server as sent.
    const req = request(`${url}/`, { method, headers, path }, (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () =>
        done({ status: res.statusCode, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', fail);
    req.end();
  });
}

let server;
let plain;
before(async () => {
  server = await serveStatic(root);
  plain = await serveStatic(root, { compress: false });
});
after(async () => {
  await server.close();
  await plain.close();
  rmSync(root, { recursive: true, force: true });
  rmSync(outside, { recursive: true, force: true });
});

describe('static server', () => {
  it('picks the encoding the browser prefers among brotli and gzip', () => {
    const cases = [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['br;q=0.5, gzip', 'gzip'],
      ['br;q=0, gzip;q=0.2', 'gzip'],
      ['gzip;q=0, br;q=0', null],
      ['identity', null],
      ['*', 'br'],
      ['*;q=0.1, gzip;q=0.5', 'gzip'],
      ['', null],
      [undefined, null],
    ];
    for (const [header, want] of cases) assert.equal(pickEncoding(header), want, String(header));
  });

  it('tells hashed export names from the rest', () => {
    const cases = [
      [bundle, true],
      ['assets/projects/fleetpulse.fcf4e9d118615542f1a19cba889ee849.png', true],
      ['index.html', false],
      ['favicon.ico', false],
      ['og-image.png', false],
      ['_expo/static/js/web/index-0123.js', false],
    ];
    for (const [path, want] of cases) assert.equal(isHashedName(path), want, path);
  });

  it('compresses text by Accept-Encoding and sends the same bytes once decoded', async () => {
    const cases = [
      ['/', 'br', page, brotliDecompressSync],
      ['/', 'gzip', page, gunzipSync],
      [`/${bundle}`, 'gzip', script, gunzipSync],
    ];
    for (const [path, accept, want, decode] of cases) {
      const res = await get(server.url, path, { 'Accept-Encoding': accept });
      assert.equal(res.status, 200, path);
      assert.equal(res.headers['content-encoding'], accept, path);
      assert.equal(res.headers.vary, 'Accept-Encoding', path);
      assert.equal(Number(res.headers['content-length']), res.body.length, path);
      assert.ok(res.body.length < Buffer.byteLength(want), `${path} is smaller compressed`);
      assert.equal(decode(res.body).toString(), want, path);
    }
  });

  it('sends images, tiny files, browsers without compression and the uncompressed server as they are', async () => {
    const cases = [
      [server.url, '/logo.png', 'gzip, br', png],
      [server.url, '/robots.txt', 'gzip, br', Buffer.from('User-agent: *\nAllow: /\n')],
      [server.url, '/', '', Buffer.from(page)],
      [plain.url, '/', 'gzip, br', Buffer.from(page)],
      [plain.url, `/${bundle}`, 'br', Buffer.from(script)],
    ];
    for (const [url, path, accept, want] of cases) {
      const res = await get(url, path, { 'Accept-Encoding': accept });
      assert.equal(res.headers['content-encoding'], undefined, path);
      assert.deepEqual(res.body, want, path);
    }
  });

  it('caches hashed files for a year and revalidates the rest with an ETag', async () => {
    const hashed = await get(server.url, `/${bundle}`, { 'Accept-Encoding': 'gzip' });
    assert.equal(hashed.headers['cache-control'], 'public, max-age=31536000, immutable');
    for (const path of ['/', '/robots.txt', '/logo.png', '/some/route']) {
      const first = await get(server.url, path, { 'Accept-Encoding': 'gzip' });
      assert.equal(first.headers['cache-control'], 'no-cache', path);
      const again = await get(server.url, path, {
        'Accept-Encoding': 'gzip',
        'If-None-Match': first.headers.etag,
      });
      assert.equal(again.status, 304, path);
      assert.equal(again.body.length, 0, path);
    }
    // A compressed and a plain body are different representations.
    const br = await get(server.url, '/', { 'Accept-Encoding': 'br' });
    const none = await get(server.url, '/', {});
    assert.notEqual(br.headers.etag, none.headers.etag);
    const stale = await get(server.url, '/', { 'If-None-Match': br.headers.etag });
    assert.equal(stale.status, 200);
  });

  it('answers HEAD without a body, refuses other methods and stays inside its folder', async () => {
    const head = await get(server.url, '/', { 'Accept-Encoding': 'gzip' }, 'HEAD');
    assert.equal(head.status, 200);
    assert.ok(Number(head.headers['content-length']) > 0);
    assert.equal(head.body.length, 0);
    const post = await get(server.url, '/', {}, 'POST');
    assert.equal(post.status, 405);
    assert.equal(post.headers.allow, 'GET, HEAD');
    const outside = await get(server.url, '/../../etc/passwd');
    assert.equal(outside.body.toString(), page, 'a path that climbs out lands on the page');
    const encoded = await get(server.url, '/..%2f..%2fetc%2fpasswd');
    assert.equal(encoded.status, 403);
    const unknown = await get(server.url, '/no/such/page');
    assert.equal(unknown.status, 200);
    assert.equal(unknown.body.toString(), page);
  });

  it('serves nothing a symlink points at outside its folder, and follows one that stays inside', async () => {
    for (const path of ['/linked.txt', '/linked/secret.txt']) {
      const res = await get(server.url, path);
      assert.equal(res.status, 403, path);
      assert.equal(res.body.length, 0, path);
    }
    // A linked folder with no page of its own is an unknown path: the page.
    assert.equal((await get(server.url, '/linked/')).body.toString(), page);
    const inside = await get(server.url, '/robots-again.txt');
    assert.equal(inside.status, 200);
    assert.equal(inside.body.toString(), 'User-agent: *\nAllow: /\n');
  });

  it('sends the page, at its own path and for unknown ones, with headers that forbid framing it', async () => {
    assert.deepEqual(pageHeaders, {
      'Content-Security-Policy': "frame-ancestors 'none'",
      'X-Frame-Options': 'DENY',
    });
    for (const path of ['/', '/index.html', '/some/route']) {
      const res = await get(server.url, path, { 'Accept-Encoding': 'br' });
      assert.equal(res.headers['content-security-policy'], "frame-ancestors 'none'", path);
      assert.equal(res.headers['x-frame-options'], 'DENY', path);
    }
    const script = await get(server.url, `/${bundle}`);
    assert.equal(script.headers['x-frame-options'], undefined);
  });
});
