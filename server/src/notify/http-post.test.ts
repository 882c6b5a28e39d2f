import assert from 'node:assert/strict';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';

import { postJson } from './http-post';

class Failed extends Error {}
const fail = (message: string) => new Failed(message);

describe('postJson', () => {
  let server: Server;
  let url: string;
  const seen: { headers: IncomingMessage['headers']; body: string; path: string }[] = [];
  before(async () => {
    server = createServer((request, response) => {
      let body = '';
      request.on('data', (chunk: Buffer) => (body += chunk.toString()));
      request.on('end', () => {
        const path = (request.url ?? '').split('?')[0];
        seen.push({ headers: request.headers, body, path });
        if (path === '/silent') return; // never answers
        if (path === '/moved') {
          response.writeHead(302, { location: '/elsewhere' }).end();
          return;
        }
        response.writeHead(200, { 'content-type': 'application/json' }).end('{"ok":true}');
      });
    });
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  after(async () => {
    server.closeAllConnections();
    await new Promise((done) => server.close(done));
  });

  it('posts the JSON text with its own headers beside the type and the agent', async () => {
    const answer = await postJson(
      `${url}/in`,
      '{"a":1}',
      { 'x-extra': 'yes' },
      {
        timeoutMs: 2000,
        fail,
      },
    );
    assert.equal(answer.status, 200);
    assert.deepEqual(await answer.json(), { ok: true });
    const got = seen.at(-1)!;
    assert.equal(got.body, '{"a":1}');
    assert.equal(got.headers['content-type'], 'application/json');
    assert.equal(got.headers['user-agent'], 'norveth-backend');
    assert.equal(got.headers['x-extra'], 'yes');
  });

  it('hands a redirect back as it is, never following it', async () => {
    const before = seen.length;
    const answer = await postJson(`${url}/moved`, '{}', {}, { timeoutMs: 2000, fail });
    assert.equal(answer.status, 302);
    assert.deepEqual(
      seen.slice(before).map((s) => s.path),
      ['/moved'],
    );
  });

  it('tells a missing answer and a failed request by the caller’s error, without the URL', async () => {
    const silent = postJson(`${url}/silent?token=secret`, '{}', {}, { timeoutMs: 100, fail });
    await assert.rejects(silent, (e: unknown) => {
      assert.ok(e instanceof Failed);
      assert.equal(e.message, 'no answer within 100 ms');
      return true;
    });
    // A port nothing listens on: the one this server had, once it is closed.
    const closed = createServer();
    await new Promise<void>((done) => closed.listen(0, '127.0.0.1', done));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((done) => closed.close(done));
    const refused = postJson(
      `http://127.0.0.1:${port}/x?token=secret`,
      '{}',
      {},
      {
        timeoutMs: 2000,
        fail,
      },
    );
    await assert.rejects(refused, (e: unknown) => {
      assert.ok(e instanceof Failed);
      assert.equal(e.message, 'the request failed (ECONNREFUSED)');
      return true;
    });
  });

  it('stops when the caller’s signal aborts, as a failed request', async () => {
    const cut = new AbortController();
    const silent = postJson(
      `${url}/silent`,
      '{}',
      {},
      { timeoutMs: 5000, signal: cut.signal, fail },
    );
    setTimeout(() => cut.abort(), 20);
    await assert.rejects(silent, (e: unknown) => {
      assert.ok(e instanceof Failed);
      assert.match(e.message, /^the request failed/);
      return true;
    });
  });
});
