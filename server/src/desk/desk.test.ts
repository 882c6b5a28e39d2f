// The staff desk over real HTTP, on either engine: signing in and out,
// sessions and their idle expiry, the sign-in limit per source and the
// account's slow-down, where forms may come from, the 401 on every path
// without a session, and what the pages show.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, afterEach, before, beforeEach, describe, it } from 'node:test';

import { parse } from 'yaml';

import { loadConfig } from '../config';
import { bookingBody, repoRoot, startTestServer, type TestServer } from '../testing/support';
import { DeskClient, formBody, pageParts } from '../testing/desk-client';
import { staffRun } from '../testing/staff-run';
import { hashPassword } from './password';
import { deskPolicy } from './routes';
import { defaultSignInLimit } from './sign-in-limit';
import { sessionIdleMs } from './session';

const password = 'correct horse battery';
const hour = 3_600_000;

/** A clock the desk runs on, moved by hand. */
function handClock(start = Date.parse('2026-03-01T08:00:00Z')) {
  let now = start;
  return { now: () => new Date(now), pass: (ms: number) => (now += ms) };
}

const noWait = async () => {};

let hashed: string | undefined;
/** The password's hash, made once: argon2 takes its time on purpose. */
const passwordHash = async () => (hashed ??= await hashPassword(password));

async function book(server: TestServer, over: Record<string, unknown> = {}) {
  const made = await server.send('POST', '/api/bookings/', { body: bookingBody(over) });
  assert.equal(made.status, 201, made.text);
  return made.json().id as string;
}

const say = (server: TestServer, id: string, message: string, sender = 'Ada') =>
  server.send('POST', `/api/bookings/${id}/messages/`, { body: { sender_name: sender, message } });

const publicChat = async (server: TestServer, id: string) =>
  (await server.send('GET', `/api/bookings/${id}/messages/`)).json() as {
    sender_name: string;
    message: string;
    is_staff: boolean;
  }[];

describe('the desk without a password', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  it('says how to set one and lets nobody in', async () => {
    const desk = new DeskClient(server.url);
    const page = await desk.get('/staff/');
    assert.equal(page.status, 200);
    assert.match(page.text, /npm run staff -- passwd/);
    assert.match(page.text, /STAFF_PASSWORD/);
    assert.doesNotMatch(page.text, /type="password"/);

    for (const attempt of ['', 'anything', password]) {
      const r = await desk.signIn(attempt);
      assert.equal(r.status, 403);
      assert.equal(r.headers['set-cookie'], undefined);
      assert.match(r.text, /No staff password is set/);
    }
    assert.equal((await desk.get('/staff/bookings')).status, 401);
  });
});

describe('the desk', () => {
  let server: TestServer;
  const clock = handClock();
  before(async () => {
    server = await startTestServer({
      // The account's slow-down is left to its own tests: here nothing waits.
      desk: { now: clock.now, staffName: 'Corvan', wait: noWait },
      trustProxy: true,
    });
    await server.store.setStaffPasswordHash(await passwordHash());
  });
  after(() => server.close());

  // Each test signs in from an address of its own, so sign-in limits never cross tests.
  let nextAddress = 1;
  const deskFrom = () =>
    new DeskClient(server.url, { 'x-forwarded-for': `203.0.113.${nextAddress++}` });
  const signedIn = async () => {
    const desk = deskFrom();
    const r = await desk.signIn(password);
    assert.equal(r.status, 303, r.text);
    return desk;
  };

  describe('signing in', () => {
    it('answers every wrong password the same way, and sets no cookie', async () => {
      const desk = deskFrom();
      const wrong = [
        '',
        'correct horse',
        `${password} `,
        'CORRECT HORSE BATTERY',
        await passwordHash(),
      ];
      const answers = [];
      for (const attempt of wrong) {
        const r = await desk.signIn(attempt);
        assert.equal(r.headers['set-cookie'], undefined);
        answers.push([r.status, r.text]);
      }
      assert.deepEqual(answers[0][0], 401);
      assert.match(String(answers[0][1]), /Wrong password\./);
      for (const answer of answers) assert.deepEqual(answer, answers[0]);
    });

    it('gives a session cookie that scripts and other sites cannot have', async () => {
      const desk = deskFrom();
      const r = await desk.signIn(password, '/staff/leads');
      assert.equal(r.status, 303);
      assert.equal(r.headers.location, '/staff/leads');
      const cookie = String(r.headers['set-cookie']);
      assert.match(cookie, /^norveth_staff=[A-Za-z0-9_-]{43}; /);
      for (const part of [
        'Path=/staff',
        `Max-Age=${sessionIdleMs / 1000}`,
        'HttpOnly',
        'SameSite=Strict',
      ]) {
        assert.ok(cookie.split('; ').includes(part), `${part} in ${cookie}`);
      }
      // Plain http here: a Secure cookie would never come back.
      assert.ok(!cookie.includes('Secure'));
      const page = await desk.get('/staff/');
      assert.equal(page.status, 200);
      assert.match(page.text, /<button type="submit">Sign out<\/button>/);
      assert.match(page.text, /<h1>Inbox<\/h1>/);
    });

    it('marks the cookie Secure when the proxy says the request came over https', async () => {
      const desk = deskFrom();
      const r = await desk.post(
        '/staff/sign-in',
        { password },
        {
          origin: `https://${new URL(server.url).host}`,
          headers: { 'x-forwarded-proto': 'https' },
        },
      );
      assert.equal(r.status, 303);
      assert.ok(String(r.headers['set-cookie']).split('; ').includes('Secure'));
    });

    it('goes back only to a desk page after signing in', async () => {
      const cases: [string, string][] = [
        ['/staff/bookings?q=ada&status=pending', '/staff/bookings?q=ada&status=pending'],
        ['https://evil.example/staff/', '/staff/'],
        ['//evil.example/', '/staff/'],
        ['/staff//evil.example', '/staff/'],
        ['/api/leads/', '/staff/'],
        ['/staff/../api/leads/', '/staff/'],
        ['/staff/\\evil', '/staff/'],
      ];
      for (const [next, location] of cases) {
        const r = await deskFrom().signIn(password, next);
        assert.equal(r.headers.location, location, next);
      }
    });
  });

  describe('without a session', () => {
    let id: string;
    before(async () => {
      id = await book(server, { client_name: 'Hidden Client', project_scope: 'Secret scope' });
      await say(server, id, 'a message only staff may read');
      await server.send('POST', '/api/leads/', { body: { name: 'Hidden Lead' } });
    });

    const paths = (id: string): [string, string][] => [
      ['GET', '/staff/bookings'],
      ['GET', '/staff/bookings?q=hidden'],
      ['GET', `/staff/bookings/${id}`],
      ['GET', '/staff/leads'],
      ['HEAD', '/staff/leads'],
      ['GET', '/staff/no-such-page'],
      ['POST', `/staff/bookings/${id}/reply`],
      ['POST', `/staff/bookings/${id}/status`],
      ['POST', '/staff/sign-out'],
    ];

    it('answers 401 on every staff path, with no booking, message or lead in it', async () => {
      const dead = deskFrom();
      await dead.signIn(password);
      const expired = dead.cookie;
      await dead.post('/staff/sign-out', {});
      const visitors: [string, string | null][] = [
        ['no cookie', null],
        ['a made-up token', 'A'.repeat(43)],
        ['a malformed cookie', '<script>'],
        ['a signed-out session', expired],
      ];
      for (const [who, cookie] of visitors) {
        for (const [method, path] of paths(id)) {
          const headers: Record<string, string> = { origin: new URL(server.url).origin };
          if (cookie) headers.cookie = `norveth_staff=${cookie}`;
          const r =
            method === 'POST'
              ? await server.send(method, path, {
                  ...formBody({ message: 'sneaky', status: 'completed' }),
                  headers: { ...formBody({}).headers, ...headers },
                })
              : await server.send(method, path, { headers });
          assert.equal(r.status, 401, `${who}: ${method} ${path}`);
          for (const secret of [
            'Hidden Client',
            'Secret scope',
            'only staff may read',
            'Hidden Lead',
          ]) {
            assert.ok(!r.text.includes(secret), `${who}: ${method} ${path} shows ${secret}`);
          }
          // The id only comes back as the page to return to after signing in.
          assert.ok(!pageParts(r.text).text.includes(id), `${who}: ${method} ${path} shows the id`);
          if (method === 'GET') assert.match(r.text, /<label for="password">Password<\/label>/);
        }
      }
      // Nothing any of them posted was kept.
      assert.deepEqual(
        (await publicChat(server, id)).map((m) => m.message),
        ['a message only staff may read'],
      );
      const [listed] = (await server.send('GET', '/api/bookings/?email=ada%40example.com')).json();
      assert.equal(listed.status, 'pending');
    });

    it('shows the sign-in page, not the inbox, at /staff/', async () => {
      const r = await server.send('GET', '/staff/');
      assert.equal(r.status, 200);
      assert.match(r.text, /<button type="submit">Sign in<\/button>/);
      assert.ok(!r.text.includes(id));
    });
  });

  describe('sessions', () => {
    it('stay alive while used, and end after 12 idle hours', async () => {
      const desk = await signedIn();
      clock.pass(11 * hour);
      assert.equal((await desk.get('/staff/leads')).status, 200);
      clock.pass(11 * hour);
      assert.equal((await desk.get('/staff/leads')).status, 200);
      clock.pass(12 * hour);
      const r = await desk.get('/staff/leads');
      assert.equal(r.status, 401);
      // The dead cookie is taken back.
      assert.match(String(r.headers['set-cookie']), /^norveth_staff=; .*Max-Age=0/);
    });

    it('end on the server at sign-out: the same cookie sent again is refused', async () => {
      const desk = await signedIn();
      const cookie = desk.cookie;
      const out = await desk.post('/staff/sign-out', {});
      assert.equal(out.status, 303);
      assert.equal(out.headers.location, '/staff/');
      assert.equal(desk.cookie, null);
      desk.cookie = cookie;
      assert.equal((await desk.get('/staff/leads')).status, 401);
    });

    it('are shared by servers on one database, sign-out included', async () => {
      const other = await startTestServer({
        database: server.database,
        desk: { now: clock.now, wait: noWait },
      });
      try {
        const onA = await signedIn();
        const onB = new DeskClient(other.url);
        onB.cookie = onA.cookie;
        assert.equal((await onB.get('/staff/leads')).status, 200);
        assert.equal((await onB.post('/staff/sign-out', {})).status, 303);
        assert.equal((await onA.get('/staff/leads')).status, 401);
      } finally {
        await other.close();
      }
    });
  });

  describe('the sign-in limit', () => {
    it(`refuses a ${defaultSignInLimit.max + 1}th try within 15 minutes from one address, even the right one`, async () => {
      const desk = deskFrom();
      for (let i = 0; i < defaultSignInLimit.max; i++) {
        assert.equal((await desk.signIn(`wrong ${i}`)).status, 401);
      }
      const refused = await desk.signIn(password);
      assert.equal(refused.status, 429);
      assert.equal(refused.headers['set-cookie'], undefined);
      assert.match(refused.text, /Too many sign-in attempts/);
      assert.ok(Number(refused.headers['retry-after']) > 0);

      // Another address is not held back.
      assert.equal((await signedIn()).cookie?.length, 43);
      clock.pass(defaultSignInLimit.windowMs + 1000);
      assert.equal((await desk.signIn(password)).status, 303);
    });

    it('counts an IPv6 client by its /64, and never counts a refused try again', async () => {
      const from = (address: string) => new DeskClient(server.url, { 'x-forwarded-for': address });
      for (let i = 1; i <= defaultSignInLimit.max; i++) {
        assert.equal((await from(`2001:db8:a:1::${i}`).signIn('wrong')).status, 401);
        clock.pass(60_000);
      }
      // Any other address of that /64 is the same client; the next /64 is another.
      for (const neighbour of ['2001:db8:a:1:ffff::9', '2001:DB8:A:1:0:0:0:1']) {
        assert.equal((await from(neighbour).signIn(password)).status, 429, neighbour);
      }
      assert.equal((await from('2001:db8:a:2::1').signIn(password)).status, 303);

      // Refused tries go on until just before the first wrong one is 15 minutes old ...
      clock.pass(defaultSignInLimit.windowMs - 5 * 60_000 - 1000);
      for (let i = 0; i < 10; i++) {
        assert.equal((await from('2001:db8:a:1::77').signIn('wrong again')).status, 429);
      }
      // ... and none of them counted: once it is, one place is free again.
      clock.pass(2000);
      assert.equal((await from('2001:db8:a:1::78').signIn(password)).status, 303);
    });

    it('counts only wrong passwords: the owner may sign in again and again', async () => {
      const desk = deskFrom();
      for (let i = 0; i < defaultSignInLimit.max + 3; i++) {
        assert.equal((await desk.signIn(password)).status, 303);
      }
    });

    it('is one limit across servers on one database', async () => {
      const other = await startTestServer({
        database: server.database,
        desk: { now: clock.now, wait: noWait },
        trustProxy: true,
      });
      try {
        const address = { 'x-forwarded-for': '198.51.100.99' };
        const onA = new DeskClient(server.url, address);
        const onB = new DeskClient(other.url, address);
        for (let i = 0; i < defaultSignInLimit.max; i++) {
          assert.equal((await (i % 2 ? onA : onB).signIn('wrong')).status, 401);
        }
        assert.equal((await onA.signIn(password)).status, 429);
        assert.equal((await onB.signIn(password)).status, 429);
      } finally {
        await other.close();
      }
    });
  });

  describe('forms from anywhere but the desk', () => {
    it('are refused, and nothing they ask for happens', async () => {
      const desk = await signedIn();
      const id = await book(server);
      const own = await desk.formToken();
      const otherToken = await (await signedIn()).formToken();
      const port = new URL(server.url).port;
      const cases: [
        string,
        { origin?: string | null; token?: string | null; headers?: Record<string, string> },
        number,
      ][] = [
        ['another site', { origin: 'https://evil.example' }, 403],
        ['another port of this host', { origin: `http://127.0.0.1:${Number(port) + 1}` }, 403],
        ['https for this http host', { origin: `https://127.0.0.1:${port}` }, 403],
        ['an opaque origin', { origin: 'null' }, 403],
        [
          'an opaque origin, cross-site by fetch metadata',
          { origin: 'null', headers: { 'sec-fetch-site': 'cross-site' } },
          403,
        ],
        ['no Origin and no fetch metadata', { origin: null }, 403],
        [
          'no Origin, cross-site by fetch metadata',
          { origin: null, headers: { 'sec-fetch-site': 'cross-site' } },
          403,
        ],
        ['this origin without the form token', { token: null }, 403],
        ['this origin with a wrong token', { token: 'x'.repeat(43) }, 403],
        ["this origin with another session's token", { token: otherToken }, 403],
        [
          'no Origin, same-origin by fetch metadata',
          { origin: null, token: own, headers: { 'sec-fetch-site': 'same-origin' } },
          303,
        ],
        [
          'Origin null from a page of its own, same-origin by fetch metadata',
          { origin: 'null', token: own, headers: { 'sec-fetch-site': 'same-origin' } },
          303,
        ],
        ['this origin with the token', { token: own }, 303],
      ];
      let sent = 0;
      for (const [what, opts, status] of cases) {
        const r = await desk.post(`/staff/bookings/${id}/reply`, { message: `via ${what}` }, opts);
        assert.equal(r.status, status, what);
        if (status === 303) sent++;
      }
      const chat = await publicChat(server, id);
      assert.deepEqual(
        chat.map((m) => m.message),
        cases.filter(([, , s]) => s === 303).map(([what]) => `via ${what}`),
      );
      assert.equal(chat.length, sent);

      // Signing in and out are forms too.
      const outsider = deskFrom();
      assert.equal((await outsider.signIn(password)).status, 303);
      const before = outsider.cookie;
      assert.equal(
        (await outsider.post('/staff/sign-out', {}, { origin: 'https://evil.example' })).status,
        403,
      );
      assert.equal(outsider.cookie, before);
      assert.equal((await outsider.get('/staff/leads')).status, 200);
      const fresh = deskFrom();
      const crossSignIn = await fresh.post(
        '/staff/sign-in',
        { password },
        { origin: 'https://evil.example' },
      );
      assert.equal(crossSignIn.status, 403);
      assert.equal(crossSignIn.headers['set-cookie'], undefined);
    });

    it('must be forms: a JSON body is refused', async () => {
      const desk = await signedIn();
      const id = await book(server);
      const r = await server.send('POST', `/staff/bookings/${id}/reply`, {
        body: { csrf: await desk.formToken(), message: 'json' },
        headers: { cookie: `norveth_staff=${desk.cookie}`, origin: desk.origin },
      });
      assert.equal(r.status, 415);
      assert.equal((await publicChat(server, id)).length, 0);
    });

    it('get no CORS answer, and every page allows only its own style and script', async () => {
      const desk = await signedIn();
      const r = await desk.get('/staff/leads', { origin: 'http://127.0.0.1:1234' });
      assert.equal(r.headers['access-control-allow-origin'], undefined);
      assert.equal(r.headers['content-security-policy'], deskPolicy);
      assert.equal(r.headers['cache-control'], 'no-store');
      assert.equal(r.headers['x-frame-options'], 'DENY');
      assert.match(r.text, /<link rel="stylesheet" href="\/staff\/desk.css">/);
      assert.doesNotMatch(r.text, /<script>|style="|\son\w+=/);
      for (const [path, type] of [
        ['/staff/desk.css', 'text/css'],
        ['/staff/desk.js', 'text/javascript'],
        ['/staff/icon.svg', 'image/svg+xml'],
      ]) {
        const asset = await server.send('GET', path);
        assert.equal(asset.status, 200);
        assert.ok(String(asset.headers['content-type']).startsWith(type));
      }
    });
  });

  describe('replying and changing the status', () => {
    it('posts the reply as staff under STAFF_NAME, seen through the public chat', async () => {
      const desk = await signedIn();
      const id = await book(server);
      await say(server, id, 'When can we start?');
      const r = await desk.post(`/staff/bookings/${id}/reply`, {
        message: '  Monday.\nBring the wireframes.  ',
      });
      assert.equal(r.status, 303);
      assert.equal(r.headers.location, `/staff/bookings/${id}?done=reply#chat`);
      // A browser keeps the fragment to itself.
      const page = await desk.get(String(r.headers.location).split('#')[0]);
      assert.match(page.text, /Reply sent\./);
      assert.deepEqual(
        (await publicChat(server, id)).map((m) => [m.is_staff, m.sender_name, m.message]),
        [
          [false, 'Ada', 'When can we start?'],
          [true, 'Corvan', 'Monday.\nBring the wireframes.'],
        ],
      );
    });

    it('keeps a NUL character in a reply as U+FFFD, whatever the engine', async () => {
      const desk = await signedIn();
      const id = await book(server);
      const r = await desk.post(`/staff/bookings/${id}/reply`, { message: 'line\u0000end' });
      assert.equal(r.status, 303, r.text);
      assert.deepEqual(
        (await publicChat(server, id)).map((m) => m.message),
        ['line\ufffdend'],
      );
    });

    it('refuses a blank or over-long reply and gives the text back', async () => {
      const desk = await signedIn();
      const id = await book(server);
      const blank = await desk.post(`/staff/bookings/${id}/reply`, { message: ' \n ' });
      assert.equal(blank.status, 400);
      assert.match(blank.text, /Write a reply first\./);
      const long = `${'🙂'.repeat(5001)}`;
      const tooLong = await desk.post(`/staff/bookings/${id}/reply`, { message: long });
      assert.equal(tooLong.status, 400);
      assert.match(tooLong.text, /at most 5000 characters; this one has 5001/);
      assert.ok(tooLong.text.includes(`${long}</textarea>`));
      assert.equal((await publicChat(server, id)).length, 0);
    });

    it('sets any of the six statuses and tells the client in their labels', async () => {
      const desk = await signedIn();
      const id = await book(server, { client_email: 'status@example.com' });
      const status = async () =>
        (await server.send('GET', '/api/bookings/?email=status%40example.com')).json()[0].status;
      const steps: [string, number, string | null][] = [
        ['in_progress', 303, 'Pending Review → In Progress'],
        ['audit', 303, 'In Progress → Acid Audit'],
        ['on_hold', 303, 'Acid Audit → On Hold'],
        ['accepted', 303, 'On Hold → Accepted'],
        ['completed', 303, 'Accepted → Delivered'],
        ['pending', 303, 'Delivered → Pending Review'],
        // The same again changes nothing and says so.
        ['pending', 303, null],
        ['cancelled', 400, null],
        ['', 400, null],
      ];
      const expected: string[] = [];
      for (const [value, code, note] of steps) {
        const r = await desk.post(`/staff/bookings/${id}/status`, { status: value });
        assert.equal(r.status, code, value);
        if (note) expected.push(`Contract status updated: ${note}.`);
        if (code === 303) {
          assert.equal(
            r.headers.location,
            `/staff/bookings/${id}?done=${note ? 'status' : 'unchanged'}#status-title`,
          );
          assert.equal(await status(), value);
        }
      }
      const chat = await publicChat(server, id);
      assert.deepEqual(
        chat.map((m) => m.message),
        expected,
      );
      assert.ok(chat.every((m) => m.is_staff && m.sender_name === 'Corvan'));
      const page = await desk.get(`/staff/bookings/${id}?done=unchanged`);
      assert.match(page.text, /The status was already Pending Review; nothing changed\./);
    });

    it('keeps a status set elsewhere selectable, and answers 404 for an unknown booking', async () => {
      const desk = await signedIn();
      const id = await book(server);
      await server.store.setStatus(id, 'paused', 'CLI', () => 'paused');
      const page = await desk.get(`/staff/bookings/${id}`);
      assert.match(page.text, /<option value="paused" selected>paused<\/option>/);
      assert.equal(
        (await desk.post(`/staff/bookings/${id}/status`, { status: 'paused' })).status,
        303,
      );
      for (const path of ['/staff/bookings/ZZZZ-ZZZZ-ZZZZ', '/staff/bookings/not-an-id']) {
        assert.equal((await desk.get(path)).status, 404);
      }
      assert.equal(
        (await desk.post('/staff/bookings/ZZZZ-ZZZZ-ZZZZ/reply', { message: 'hello' })).status,
        404,
      );
    });
  });
});

describe('the account-wide slow-down', () => {
  let server: TestServer;
  let clock: ReturnType<typeof handClock>;
  let waits: number[];
  let nextSource: number;
  beforeEach(async () => {
    clock = handClock();
    waits = [];
    nextSource = 1;
    server = await startTestServer({
      desk: {
        now: clock.now,
        wait: async (ms) => {
          waits.push(ms);
        },
      },
      trustProxy: true,
    });
    await server.store.setStaffPasswordHash(await passwordHash());
  });
  afterEach(() => server.close());

  /** A desk from a source no try has come from. */
  const fresh = () =>
    new DeskClient(server.url, { 'x-forwarded-for': `198.51.100.${nextSource++}` });
  const wrongFromMany = async (count: number) => {
    for (let i = 0; i < count; i++) assert.equal((await fresh().signIn('guess')).status, 401);
  };

  it('makes every try wait longer after many wrong passwords from anywhere, and still lets the right one in', async () => {
    const { free } = defaultSignInLimit;
    await wrongFromMany(free);
    assert.deepEqual(waits, [], 'the first wrong passwords cost nothing');
    await wrongFromMany(6);
    assert.deepEqual(waits, [1000, 2000, 4000, 8000, 10_000, 10_000]);
    // Never refused: the owner, from anywhere, waits a few seconds and is in.
    const owner = fresh();
    const r = await owner.signIn(password);
    assert.equal(r.status, 303);
    assert.deepEqual(waits.slice(-1), [10_000]);
    assert.equal(waits.length, 7);
    // The right password is not a failure: the next try waits no longer than this one did.
    await owner.signIn(password);
    assert.deepEqual(waits.slice(-1), [10_000]);

    // Once the failures are older than the window, nobody waits.
    clock.pass(defaultSignInLimit.windowMs + 1000);
    waits.length = 0;
    assert.equal((await fresh().signIn(password)).status, 303);
    assert.deepEqual(waits, []);
  });

  it('waits on a timer unless told otherwise', async () => {
    const timed = await startTestServer({
      database: server.database,
      desk: { now: clock.now, signInLimit: { free: 1, firstDelayMs: 150 } },
      trustProxy: true,
    });
    try {
      const desk = new DeskClient(timed.url, { 'x-forwarded-for': '192.0.2.200' });
      assert.equal((await desk.signIn('guess')).status, 401);
      const started = Date.now();
      assert.equal((await desk.signIn(password)).status, 303);
      assert.ok(Date.now() - started >= 140, `${Date.now() - started} ms`);
    } finally {
      await timed.close();
    }
  });

  const staff = (command: string) =>
    staffRun([command], { openStore: () => server.store, readSecret: async () => password });

  for (const [command, said] of [
    [
      'unlock',
      /^Forgot 21 failed desk sign-ins: every address may sign in again, without waiting\.\n$/,
    ],
    ['passwd', /failed sign-ins were forgotten/],
  ] as const) {
    it(`is lifted with the per-source limit by \`npm run staff -- ${command}\``, async () => {
      const locked = fresh();
      for (let i = 0; i < defaultSignInLimit.max; i++) {
        assert.equal((await locked.signIn('guess')).status, 401);
      }
      await wrongFromMany(16);
      assert.equal((await locked.signIn(password)).status, 429);

      const r = await staff(command);
      assert.equal(r.code, 0, r.stderr);
      assert.match(r.stdout, said);
      waits.length = 0;
      assert.equal((await locked.signIn(password)).status, 303);
      assert.deepEqual(waits, []);
      if (command === 'unlock') {
        assert.equal(
          (await staff('unlock')).stdout,
          'No failed desk sign-ins to forget: nothing was held back.\n',
        );
      }
    });
  }
});

describe('behind the platform in render.yaml', () => {
  it('counts each client by the address its proxies put in X-Forwarded-For, whatever the client adds', async () => {
    const blueprint = parse(readFileSync(join(repoRoot, 'render.yaml'), 'utf8'));
    const value = blueprint.services[0].envVars.find(
      (v: { key: string }) => v.key === 'TRUST_PROXY',
    ).value;
    const { trustProxy } = loadConfig({ TRUST_PROXY: value });
    const server = await startTestServer({ desk: { wait: noWait }, trustProxy });
    try {
      await server.store.setStaffPasswordHash(await passwordHash());
      // As the platform builds the header: what the client sent, the client's own
      // address added by the CDN edge, the edge's added by the load balancer, and
      // the balancer's added by the router that connects to the server.
      const through = (client: string, i: number, sent = `203.0.113.${i}`) =>
        new DeskClient(server.url, {
          'x-forwarded-for': `${sent}, ${client}, 172.70.247.${i}, 10.19.6.${i}`,
        });
      for (let i = 1; i <= defaultSignInLimit.max; i++) {
        assert.equal((await through('198.51.100.20', i).signIn('guess')).status, 401);
      }
      assert.equal(
        (await through('198.51.100.20', 9, '198.51.100.21').signIn(password)).status,
        429,
      );
      // Another client through the same edge and balancer is not held back.
      assert.equal(
        (await through('198.51.100.21', 1, '198.51.100.20').signIn(password)).status,
        303,
      );
    } finally {
      await server.close();
    }
  });
});

describe('what the desk shows', () => {
  // A fresh database for each test: lists are compared whole. Every lead here
  // comes from one loopback sender, and none is held as one of a flood.
  let server: TestServer;
  let desk: DeskClient;
  beforeEach(async () => {
    server = await startTestServer({ leadMails: { max: 1000, windowMs: 3_600_000 } });
    await server.store.setStaffPasswordHash(await passwordHash());
    desk = new DeskClient(server.url);
    assert.equal((await desk.signIn(password)).status, 303);
  });
  afterEach(() => server.close());

  const orderIds = (page: string) => [...page.matchAll(/>ORDER #([0-9A-Z-]+)</g)].map((m) => m[1]);

  it('lists in the inbox every contract waiting for the owner, newest first, marked by what it waits with', async () => {
    // Each step a few milliseconds after the last, so every time differs.
    const step = () => new Promise((done) => setTimeout(done, 5));
    const ids: string[] = [];
    for (const scope of ['answered', 'older', 'fresh', 'newer', 'moved']) {
      ids.push(await book(server, { project_scope: `Scope of ${scope}` }));
      await step();
    }
    const [answered, older, fresh, newer, moved] = ids;
    await say(server, older, 'first question');
    await step();
    await say(server, answered, 'a question');
    await server.store.addMessage(answered, 'Corvan', 'an answer', true);
    // A status change tells the client in the chat: that answers a new booking too.
    await server.store.setStatus(moved, 'accepted', 'Corvan', () => 'Accepted.');
    await step();
    await say(server, newer, 'second question');

    const cards = async () =>
      new Map(
        [...(await desk.get('/staff/')).text.matchAll(/<li class="card"[^>]*>[\s\S]*?<\/li>/g)].map(
          (m) => [orderIds(m[0])[0], pageParts(m[0]).text.replace(/\s+/g, ' ').trim()],
        ),
      );
    const shown = await cards();
    // The new booking has waited since it was made, before the older question came.
    assert.deepEqual([...shown.keys()], [newer, older, fresh]);
    assert.match(shown.get(newer)!, /New message Ada wrote .*: second question$/);
    assert.match(shown.get(older)!, /New message Ada wrote .*: first question$/);
    assert.match(shown.get(fresh)!, /New booking booked .*, not answered yet: Scope of fresh$/);
    assert.doesNotMatch(shown.get(fresh)!, /New message/);

    // Answered, the new booking leaves; a client who writes first brings it back as a message.
    await server.store.addMessage(fresh, 'Corvan', 'Thanks, we are on it.', true);
    assert.deepEqual([...(await cards()).keys()], [newer, older]);
    await say(server, fresh, 'When do we start?');
    const again = await cards();
    assert.deepEqual([...again.keys()], [fresh, newer, older]);
    assert.match(again.get(fresh)!, /New message Ada wrote .*: When do we start\?$/);
  });

  it('tells a verified client from an e-mail nobody proved, wherever it names the client', async () => {
    const verified = await server.store.createBooking({
      ...bookingBody({ client_name: 'Proved Person' }),
      client_verified: true,
    });
    const typed = await book(server, { client_name: 'Typed Person' });
    for (const id of [verified.id, typed]) await say(server, id, 'a question');
    const words = (html: string) => pageParts(html).text.replace(/\s+/g, ' ').trim();
    const cards = (page: string) =>
      new Map(
        [...page.matchAll(/<li class="card"[^>]*>[\s\S]*?<\/li>/g)].map((m) => [
          orderIds(m[0])[0],
          words(m[0]),
        ]),
      );
    for (const path of ['/staff/', '/staff/bookings']) {
      const shown = cards((await desk.get(path)).text);
      assert.match(shown.get(verified.id)!, /Proved Person ✓ verified client/, path);
      assert.doesNotMatch(shown.get(verified.id)!, /not verified/, path);
      assert.match(shown.get(typed)!, /Typed Person e-mail not verified/, path);
      assert.doesNotMatch(shown.get(typed)!, /verified client/, path);
    }
    const client = (page: string) => /<dt>Client<\/dt><dd>([\s\S]*?)<\/dd>/.exec(page)![1];
    const proved = client((await desk.get(`/staff/bookings/${verified.id}`)).text);
    assert.equal(words(proved), 'Proved Person ✓ verified client');
    const unproved = client((await desk.get(`/staff/bookings/${typed}`)).text);
    assert.equal(words(unproved), 'Typed Person e-mail not verified');
  });

  it('finds bookings by id, e-mail or name, in any case, and by status', async () => {
    const ada = await book(server, { client_name: 'Ada Obi', client_email: 'ada@example.com' });
    const zoe = await book(server, {
      client_name: 'Zoë Ångström',
      client_email: 'zoe@mail.example',
    });
    const kofi = await book(server, {
      client_name: 'Kofi Mensah',
      client_email: 'kofi@example.org',
    });
    await server.store.setStatus(kofi, 'in_progress', 'Corvan', () => 'moved');
    const cases: [string, string, string[]][] = [
      ['', '', [kofi, zoe, ada]],
      [ada, '', [ada]],
      [`#${zoe.toLowerCase()}`, '', [zoe]],
      [kofi.slice(5, 9), '', [kofi]],
      ['ADA@EXAMPLE', '', [ada]],
      ['example.', '', [kofi, ada]],
      ['zoë ångström', '', [zoe]],
      ['ÅNGSTRÖM', '', [zoe]],
      ['mensah', '', [kofi]],
      ['', 'in_progress', [kofi]],
      ['', 'pending', [zoe, ada]],
      ['kofi', 'pending', []],
      ['nobody', '', []],
    ];
    for (const [q, status, ids] of cases) {
      const r = await desk.get(`/staff/bookings?q=${encodeURIComponent(q)}&status=${status}`);
      assert.equal(r.status, 200);
      assert.deepEqual(orderIds(r.text), ids, `q=${q} status=${status}`);
    }
    const none = await desk.get('/staff/bookings?q=nobody');
    assert.match(none.text, /No booking matches\./);
  });

  it('shows every lead, newest first, with every field', async () => {
    const fields = {
      name: 'Lead Person',
      email: 'lead@example.com',
      phone: '+234 800 000 0000',
      service_requested: 'Audio DSP',
      budget_range: '₦5M – ₦10M',
      message: 'Line one\nLine two',
    };
    await server.send('POST', '/api/leads/', { body: { name: 'Earlier' } });
    await server.send('POST', '/api/leads/', { body: fields });
    const page = (await desk.get('/staff/leads')).text;
    assert.ok(page.indexOf('Lead Person') < page.indexOf('Earlier'));
    for (const value of Object.values(fields)) assert.ok(page.includes(value), value);
    for (const label of [
      'Name',
      'E-mail',
      'Phone',
      'Service requested',
      'Timeline',
      'Message',
      'Received',
    ]) {
      assert.ok(page.includes(`<dt>${label}</dt>`), label);
    }
    // The form's timeline travels as budget_range; it is no budget.
    assert.ok(page.includes('<dt>Timeline</dt><dd class="text">₦5M – ₦10M</dd>'));
    assert.doesNotMatch(page, /budget/i);
  });

  it('marks a lead that leaves no way to answer it', async () => {
    const untouched = {
      name: 'Prospective Client',
      email: 'leads@norveth.dev',
      phone: '+234...',
      service_requested: 'Fintech & Paystack Integration',
      budget_range: 'Urgent MVP (1-2 Weeks)',
      message: 'General consultation request from Norveth mobile app.',
    };
    const cases: [string, Record<string, string>, boolean][] = [
      ['Untouched', { ...untouched, name: 'Untouched' }, true],
      ['Blank', { ...untouched, name: 'Blank', email: '', phone: ' ' }, true],
      ['Named only', { ...untouched, name: 'Named only', email: 'LEADS@norveth.dev' }, true],
      ['By mail', { ...untouched, name: 'By mail', email: 'kemi@example.com' }, false],
      ['By phone', { ...untouched, name: 'By phone', phone: '+234 801 111 1111' }, false],
    ];
    for (const [, body] of cases) {
      assert.equal((await server.send('POST', '/api/leads/', { body })).status, 201);
    }
    const page = (await desk.get('/staff/leads')).text;
    const headings = new Map(
      [...page.matchAll(/<h2>Lead \d+ · ([^<]+?)( <span.*?)?<\/h2>/g)].map((m) => [
        m[1],
        m[2] ?? '',
      ]),
    );
    for (const [name, , marked] of cases) {
      assert.equal(
        headings.get(name),
        marked ? ' <span class="unverified">no contact details given</span>' : '',
        name,
      );
    }
    const untouchedLead = await server.send('POST', '/api/leads/', { body: untouched });
    assert.equal(untouchedLead.status, 201);
    assert.match(
      (await desk.get('/staff/leads')).text,
      /<h2>Lead \d+ · Prospective Client <span class="unverified">no contact details given<\/span><\/h2>/,
    );
  });

  it("never lets a client's text become markup", async () => {
    const attack = `"><script>alert(1)</script><img src=x onerror=alert(2)>'`;
    const breakout = `</textarea></p></li><script>alert(3)</script>`;
    const id = await book(server, {
      client_name: attack,
      client_email: "o'brien&co@example.com",
      project_scope: breakout,
      service_title: attack,
    });
    await say(server, id, breakout, attack);
    await server.send('POST', '/api/leads/', { body: { name: attack, message: breakout } });
    const tooLong = `${breakout}${'x'.repeat(5000)}`;
    const pages: [string, Promise<{ status: number; text: string }>, string[]][] = [
      ['the inbox', desk.get('/staff/'), [attack, breakout]],
      ['a search', desk.get(`/staff/bookings?q=${encodeURIComponent(attack)}`), []],
      ['the bookings', desk.get('/staff/bookings'), [attack]],
      ['the contract', desk.get(`/staff/bookings/${id}`), [attack, breakout]],
      ['the leads', desk.get('/staff/leads'), [attack, breakout]],
      [
        'a refused reply',
        desk.post(`/staff/bookings/${id}/reply`, { message: tooLong }),
        [tooLong],
      ],
    ];
    for (const [name, reply, shown] of pages) {
      const page = await reply;
      assert.ok(page.status === 200 || page.status === 400, name);
      const parts = pageParts(page.text);
      assert.deepEqual(parts.scripts, ['/staff/desk.js'], name);
      assert.deepEqual(parts.handlers, [], name);
      assert.ok(!parts.tags.has('img'), name);
      for (const text of shown)
        assert.ok(parts.text.includes(text), `${name} shows the text as it is`);
    }
    // The search box gives the query back as its value, whole.
    const search = pageParts(
      (await desk.get(`/staff/bookings?q=${encodeURIComponent(attack)}`)).text,
    );
    assert.ok(search.attributeValues.includes(attack));
    const contract = pageParts((await desk.get(`/staff/bookings/${id}`)).text);
    assert.ok(contract.attributeValues.includes("mailto:o'brien%26co@example.com"));
  });
});
