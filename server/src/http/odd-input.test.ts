// Input at the edges, over real HTTP and the same on both engines: a client
// posing as the staff, text that UTF-8 cannot hold, a request line that names
// its own host, bodies nested without end, and NUL in query and path values.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { hashPassword } from '../desk/password';
import { DeskClient } from '../testing/desk-client';
import {
  bookingBody,
  rawExchange,
  rawQuery,
  startTestServer,
  type TestServer,
} from '../testing/support';
import { maxJsonDepth } from './json-posts';

describe('input at the edges', () => {
  let server: TestServer;
  let id = '';
  const password = 'a desk password';
  before(async () => {
    server = await startTestServer({
      desk: { staffName: 'Corvan Ekwe' },
      allowedHosts: ['api.norveth.dev'],
    });
    await server.store.setStaffPasswordHash(await hashPassword(password));
    const made = await server.send('POST', '/api/bookings/', { body: bookingBody() });
    assert.equal(made.status, 201, made.text);
    id = made.json().id;
  });
  after(() => server.close());

  const chat = () => `/api/bookings/${id}/messages/`;
  const say = (body: Record<string, unknown>) => server.send('POST', chat(), { body });
  const storedMessages = async () =>
    (
      await rawQuery(
        server.database,
        {
          sqlite: 'SELECT message, sender_name FROM messages ORDER BY id',
          postgres: 'SELECT message, sender_name FROM messages ORDER BY id',
        },
        [],
      )
    ).map((r: { message: string; sender_name: string }) => [r.sender_name, r.message]);

  describe('a client message under a name that passes for the staff', () => {
    const kept = 'This name is kept for the staff. Choose another one.';
    const names: [string, boolean][] = [
      ['Norveth Staff', true],
      ['norveth staff', true],
      ['  NORVETH   STAFF ', true],
      ['NorvethStaff', true],
      ['Norveth\u00a0Staff', true],
      ['Norveth\u200bStaff', true],
      ['\uff2eorveth \uff33taff', true], // full-width letters
      // The configured name too.
      ['corvan ekwe', true],
      ['CorvanEkwe', true],
      ['Norveth Staffer', false],
      ['Staff', false],
      ['Ada', false],
      ['', false],
    ];
    for (const [name, refused] of names) {
      it(`${refused ? 'refuses' : 'takes'} ${JSON.stringify(name)}`, async () => {
        const before = (await storedMessages()).length;
        const r = await say({ sender_name: name, message: 'Your project is approved.' });
        if (refused) {
          assert.equal(r.status, 400, r.text);
          assert.deepEqual(r.json(), { sender_name: [kept] });
          assert.equal((await storedMessages()).length, before);
        } else {
          assert.equal(r.status, 201, r.text);
          assert.equal(r.json().is_staff, false);
        }
      });
    }

    it('names every bad field at once', async () => {
      const r = await say({ sender_name: 'Norveth Staff', message: '' });
      assert.equal(r.status, 400);
      assert.deepEqual(r.json(), {
        message: ['This field may not be blank.'],
        sender_name: [kept],
      });
    });
  });

  it('keeps each lone surrogate and NUL as one U+FFFD, and pairs as they are, on every engine', async () => {
    const texts: [string, string][] = [
      ['a\ud800b', 'a\ufffdb'],
      ['\udfff', '\ufffd'],
      ['end \ud83d', 'end \ufffd'],
      ['\udc00\ud800', '\ufffd\ufffd'],
      ['a\u0000b', 'a\ufffdb'],
      ['smile \ud83d\ude00', 'smile \ud83d\ude00'],
    ];
    for (const [sent, kept] of texts) {
      const r = await say({ sender_name: `Ada ${sent}`, message: sent });
      assert.equal(r.status, 201, r.text);
      assert.equal(r.json().message, kept);
      const [sender, stored] = (await storedMessages()).at(-1)!;
      assert.equal(stored, kept, JSON.stringify(sent));
      assert.equal(sender, `Ada ${kept}`);
    }
    const lead = await server.send('POST', '/api/leads/', { body: { name: 'Obi \ud800' } });
    assert.equal(lead.json().name, 'Obi \ufffd');
  });

  describe('a request line that names its own host', () => {
    const lines: [string, string, number, string?][] = [
      [
        'another host',
        'http://evil.example/api/bookings/',
        400,
        'Invalid host in the request line.',
      ],
      ['another host over https', 'https://evil.example/api/bookings/', 400],
      ['a name that only ends like a listed one', 'http://evil.norveth.dev/api/bookings/', 400],
      ['user info', 'http://x@127.0.0.1/api/bookings/', 400],
      // Not a URL of this server's at all: no route takes it.
      ['another scheme', 'ftp://127.0.0.1/api/bookings/', 404],
      ['this address', 'http://127.0.0.1:8000/api/bookings/', 200],
      ['localhost', 'http://localhost/api/bookings/', 200],
      ['a listed name', 'http://API.norveth.dev/api/bookings/', 200],
    ];
    for (const [name, target, status, detail] of lines) {
      it(`answers ${status} for ${name}`, async () => {
        const r = await rawExchange(server.port, [
          `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`,
        ]);
        assert.equal(r.status, status, r.text);
        if (detail) assert.deepEqual(r.json(), { detail });
      });
    }

    it('still checks Host when the request line names an allowed one', async () => {
      const r = await rawExchange(server.port, [
        'GET http://localhost/api/bookings/ HTTP/1.1\r\nHost: evil.example\r\nConnection: close\r\n\r\n',
      ]);
      assert.equal(r.status, 400);
      assert.deepEqual(r.json(), { detail: 'Invalid Host header.' });
    });
  });

  describe('a body that nests objects or lists', () => {
    const nested = (depth: number) => `${'['.repeat(depth - 1)}${']'.repeat(depth - 1)}`;
    const lead = (extra: string) =>
      server.send('POST', '/api/leads/', {
        raw: `{"name":"Deep","extra":${extra}}`,
        headers: { 'content-type': 'application/json' },
      });
    const tooDeep = {
      detail: `JSON parse error - the body nests objects or lists more than ${maxJsonDepth} deep.`,
    };

    it(`takes ${maxJsonDepth} levels, brackets inside strings not counted`, async () => {
      assert.equal((await lead(nested(maxJsonDepth))).status, 201);
      assert.equal((await lead(`"${'['.repeat(100)}\\"${'{'.repeat(100)}"`)).status, 201);
    });

    for (const depth of [maxJsonDepth + 1, 20_000]) {
      it(`refuses ${depth} levels, saying so`, async () => {
        const before = (await server.store.listLeads()).length;
        const r = await lead(nested(depth));
        assert.equal(r.status, 400, r.text);
        assert.deepEqual(r.json(), tooDeep);
        assert.equal((await server.store.listLeads()).length, before);
      });
    }

    it('still calls a body that is not JSON so', async () => {
      const r = await lead('[[[');
      assert.equal(r.status, 400);
      assert.deepEqual(r.json(), { detail: 'JSON parse error - the body is not valid JSON.' });
    });
  });

  describe('NUL in a query or path value', () => {
    const answers: [string, string, number, unknown?][] = [
      ['GET', '/api/bookings/?email=z%40probe.test%00', 200, []],
      ['GET', '/api/bookings/?email=ada%40example.com%00', 200, []],
      ['GET', '/api/bookings/?email=%00&email=ada%40example.com%00', 200, []],
      ['GET', '/api/bookings/%00/messages/', 404, { detail: 'Not found.' }],
      ['GET', '/api/bookings/7KQ2-M9XD-4TR%00/messages/', 404, { detail: 'Not found.' }],
      ['POST', '/api/bookings/%00/messages/', 404, { detail: 'Not found.' }],
    ];
    for (const [method, path, status, body] of answers) {
      it(`answers ${method} ${path} with ${status}`, async () => {
        const r = await server.send(
          method,
          path,
          method === 'POST' ? { body: { message: 'x' } } : {},
        );
        assert.equal(r.status, status, r.text);
        assert.deepEqual(r.json(), body);
      });
    }

    it('answers the desk alike', async () => {
      const desk = new DeskClient(server.url);
      assert.equal((await desk.signIn(password)).status, 303);
      const search = await desk.get('/staff/bookings?q=ada%00');
      assert.equal(search.status, 200);
      assert.equal((await desk.get('/staff/bookings/%00')).status, 404);
      assert.equal((await desk.get(`/staff/bookings/${id}?done=%00`)).status, 200);
    });
  });
});
