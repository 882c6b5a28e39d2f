// The OPTIONS and 405 answers come from the routes themselves: routes that no
// list anywhere names, registered the ways a plugin may (one method, several
// at once, under a prefix), get the same answers as the API's own paths.
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';

import Fastify, { type FastifyInstance } from 'fastify';

import { send } from '../testing/support';
import { methodAnswers, routeEveryMethod } from './method-answers';

const origin = 'https://app.example';
let app: FastifyInstance;
let base: string;

async function answering(routes: (scope: FastifyInstance) => Promise<void>) {
  const built = Fastify();
  routeEveryMethod(built);
  await built.register(methodAnswers, { corsOrigins: [origin], routes });
  return built;
}

before(async () => {
  app = await answering(async (scope) => {
    await scope.register(
      async (plugin) => {
        plugin.get('/things/:id', async () => ({ thing: true }));
        plugin.route({ method: ['PUT', 'DELETE'], url: '/things/:id', handler: async () => ({}) });
        plugin.post('/things/', async () => ({}));
      },
      { prefix: '/v2' },
    );
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
});
after(() => app.close());

describe('answers drawn from the registered routes', () => {
  const cases: [string, string, number, string][] = [
    ['OPTIONS', '/v2/things/7', 204, 'GET, PUT, DELETE, HEAD, OPTIONS'],
    ['PATCH', '/v2/things/7', 405, 'GET, PUT, DELETE, HEAD, OPTIONS'],
    ['PROPFIND', '/v2/things/7', 405, 'GET, PUT, DELETE, HEAD, OPTIONS'],
    ['OPTIONS', '/v2/things/', 204, 'POST, OPTIONS'],
    ['GET', '/v2/things/', 405, 'POST, OPTIONS'],
    ['HEAD', '/v2/things/', 405, 'POST, OPTIONS'],
  ];
  for (const [method, path, status, allow] of cases) {
    it(`answers ${method} ${path} with ${status} and Allow: ${allow}`, async () => {
      const r = await send(base, method, path);
      assert.equal(r.status, status);
      assert.equal(r.headers.allow, allow);
      if (status === 405 && method !== 'HEAD') {
        assert.deepEqual(r.json(), { detail: `Method "${method}" not allowed.` });
      }
    });
  }

  it('serves the routes themselves, and tells an allowed page the same methods', async () => {
    const got = await send(base, 'GET', '/v2/things/7');
    assert.equal(got.status, 200);
    assert.deepEqual(got.json(), { thing: true });
    assert.equal((await send(base, 'DELETE', '/v2/things/7')).status, 200);
    const preflight = await send(base, 'OPTIONS', '/v2/things/7', {
      headers: { origin, 'access-control-request-method': 'PUT' },
    });
    assert.equal(
      preflight.headers['access-control-allow-methods'],
      'GET, PUT, DELETE, HEAD, OPTIONS',
    );
  });

  it('refuses to start with a route added after its answers were drawn', async () => {
    let late: FastifyInstance | undefined;
    const built = await answering(async (scope) => {
      scope.get('/early', async () => ({}));
      late = scope;
    });
    assert.throws(() => late!.get('/late', async () => ({})), /\/late was registered after/);
    await built.close();
  });
});
