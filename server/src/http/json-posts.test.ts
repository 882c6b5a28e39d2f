import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import Fastify, { type FastifyInstance } from 'fastify';

import { readJsonBodies } from './json-posts';

const prototypeKeys = ['__proto__', 'constructor', 'prototype'];

/** Every own key of `value` at any depth, and whether each object has the plain prototype. */
function shape(value: unknown, path = '$'): { keys: string[]; oddPrototypes: string[] } {
  const keys: string[] = [];
  const oddPrototypes: string[] = [];
  const walk = (v: unknown, at: string) => {
    if (v === null || typeof v !== 'object') return;
    const expected = Array.isArray(v) ? Array.prototype : Object.prototype;
    if (Object.getPrototypeOf(v) !== expected) oddPrototypes.push(at);
    for (const key of Object.keys(v)) {
      keys.push(key);
      walk((v as Record<string, unknown>)[key], `${at}.${key}`);
    }
  };
  walk(value, path);
  return { keys, oddPrototypes };
}

describe('readJsonBodies', () => {
  let app: FastifyInstance;
  before(async () => {
    app = Fastify();
    readJsonBodies(app);
    app.post('/', async (request) => ({ ...shape(request.body), body: request.body }));
    await app.ready();
  });
  after(() => app.close());

  const parse = async (raw: string) => {
    const r = await app.inject({
      method: 'POST',
      url: '/',
      headers: { 'content-type': 'application/json' },
      payload: raw,
    });
    assert.equal(r.statusCode, 200, r.body);
    return r.json() as { keys: string[]; oddPrototypes: string[]; body: { name?: unknown } };
  };

  // Each spells a key that could reach a prototype: written out, with escapes
  // for some or all of its letters, at the top or nested.
  const spellings: [string, string][] = [
    ['__proto__ written out', '{"__proto__":{"isAdmin":true},"name":"Ada"}'],
    ['__proto__ with one escape', '{"\\u005f_proto__":{"isAdmin":true},"name":"Ada"}'],
    [
      '__proto__ escaped throughout',
      '{"\\u005F\\u005F\\u0070\\u0072\\u006f\\u0074\\u006f\\u005f\\u005f":{"x":1},"name":"Ada"}',
    ],
    ['constructor written out', '{"constructor":{"prototype":{"x":1}},"name":"Ada"}'],
    ['constructor with an escape', '{"\\u0063onstructor":{"x":1},"name":"Ada"}'],
    ['prototype with an escape, nested', '{"a":{"b":[{"protot\\u0079pe":{"x":1}}]},"name":"Ada"}'],
    ['__proto__ nested in a list', '{"a":[{"__proto__":{"x":1}}],"name":"Ada"}'],
  ];
  for (const [label, raw] of spellings) {
    it(`drops ${label}`, async () => {
      const parsed = await parse(raw);
      assert.deepEqual(
        parsed.keys.filter((k) => prototypeKeys.includes(k)),
        [],
      );
      assert.deepEqual(parsed.oddPrototypes, []);
      assert.equal(parsed.body.name, 'Ada');
      // The other keys stay.
      const others = Object.keys(JSON.parse(raw)).filter((k) => !prototypeKeys.includes(k));
      for (const key of others) assert.ok(parsed.keys.includes(key), key);
    });
  }

  it('keeps a body without such a key as it is, words and escapes in values included', async () => {
    const raw =
      '{"name":"Ada","scope":"a constructor, a prototype and __proto__ \\u00e9","n":[1,{"k":"\\n"}]}';
    const parsed = await parse(raw);
    assert.deepEqual(parsed.body, JSON.parse(raw));
    assert.deepEqual(parsed.keys, ['name', 'scope', 'n', '0', '1', 'k']);
    assert.deepEqual(parsed.oddPrototypes, []);
  });
});
