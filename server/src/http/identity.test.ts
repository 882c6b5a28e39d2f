// Clients proving their e-mail over real HTTP, on the suite's engine: the
// code request that tells nothing but how long to wait, codes that expire,
// are replaced and are voided after five misses, limits nobody can aim at a
// client, tokens bound to one address that end after 12 idle hours, the 401
// and 403 answers, CORS for all of it, and the routes as they were with
// verification off.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { bookingBody, type Reply, startTestServer, type TestServer } from '../testing/support';

const minute = 60_000;
const hour = 60 * minute;
const origin = 'http://127.0.0.1:19006';

const notProvided = { detail: 'Authentication credentials were not provided.' };
const invalidToken = { detail: 'Invalid token.' };
const forbidden = { detail: 'You do not have permission to perform this action.' };
const codeSent = (retryAfter = 60) => ({
  detail: 'If that address can receive mail, a code is on its way.',
  retry_after: retryAfter,
});
const wrongCode = { code: ['This code is wrong or has expired.'] };
const throttled = (s: number) => ({
  detail: `Request was throttled. Expected available in ${s} seconds.`,
});

let clock = new Date();
const tick = (ms: number) => (clock = new Date(clock.getTime() + ms));

let server: TestServer;
before(async () => {
  server = await startTestServer({
    identity: { verification: 'email', now: () => clock },
    // Each code check comes from a source of its own unless a test names one.
    trustProxy: true,
  });
});
after(() => server.close());

let addresses = 0;
/** An address no test has used yet. */
const fresh = (name = 'client') => `${name}-${++addresses}@example.com`;

const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
const askCode = (email: unknown, headers: Record<string, string> = {}) =>
  server.send('POST', '/api/identity/', { body: { email }, headers });
let sources = 0;
const verify = (email: unknown, code: unknown, headers: Record<string, string> = {}) =>
  server.send('POST', '/api/identity/verify/', {
    body: { email, code },
    headers: { 'x-forwarded-for': `198.18.${(++sources >> 8) & 255}.${sources & 255}`, ...headers },
  });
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
      assert.deepEqual(r.json(), codeSent(60));
      assert.equal(r.status, 202);
    }
    // A client and a stranger get a mail; within the minute, nobody does.
    assert.equal((await codesFor(client)).length, mailsBefore.client + 1);
    assert.equal((await codesFor(stranger)).length, 1, 'the second ask was within the minute');
    assert.equal((await codesFor(recent)).length, mailsBefore.recent);
    assert.equal((await codesFor(locked)).length, mailsBefore.locked);
    for (const code of await codesFor(stranger)) assert.match(code, /^\d{6}$/);
  });

  it('says in the same shape, mailed or not, how long to wait: a minute, and four mails an hour', async () => {
    const email = fresh('patient');
    const wait = async () => {
      const r = await askCode(email);
      assert.equal(r.status, 202);
      assert.deepEqual(Object.keys(r.json()), ['detail', 'retry_after']);
      return r.json().retry_after as number;
    };
    const steps: [number, number, number][] = [
      // [ms since the last step, retry_after, mails so far]
      [0, 60, 1],
      [20_000, 40, 1],
      [39_500, 1, 1],
      [500, 60, 2],
      [minute, 60, 3],
      // The fourth mail of the hour: the next goes once the first is an hour old.
      [minute, 57 * 60, 4],
      [30 * minute, 27 * 60, 4],
      [27 * minute, 60, 5],
    ];
    for (const [step, seconds, mails] of steps) {
      tick(step);
      assert.equal(await wait(), seconds, `after ${step} ms`);
      assert.equal((await codesFor(email)).length, mails, `after ${step} ms`);
    }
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

  it('refuses a code that is malformed, wrong or expired, and keeps an earlier code valid beside a new one', async () => {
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

    // A new code within the minute is not made. After it one is, and the first
    // stays valid beside it: the client may be reading the first mail.
    await askCode(email);
    assert.equal((await codesFor(email)).length, 1);
    tick(minute);
    await askCode(email);
    const second = await latestCode(email);
    assert.notEqual(second, first);
    const proved = await verify(email, first);
    assert.equal(proved.status, 200, `the first code after a second was asked for: ${proved.text}`);
    // The address is proved: neither code works again.
    expectAnswer(
      await verify(email, second),
      400,
      wrongCode,
      'the second, once the first was used',
    );
    expectAnswer(await verify(email, first), 400, wrongCode, 'the first, used');

    // The newer code works as well, and each lives its own 10 minutes.
    const both = fresh();
    await askCode(both);
    const older = await latestCode(both);
    tick(5 * minute);
    await askCode(both);
    const newer = await latestCode(both);
    tick(5 * minute);
    expectAnswer(await verify(both, older), 400, wrongCode, 'the first, 10 minutes old');
    assert.equal((await verify(both, newer)).status, 200, 'the second, 5 minutes old');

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

  it('voids a code at its fifth wrong guess, and lets a new one be asked for', async () => {
    const email = fresh();
    await askCode(email);
    const code = await latestCode(email);
    for (let i = 1; i <= 4; i++) {
      expectAnswer(await verify(email, otherThan(code)), 400, wrongCode, `wrong code ${i}`);
    }
    tick(20_000);
    const fifth = await verify(email, otherThan(code), { origin });
    // The answer says when a new code may be mailed: the minute after the last one.
    expectAnswer(fifth, 429, throttled(40), 'the fifth wrong code');
    assert.equal(fifth.headers['retry-after'], '40');
    assert.equal(fifth.headers['access-control-allow-origin'], origin);
    // The code is gone, right or not; nothing is locked.
    expectAnswer(await verify(email, code), 400, wrongCode, 'the voided code');
    expectAnswer(await askCode(email), 202, codeSent(40), 'within the minute');
    assert.equal((await codesFor(email)).length, 1);
    tick(40_000);
    expectAnswer(await askCode(email), 202, codeSent(60), 'a minute on');
    const next = await latestCode(email);
    for (let i = 1; i <= 4; i++) await verify(email, otherThan(next));
    assert.equal((await verify(email, next)).status, 200, 'the new code has guesses of its own');
  });

  it('cannot be aimed at a client: guesses at no code, or from anyone, never keep a code out', async () => {
    const victim = fresh('victim');
    // Guesses when no code was ever asked for change nothing.
    for (let i = 0; i < 20; i++) expectAnswer(await verify(victim, '000000'), 400, wrongCode);
    await askCode(victim);
    assert.equal((await verify(victim, await latestCode(victim))).status, 200);
    // Nor do guesses after the code expired.
    tick(minute);
    await askCode(victim);
    tick(10 * minute);
    for (let i = 0; i < 20; i++) await verify(victim, '000000');
    await askCode(victim);
    assert.equal((await verify(victim, await latestCode(victim))).status, 200);
  });

  it('refuses wrong codes from one source past ten, at any addresses, without counting them', async () => {
    const from = (address: string) => ({ 'x-forwarded-for': address });
    const targets = Array.from({ length: 4 }, () => fresh('target'));
    for (const t of targets) await askCode(t);
    // Ten wrong codes from one /64, spread over four addresses ...
    for (let i = 0; i < 10; i++) {
      const t = targets[i % 4];
      const r = await verify(t, otherThan(await latestCode(t)), from(`2001:db8:c0de:1::${i + 1}`));
      assert.equal(r.status, 400, `guess ${i + 1}`);
    }
    // ... and the next from anywhere in it is refused unchecked, the right code too.
    const right = await latestCode(targets[3]);
    const refused = await verify(targets[3], right, from('2001:db8:c0de:1:ffff::1'));
    expectAnswer(refused, 429, throttled(15 * 60), 'past ten');
    assert.equal(refused.headers['retry-after'], String(15 * 60));
    // The refused tries locked no address: the codes still work from elsewhere, with the
    // guesses they had left (targets[3] had two wrong ones; two more leave it standing).
    for (let i = 0; i < 2; i++) {
      expectAnswer(
        await verify(targets[3], otherThan(right), from('2001:db8:c0de:2::1')),
        400,
        wrongCode,
      );
    }
    assert.equal((await verify(targets[3], right, from('2001:db8:c0de:2::1'))).status, 200);
    // Right codes and guesses at no code never count against a source.
    const source = from('192.0.2.77');
    for (let i = 0; i < 15; i++) await verify(fresh('nobody'), '000000', source);
    const mine = fresh('mine');
    await askCode(mine);
    assert.equal((await verify(mine, await latestCode(mine), source)).status, 200);
    // The source is heard again once its wrong codes are 15 minutes old.
    tick(15 * minute);
    await askCode(targets[0]);
    const renewed = await latestCode(targets[0]);
    assert.equal((await verify(targets[0], renewed, from('2001:db8:c0de:1::99'))).status, 200);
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
      trustProxy: true,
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

      // Wrong codes on either count toward voiding the one code.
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
      assert.equal((await verify(target, right)).status, 400);
      const there = await other.send('POST', '/api/identity/verify/', {
        body: { email: target, code: right },
      });
      assert.equal(there.status, 400);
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
        // Its preflight passes, so a page on another origin reads that 404.
        const preflight = await off.send('OPTIONS', path, {
          headers: { origin, 'access-control-request-method': 'POST' },
        });
        assert.equal(preflight.status, 204, path);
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
