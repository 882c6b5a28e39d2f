// A client's phones for push notices over real HTTP, on the suite's engine:
// registration, removal and the question whether a phone is registered, by the
// client's token; the field rules, the cap per address (also under concurrent
// registrations), a token moving to the address that registers it last, and
// nothing at all without verification.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { bearer, signIn } from '../testing/client-data';
import { startTestServer, type TestServer } from '../testing/support';
import { maxDevicesPerAddress } from './device-routes';

let clock = new Date('2030-01-01T00:00:00Z');
const tick = () => (clock = new Date(clock.getTime() + 1000));

let server: TestServer;
before(async () => {
  server = await startTestServer({ identity: { verification: 'email', now: () => tick() } });
});
after(() => server.close());

let n = 0;
const pushToken = (label = '') => `ExponentPushToken[${label}${(++n).toString(36)}xyzABC-_12]`;
const android = (token: string) => ({ token, platform: 'android' });

const register = (auth: string, body: unknown) =>
  server.send('POST', '/api/devices/', { body, headers: bearer(auth) });
const unregister = (auth: string, body: unknown) =>
  server.send('DELETE', '/api/devices/', { body, headers: bearer(auth) });
const registered = (auth: string, query: string) =>
  server.send('GET', `/api/devices/?${query}`, { headers: bearer(auth) });
const asked = (token: string) => `token=${encodeURIComponent(token)}`;
const tokensOf = async (email: string) =>
  (await server.store.devicesFor(email)).map((d) => d.token);

let clients = 0;
async function client() {
  const email = `phone-${++clients}@example.com`;
  return { email, auth: await signIn(server, email) };
}

describe('POST and DELETE /api/devices/', () => {
  it('registers a phone once for the address and takes it off again', async () => {
    const { email, auth } = await client();
    const token = pushToken();
    const first = await register(auth, android(token));
    assert.equal(first.status, 201, first.text);
    assert.deepEqual(first.json(), android(token));
    const again = await register(auth, android(token));
    assert.equal(again.status, 200, again.text);
    // Both token forms Expo hands out, and spaces around a token trimmed.
    const other = `ExpoPushToken[${'a'.repeat(22)}]`;
    assert.equal((await register(auth, android(` ${other} `))).status, 201);
    assert.deepEqual((await tokensOf(email)).sort(), [other, token].sort());

    const gone = await unregister(auth, android(token));
    assert.equal(gone.status, 204, gone.text);
    assert.equal(gone.text, '');
    assert.equal((await unregister(auth, android(token))).status, 204, 'not registered: 204 too');
    assert.deepEqual(await tokensOf(email), [other]);
  });

  it('refuses a request without a live token, or with a bad field, and keeps nothing', async () => {
    const { email, auth } = await client();
    const token = pushToken();
    const cases: [string, Record<string, string>, unknown, number, unknown][] = [
      [
        'no token',
        {},
        android(token),
        401,
        { detail: 'Authentication credentials were not provided.' },
      ],
      [
        'an unknown token',
        bearer('A'.repeat(43)),
        android(token),
        401,
        { detail: 'Invalid token.' },
      ],
      [
        'no push token',
        bearer(auth),
        { platform: 'android' },
        400,
        { token: ['This field is required.'] },
      ],
      [
        'a push token of another kind',
        bearer(auth),
        android('fcm:abc123'),
        400,
        { token: ['Enter a valid Expo push token.'] },
      ],
      [
        'an empty Expo token',
        bearer(auth),
        android('ExponentPushToken[]'),
        400,
        { token: ['Enter a valid Expo push token.'] },
      ],
      [
        'a token with a space inside',
        bearer(auth),
        android('ExpoPushToken[ab cd]'),
        400,
        { token: ['Enter a valid Expo push token.'] },
      ],
      [
        'text after the token',
        bearer(auth),
        android(`${token}x`),
        400,
        { token: ['Enter a valid Expo push token.'] },
      ],
      [
        'a push token too long',
        bearer(auth),
        android(`ExpoPushToken[${'a'.repeat(200)}]`),
        400,
        { token: ['Ensure this field has no more than 200 characters.'] },
      ],
      [
        'a push token that is no text',
        bearer(auth),
        { token: 42, platform: 'android' },
        400,
        { token: ['Not a valid string.'] },
      ],
      [
        'another platform',
        bearer(auth),
        { token, platform: 'ios' },
        400,
        { platform: ['"ios" is not a valid choice.'] },
      ],
      ['no platform', bearer(auth), { token }, 400, { platform: ['This field is required.'] }],
      [
        'a list',
        bearer(auth),
        [token],
        400,
        { non_field_errors: ['Invalid data. Expected a dictionary, but got list.'] },
      ],
    ];
    for (const [what, headers, body, status, answer] of cases) {
      for (const method of ['POST', 'DELETE']) {
        const r = await server.send(method, '/api/devices/', { body, headers });
        assert.equal(r.status, status, `${method} with ${what}: ${r.text}`);
        assert.deepEqual(r.json(), answer, `${method} with ${what}`);
      }
    }
    const unsent = await server.send('POST', '/api/devices/', {
      raw: JSON.stringify(android(token)),
      headers: bearer(auth),
    });
    assert.equal(unsent.status, 415, 'a body that does not say it is JSON');
    assert.deepEqual(await tokensOf(email), []);
  });

  it('keeps five phones per address: a sixth takes the place of the one registered longest ago', async () => {
    const { email, auth } = await client();
    const tokens = Array.from({ length: maxDevicesPerAddress }, () => pushToken());
    for (const token of tokens) assert.equal((await register(auth, android(token))).status, 201);
    // The first registers again, so the second is now the one registered longest ago.
    assert.equal((await register(auth, android(tokens[0]))).status, 200);
    const sixth = pushToken();
    assert.equal((await register(auth, android(sixth))).status, 201);
    assert.deepEqual(await tokensOf(email), [sixth, tokens[0], ...tokens.slice(2).reverse()]);
    assert.equal((await register(auth, android(tokens[1]))).status, 201, 'dropped, so new again');
    assert.equal((await tokensOf(email)).length, maxDevicesPerAddress);
  });

  it('holds the cap when many phones of one address register at once', async () => {
    const { email, auth } = await client();
    const tokens = Array.from({ length: 12 }, () => pushToken());
    const answers = await Promise.all(tokens.map((t) => register(auth, android(t))));
    assert.deepEqual(
      answers.map((r) => r.status),
      tokens.map(() => 201),
    );
    assert.equal((await tokensOf(email)).length, maxDevicesPerAddress);
  });

  it('moves a phone to the address that registered it last; the earlier one cannot take it off', async () => {
    const a = await client();
    const b = await client();
    const token = pushToken();
    assert.equal((await register(a.auth, android(token))).status, 201);
    assert.equal((await register(b.auth, android(token))).status, 201);
    assert.deepEqual(await tokensOf(a.email), []);
    assert.deepEqual(await tokensOf(b.email), [token]);
    assert.equal((await unregister(a.auth, android(token))).status, 204);
    assert.deepEqual(await tokensOf(b.email), [token], "another address's phone stayed");
  });
});

describe('GET /api/devices/?token=', () => {
  it("says whether the phone is registered for the token's address, as it comes and goes", async () => {
    const a = await client();
    const b = await client();
    const token = pushToken();
    const says = async (auth: string, query = asked(token)) => {
      const r = await registered(auth, query);
      assert.equal(r.status, 200, r.text);
      return (r.json() as { registered: boolean }).registered;
    };
    assert.equal(await says(a.auth), false, 'never registered');
    await register(a.auth, android(token));
    assert.equal(await says(a.auth), true);
    assert.equal(await says(a.auth, asked(` ${token} `)), true, 'spaces around it trimmed');
    assert.equal(
      await says(a.auth, `token=fcm%3Ax&${asked(token)}`),
      true,
      'the last value counts',
    );
    assert.equal(await says(a.auth, asked(pushToken())), false, 'another phone');
    assert.equal(await says(b.auth), false, "another address's phone");
    // Registered by the other address, it moved there.
    await register(b.auth, android(token));
    assert.deepEqual([await says(a.auth), await says(b.auth)], [false, true]);
    await unregister(b.auth, android(token));
    assert.equal(await says(b.auth), false, 'taken off');
    // A question registers nothing.
    assert.deepEqual(await tokensOf(a.email), []);
    assert.deepEqual(await tokensOf(b.email), []);
  });

  it('refuses a question without a live token, or without a valid push token', async () => {
    const { auth } = await client();
    const token = pushToken();
    await register(auth, android(token));
    const cases: [string, Record<string, string>, string, number, unknown][] = [
      [
        'no token',
        {},
        asked(token),
        401,
        { detail: 'Authentication credentials were not provided.' },
      ],
      ['an unknown token', bearer('A'.repeat(43)), asked(token), 401, { detail: 'Invalid token.' }],
      ['no push token', bearer(auth), '', 400, { token: ['This field is required.'] }],
      [
        'a blank push token',
        bearer(auth),
        'token=%20',
        400,
        { token: ['This field is required.'] },
      ],
      [
        'a push token of another kind',
        bearer(auth),
        asked('fcm:abc123'),
        400,
        { token: ['Enter a valid Expo push token.'] },
      ],
      [
        'text after the token',
        bearer(auth),
        asked(`${token}x`),
        400,
        { token: ['Enter a valid Expo push token.'] },
      ],
      [
        'a push token too long',
        bearer(auth),
        asked(`ExpoPushToken[${'a'.repeat(200)}]`),
        400,
        { token: ['Ensure this field has no more than 200 characters.'] },
      ],
    ];
    for (const [what, headers, query, status, answer] of cases) {
      const r = await server.send('GET', `/api/devices/?${query}`, { headers });
      assert.equal(r.status, status, `${what}: ${r.text}`);
      assert.deepEqual(r.json(), answer, what);
    }
  });

  it('is among the methods the path takes', async () => {
    const r = await server.send('OPTIONS', '/api/devices/');
    assert.equal(r.status, 204);
    assert.equal(r.headers.allow, 'GET, POST, DELETE, HEAD, OPTIONS');
  });
});

describe('devices without client verification', () => {
  it('are not there: every method answers 404', async () => {
    const off = await startTestServer();
    try {
      const body = android(pushToken());
      for (const method of ['POST', 'DELETE']) {
        const r = await off.send(method, '/api/devices/', { body });
        assert.equal(r.status, 404, `${method}: ${r.text}`);
      }
      const asking = await off.send('GET', `/api/devices/?${asked(body.token)}`);
      assert.equal(asking.status, 404, asking.text);
    } finally {
      await off.close();
    }
  });
});
