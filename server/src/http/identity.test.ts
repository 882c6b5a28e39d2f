// Clients proving their e-mail over real HTTP, on the suite's engine: the
// code request that tells nothing, codes that expire, are replaced and lock
// the address after five misses, tokens bound to one address that end after
// 12 idle hours, the 401 and 403 answers, CORS for all of it, and the
// routes as they were with verification off.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { bookingBody, type Reply, startTestServer, type TestServer } from '../testing/support';

const minute = 60_000;
const hour = 60 * minute;
const origin = 'http://127.0.0.1:19006';

const notProvided = { detail: 'Authentication credentials were not provided.' };
const invalidToken = { detail: 'Invalid token.' };
const forbidden = { detail: 'You do not have permission to perform this action.' };
const codeSent = { detail: 'If that address can receive mail, a code is on its way.' };
const wrongCode = { code: ['This code is wrong or has expired.'] };
const throttled = (s: number) => ({
  detail: `Request was throttled. Expected available in ${s} seconds.`,
});

let clock = new Date();
const tick = (ms: number) => (clock = new Date(clock.getTime() + ms));

let server: TestServer;
before(async () => {
  server = await startTestServer({ identity: { verification: 'email', now: () => clock } });
});
after(() => server.close());

let addresses = 0;
/** An address no test has used yet. */
const fresh = (name = 'client') => `${name}-${++addresses}@example.com`;

const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
const askCode = (email: unknown, headers: Record<string, string> = {}) =>
  server.send('POST', '/api/identity/', { body: { email }, headers });
const verify = (email: unknown, code: unknown, headers: Record<string, string> = {}) =>
  server.send('POST', '/api/identity/verify/', { body: { email, code }, headers });
const list = (email: string, headers: Record<string, string> = {}) =>
  server.send('GET', `/api/bookings/?email=${encodeURIComponent(email)}`, { headers });
const book = (email: string, headers: Record<string, string> = {}, over = {}) =>
  server.send('POST', '/api/bookings/', {
    body: bookingBody({ client_email: email, ...over }),
    headers,
  });

/** The codes mailed to an address that are still waiting in the outbox, oldest first. */
const codesFor = async (email: string) =>
  (await server.store.outbox())
    .map((e) => e.notice)
    .filter((n) => n.event === 'sign_in_code' && n.recipient === email)
    .map((n) => n.body!.code as string);

async function latestCode(email: string) {
  const codes = await codesFor(email);
  assert.ok(codes.length, `no code was mailed to ${email}`);
  return codes[codes.length - 1];
}

/** A code that is not `code`. */
const otherThan = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

async function tokenFor(email: string) {
  assert.equal((await askCode(email)).status, 202);
  const r = await verify(email, await latestCode(email));
  assert.equal(r.status, 200, r.text);
  return r.json().token as string;
}

const expectAnswer = (r: Reply, status: number, body: unknown, what = '') => {
  assert.equal(r.status, status, `${what}: ${r.text}`);
  assert.deepEqual(r.json(), body, what);
};

describe('asking for a code', () => {
  it('answers every well-formed request alike, whoever the address is, and mails only where it may', async () => {
    const client = fresh('client');
    assert.equal((await book(client, bearer(await tokenFor(client)))).status, 201);
    tick(minute);
    const recent = fresh('recent');
    await askCode(recent);
    const locked = fresh('locked');
    await askCode(locked);
    for (let i = 0; i < 5; i++) await verify(locked, '000000');
    const stranger = fresh('stranger');
    const mailsBefore = {
      client: (await codesFor(client)).length,
      recent: 1,
      locked: 1,
      stranger: 0,
    };

    const answers = await Promise.all(
      [client, recent, locked, stranger, ` ${stranger.toUpperCase()} `].map((e) =>
        askCode(e, { origin }),
      ),
    );
    const shape = (r: Reply) => ({
      status: r.status,
      text: r.text,
      headers: Object.keys(r.headers)
        .filter((h) => h !== 'date')
        .sort()
        .map((h) => `${h}: ${String(r.headers[h])}`),
    });
    for (const r of answers) {
      assert.deepEqual(shape(r), shape(answers[0]));
      assert.deepEqual(r.json(), codeSent);
      assert.equal(r.status, 202);
    }
    // A client and a stranger get a mail; within the minute or locked, nobody does.
    assert.equal((await codesFor(client)).length, mailsBefore.client + 1);
    assert.equal((await codesFor(stranger)).length, 1, 'the second ask was within the minute');
    assert.equal((await codesFor(recent)).length, mailsBefore.recent);
    assert.equal((await codesFor(locked)).length, mailsBefore.locked);
    for (const code of await codesFor(stranger)) assert.match(code, /^\d{6}$/);
  });

  it('refuses a request without a usable address, keeping nothing', async () => {
    const before = (await server.store.outbox()).length;
    const cases: [unknown, unknown][] = [
      [{}, { email: ['This field is required.'] }],
      [{ email: '' }, { email: ['This field is required.'] }],
      [{ email: '   ' }, { email: ['This field is required.'] }],
      [{ email: 42 }, { email: ['This field is required.'] }],
      [{ email: null }, { email: ['This field is required.'] }],
      [{ email: 'ada.example.com' }, { email: ['Enter a valid email address.'] }],
      [{ email: `${'a'.repeat(250)}@x.io` }, { email: ['Enter a valid email address.'] }],
      [
        { email: 'ada@example.com\r\nBcc: eve@example.com' },
        { email: ['Enter a valid email address.'] },
      ],
      [
        ['ada@example.com'],
        { non_field_errors: ['Invalid data. Expected a dictionary, but got list.'] },
      ],
    ];
    for (const [body, expected] of cases) {
      const r = await server.send('POST', '/api/identity/', { body });
      expectAnswer(r, 400, expected, JSON.stringify(body));
    }
    const form = await server.send('POST', '/api/identity/', {
      raw: 'email=ada%40example.com',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    assert.equal(form.status, 415);
    assert.equal((await server.store.outbox()).length, before);
  });
});

describe('trading the code for a token', () => {
  it('gives a random token once for the current code, and lists and books with it', async () => {
    const email = fresh();
    await askCode(email);
    const code = await latestCode(email);
    const r = await verify(email, ` ${code} `);
    assert.equal(r.status, 200, r.text);
    assert.deepEqual(Object.keys(r.json()), ['token']);
    const { token } = r.json();
    assert.match(token, /^[A-Za-z0-9_-]{43}$/);
    assert.equal(r.headers['cache-control'], 'no-store');
    // The code worked once.
    expectAnswer(await verify(email, code), 400, wrongCode, 'the code again');
    // Every token is another, and the first lives on beside the next.
    tick(minute);
    assert.notEqual(await tokenFor(email), token);

    expectAnswer(await list(email, bearer(token)), 200, []);
    const made = await book(email, bearer(token));
    assert.equal(made.status, 201, made.text);
    assert.equal('client_verified' in made.json(), false);
    assert.equal((await server.store.booking(made.json().id))?.client_verified, true);
    const listed = await list(email.toUpperCase(), { authorization: `bearer  ${token} ` });
    assert.deepEqual(
      listed.json().map((b: { id: string }) => b.id),
      [made.json().id],
    );
  });

  it('refuses a code that is malformed, wrong, expired or replaced', async () => {
    const email = fresh();
    await askCode(email);
    const first = await latestCode(email);
    const malformed: [unknown, unknown][] = [
      [undefined, { code: ['This field is required.'] }],
      ['12345', { code: ['Enter the 6-digit code from the e-mail.'] }],
      ['1234567', { code: ['Enter the 6-digit code from the e-mail.'] }],
      ['12 456', { code: ['Enter the 6-digit code from the e-mail.'] }],
      ['１２３４５６', { code: ['Enter the 6-digit code from the e-mail.'] }],
      [123456, { code: ['Enter the 6-digit code from the e-mail.'] }],
    ];
    for (const [code, expected] of malformed) {
      expectAnswer(await verify(email, code), 400, expected, JSON.stringify(code));
    }
    expectAnswer(await verify('nobody', undefined), 400, {
      email: ['Enter a valid email address.'],
      code: ['This field is required.'],
    });
    // Malformed codes are not guesses: the right code still works after all of them.
    expectAnswer(await verify(email, otherThan(first)), 400, wrongCode, 'a wrong code');

    // A new code within the minute is not made; after it, it replaces the first.
    await askCode(email);
    assert.equal((await codesFor(email)).length, 1);
    tick(minute);
    await askCode(email);
    const second = await latestCode(email);
    assert.notEqual(second, first);
    expectAnswer(await verify(email, first), 400, wrongCode, 'the replaced code');
    assert.equal((await verify(email, second)).status, 200);

    // A code is good for 10 minutes.
    const late = fresh();
    await askCode(late);
    tick(10 * minute);
    expectAnswer(await verify(late, await latestCode(late)), 400, wrongCode, 'an expired code');
    const onTime = fresh();
    await askCode(onTime);
    tick(10 * minute - 1000);
    assert.equal((await verify(onTime, await latestCode(onTime))).status, 200);
  });

  it('locks the address for 15 minutes at the fifth wrong code, even for the right one', async () => {
    const email = fresh();
    await askCode(email);
    const code = await latestCode(email);
    for (let i = 1; i <= 4; i++) {
      expectAnswer(await verify(email, otherThan(code)), 400, wrongCode, `wrong code ${i}`);
    }
    const fifth = await verify(email, otherThan(code), { origin });
    expectAnswer(fifth, 429, throttled(900), 'the fifth wrong code');
    assert.equal(fifth.headers['retry-after'], '900');
    assert.equal(fifth.headers['access-control-allow-origin'], origin);
    expectAnswer(await verify(email, code), 429, throttled(900), 'the right code while locked');
    // Another address is not touched by it.
    assert.equal((await verify(fresh(), '000000')).status, 400);

    tick(15 * minute - 1000);
    const last = await verify(email, code);
    expectAnswer(last, 429, throttled(1), 'a second before the end');
    assert.equal(last.headers['retry-after'], '1');
    // Asking for a code while locked sends nothing.
    assert.equal((await askCode(email)).status, 202);
    assert.equal((await codesFor(email)).length, 1);

    tick(1000);
    // The lock discarded the code; a new one works.
    expectAnswer(await verify(email, code), 400, wrongCode, 'the code from before the lock');
    await askCode(email);
    assert.equal((await verify(email, await latestCode(email))).status, 200);
  });
});

describe('the order list and new bookings with verification on', () => {
  it('answers 401 without a live bearer token, before anything else is looked at', async () => {
    const email = fresh();
    const token = await tokenFor(email);
    await book(email, bearer(token));
    const headers: [Record<string, string>, unknown, string][] = [
      [{}, notProvided, 'Bearer'],
      [{ authorization: `Basic ${Buffer.from('a:b').toString('base64')}` }, notProvided, 'Bearer'],
      [{ authorization: token }, notProvided, 'Bearer'],
      [{ authorization: 'Bearer' }, invalidToken, 'Bearer error="invalid_token"'],
      [{ authorization: 'Bearer two words' }, invalidToken, 'Bearer error="invalid_token"'],
      [{ authorization: `Bearer ${token}x` }, invalidToken, 'Bearer error="invalid_token"'],
      [{ authorization: `Bearer ${'A'.repeat(43)}` }, invalidToken, 'Bearer error="invalid_token"'],
    ];
    for (const [h, body, challenge] of headers) {
      const what = JSON.stringify(h);
      for (const r of [
        await list(email, h),
        await book(email, h),
        // A body that fails its fields is still a 401 first.
        await book(email, h, { project_scope: '' }),
      ]) {
        expectAnswer(r, 401, body, what);
        assert.equal(r.headers['www-authenticate'], challenge, what);
      }
    }
    // 415 comes before the 401.
    const typed = await server.send('POST', '/api/bookings/', {
      raw: 'x',
      headers: { 'content-type': 'text/plain' },
    });
    assert.equal(typed.status, 415);
    assert.equal((await server.store.bookingsFor(email)).length, 1);
  });

  it('answers 403 to a token for another address, and keeps no booking in its name', async () => {
    const mine = fresh('mine');
    const victim = fresh('victim');
    const victimToken = await tokenFor(victim);
    assert.equal((await book(victim, bearer(victimToken))).status, 201);
    const token = await tokenFor(mine);
    const refused = [
      await list(victim, bearer(token)),
      await server.send('GET', '/api/bookings/?email=', { headers: bearer(token) }),
      await server.send('GET', '/api/bookings/', { headers: bearer(token) }),
      await server.send('GET', `/api/bookings/?email=${mine}&email=${victim}`, {
        headers: bearer(token),
      }),
      await book(victim, bearer(token)),
    ];
    for (const r of refused) expectAnswer(r, 403, forbidden);
    // Field errors come before the 403.
    expectAnswer(await book(victim, bearer(token), { client_email: 'nope' }), 400, {
      client_email: ['Enter a valid email address.'],
    });
    const kept = await server.store.bookingsFor(victim);
    assert.equal(kept.length, 1);
    assert.equal((await list(victim, bearer(victimToken))).json().length, 1);
  });

  it('ends a token after 12 idle hours, each use moving that on', async () => {
    const email = fresh();
    const token = await tokenFor(email);
    for (const step of [11 * hour, 11 * hour]) {
      tick(step);
      assert.equal((await list(email, bearer(token))).status, 200);
    }
    tick(12 * hour);
    expectAnswer(await list(email, bearer(token)), 401, invalidToken);
    // Gone for good.
    expectAnswer(await book(email, bearer(token)), 401, invalidToken);
  });

  it('leaves a contract’s chat reachable by its id alone', async () => {
    const email = fresh();
    const { id } = (await book(email, bearer(await tokenFor(email)))).json();
    const said = await server.send('POST', `/api/bookings/${id}/messages/`, {
      body: { sender_name: 'Ada', message: 'Hello' },
    });
    assert.equal(said.status, 201);
    assert.equal((await server.send('GET', `/api/bookings/${id}/messages/`)).json().length, 1);
  });
});

describe('CORS for the identity routes and the bookings with a token', () => {
  it('lets Authorization through a preflight on every path the app sends it or the code to', async () => {
    const cases: [string, string][] = [
      ['/api/bookings/', 'GET, POST, HEAD, OPTIONS'],
      ['/api/identity/', 'POST, OPTIONS'],
      ['/api/identity/verify/', 'POST, OPTIONS'],
    ];
    for (const [path, methods] of cases) {
      const r = await server.send('OPTIONS', path, {
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'authorization,content-type',
        },
      });
      assert.equal(r.status, 204, path);
      assert.equal(r.headers['access-control-allow-origin'], origin, path);
      assert.equal(r.headers['access-control-allow-headers'], 'Content-Type, Authorization', path);
      assert.equal(r.headers['access-control-allow-methods'], methods, path);
      assert.equal(r.headers['access-control-max-age'], '600', path);
      assert.equal(r.headers['access-control-allow-credentials'], undefined, path);
    }
    const other = await server.send('PUT', '/api/identity/', { headers: { origin } });
    assert.equal(other.status, 405);
    assert.equal(other.headers.allow, 'POST, OPTIONS');
  });

  it('lets the page read every refusal, so the app sees its status rather than no reply', async () => {
    const email = fresh();
    const token = await tokenFor(email);
    const h = { origin };
    const answers: [Reply, number][] = [
      [await list(email, h), 401],
      [await book(email, h), 401],
      [await list(fresh(), { ...h, ...bearer(token) }), 403],
      [await book(fresh(), { ...h, ...bearer(token) }), 403],
      [await verify(email, '12', h), 400],
      [await askCode('nope', h), 400],
      [await server.send('GET', '/api/identity/nothing/', { headers: h }), 404],
    ];
    for (const [r, status] of answers) {
      assert.equal(r.status, status, r.text);
      assert.equal(r.headers['access-control-allow-origin'], origin, `${status}`);
    }
    const foreign = await list(email, { origin: 'https://evil.example' });
    assert.equal(foreign.status, 401);
    assert.equal(foreign.headers['access-control-allow-origin'], undefined);
  });
});

describe('two servers on one database', () => {
  it('agree on codes, locks and tokens', async () => {
    const other = await startTestServer({
      database: server.database,
      identity: { verification: 'email', now: () => clock },
    });
    try {
      const email = fresh();
      await askCode(email);
      // Asked on one, checked on the other; the token works on both.
      const code = await latestCode(email);
      const r = await other.send('POST', '/api/identity/verify/', { body: { email, code } });
      assert.equal(r.status, 200);
      const { token } = r.json();
      assert.equal((await list(email, bearer(token))).status, 200);
      assert.equal(
        (await other.send('GET', `/api/bookings/?email=${email}`, { headers: bearer(token) }))
          .status,
        200,
      );

      // Wrong codes on either count toward one lock.
      const target = fresh();
      await askCode(target);
      const right = await latestCode(target);
      const statuses = [];
      for (let i = 0; i < 5; i++) {
        const via = i % 2 ? other : server;
        statuses.push(
          (
            await via.send('POST', '/api/identity/verify/', {
              body: { email: target, code: otherThan(right) },
            })
          ).status,
        );
      }
      assert.deepEqual(statuses, [400, 400, 400, 400, 429]);
      assert.equal((await verify(target, right)).status, 429);
      const there = await other.send('POST', '/api/identity/verify/', {
        body: { email: target, code: right },
      });
      assert.equal(there.status, 429);
    } finally {
      await other.app.close();
      await other.store.close();
    }
  });
});

describe('with verification off', () => {
  it('answers the identity routes 404 and the bookings as before, Authorization or not', async () => {
    const off = await startTestServer();
    try {
      for (const path of ['/api/identity/', '/api/identity/verify/']) {
        const r = await off.send('POST', path, {
          body: { email: 'ada@example.com', code: '123456' },
        });
        expectAnswer(r, 404, { detail: 'Not found.' }, path);
        const preflight = await off.send('OPTIONS', path, {
          headers: { origin, 'access-control-request-method': 'POST' },
        });
        assert.equal(preflight.status, 404, path);
      }
      const headerSets: Record<string, string>[] = [
        {},
        { authorization: 'Bearer made-up-token-123456' },
      ];
      for (const headers of headerSets) {
        const made = await off.send('POST', '/api/bookings/', { body: bookingBody(), headers });
        assert.equal(made.status, 201);
        assert.equal((await off.store.booking(made.json().id))?.client_verified, false);
        const listed = await off.send('GET', '/api/bookings/?email=ada@example.com', { headers });
        assert.equal(listed.status, 200);
      }
      assert.equal((await off.store.outbox()).length, 2, 'only the two bookings’ notices');
    } finally {
      await off.close();
    }
  });
});
