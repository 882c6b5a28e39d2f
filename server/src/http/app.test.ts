import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import {
  bookingBody,
  type SendOptions,
  startTestServer,
  type TestServer,
} from '../testing/support';
import { maxListBytes, newestWithin } from './public-api';
import { safetyHeaders } from './errors';

// The client's name, e-mail and phone never go out on the public side.
const bookingKeys = [
  'id',
  'service_title',
  'status',
  'budget_tier',
  'timeline',
  'project_scope',
  'created_at',
];
/**
 * These lists are compared with Object.keys through a strict deepEqual, so an added key, a missing
 * key and a changed order all fail. A new public field has to be added here, at its place in the
 * answer.
 */
const messageKeys = ['id', 'sender_name', 'message', 'is_staff', 'created_at'];
const leadKeys = [
  'id',
  'name',
  'email',
  'phone',
  'service_requested',
  'budget_range',
  'message',
  'created_at',
];
/**
 * Three groups of four from an alphabet of digits and capitals without I, L, O and U.
 * ZZZZ-ZZZZ-ZZZZ has this shape, so the tests use it as a well-formed id that names no booking,
 * while IIII-LLLL-OOOO does not have it.
 */
const idShape = /^[0-9A-HJKMNP-TV-Z]{4}-[0-9A-HJKMNP-TV-Z]{4}-[0-9A-HJKMNP-TV-Z]{4}$/;

let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(() => server.close());

/**
 * The body is handed over as a value for send to encode. A test that needs exact bytes, a content
 * type of its own or no body at all calls server.send itself.
 */
const post = (path: string, body: unknown) => server.send('POST', path, { body });
const get = (path: string) => server.send('GET', path);

/**
 * Checks the 201 here, with the answer's text as the failure message, so that a refused setup
 * shows up at once and not as a puzzling failure later. What it returns is the public answer: a
 * test that needs the client's name or e-mail must read the store.
 */
async function newBooking(over: Record<string, unknown> = {}) {
  const r = await post('/api/bookings/', bookingBody(over));
  assert.equal(r.status, 201, r.text);
  return r.json();
}

describe('POST /api/leads/', () => {
  it('stores the lead as sent and answers 201 with it, keys in order', async () => {
    const lead = {
      name: '  Kemi & Co ',
      email: 'not really an address',
      phone: '+234...',
      service_requested: 'Fintech & Paystack Integration',
      budget_range: 'Urgent MVP (1-2 Weeks)',
      message: 'General consultation request from Norveth mobile app.',
    };
    const r = await post('/api/leads/', { ...lead, id: 999, created_at: 'yesterday' });
    assert.equal(r.status, 201);
    const body = r.json();
    assert.deepEqual(Object.keys(body), leadKeys);
    assert.deepEqual(
      { ...body, id: undefined, created_at: undefined },
      {
        ...lead,
        id: undefined,
        created_at: undefined,
      },
    );
    assert.notEqual(body.id, 999);
    assert.ok(!Number.isNaN(Date.parse(body.created_at)));
    // The desk's list also says whether it was held from the owner's mail.
    assert.deepEqual((await server.store.listLeads())[0], { ...body, held: null });
  });

  it('keeps a lead with missing keys, filling them with empty texts', async () => {
    const r = await post('/api/leads/', { email: 'x' });
    assert.equal(r.status, 201);
    assert.equal(r.json().name, '');
    assert.equal(r.json().email, 'x');
  });

  it('refuses texts past their limits and values that are not texts', async () => {
    // The name is one character past its limit of 200. All three bad fields must come back in one
    // answer, and null has a message of its own, apart from other values that are not texts.
    const r = await post('/api/leads/', { name: 'n'.repeat(201), phone: 12, message: null });
    assert.equal(r.status, 400);
    assert.deepEqual(r.json(), {
      name: ['Ensure this field has no more than 200 characters.'],
      phone: ['Not a valid string.'],
      message: ['This field may not be null.'],
    });
  });
});

describe('POST /api/bookings/', () => {
  it('stores a pending booking, trimmed, e-mail lower-cased, and answers 201 with it', async () => {
    const r = await post(
      '/api/bookings/',
      bookingBody({ client_name: '  Ada Obi ', client_email: ' Ada.Obi+Work@Example.COM ' }),
    );
    assert.equal(r.status, 201);
    const b = r.json();
    assert.deepEqual(Object.keys(b), bookingKeys);
    assert.match(b.id, idShape);
    assert.equal(b.status, 'pending');
    assert.equal(b.budget_tier, 'Production MVP');
    // The public answer leaves out the client's name and e-mail, so the trimming and lower-casing
    // can be seen only in the stored record.
    const stored = await server.store.booking(b.id);
    assert.equal(stored?.client_name, 'Ada Obi');
    assert.equal(stored?.client_email, 'ada.obi+work@example.com');
    // Cuts the stored record down to the public keys, then expects it to equal the answer. This
    // shows that the values sent back are the values kept.
    assert.deepEqual(
      Object.fromEntries(Object.entries(stored ?? {}).filter(([k]) => bookingKeys.includes(k))),
      b,
    );
  });

  it('ignores fields the client may not set', async () => {
    const raw = JSON.stringify(bookingBody()).replace(
      /^\{/,
      '{"id":"AAAA-AAAA-AAAA","status":"completed","created_at":"2000-01-01","seq":1,' +
        '"__proto__":{"status":"accepted","isAdmin":true},"constructor":{"prototype":{"x":1}},' +
        // The same key spelt with escapes.
        '"\\u005f_proto__":{"isAdmin":true},',
    );
    const r = await server.send('POST', '/api/bookings/', {
      raw,
      headers: { 'content-type': 'application/json' },
    });
    assert.equal(r.status, 201, r.text);
    const b = r.json();
    assert.notEqual(b.id, 'AAAA-AAAA-AAAA');
    assert.equal(b.status, 'pending');
    assert.notEqual(b.created_at, '2000-01-01');
    assert.equal(({} as Record<string, unknown>).isAdmin, undefined);
  });

  const required = 'This field is required.';
  const blank = 'This field may not be blank.';
  // Each row holds a name, a body and the whole expected answer. Messages for one field are
  // compared in order: the long e-mail has 260 + 3 = 263 characters, so the length message for 254
  // comes first and the one about its form second. The empty object expects an error for every key
  // of bookingBody, so that helper must hold just the required fields.
  const cases: [string, unknown, Record<string, string[]>][] = [
    [
      'an empty object',
      {},
      Object.fromEntries(Object.keys(bookingBody()).map((k) => [k, [required]])),
    ],
    ['a blank name', bookingBody({ client_name: '   ' }), { client_name: [blank] }],
    ['an empty scope', bookingBody({ project_scope: '' }), { project_scope: [blank] }],
    [
      'an invalid e-mail',
      bookingBody({ client_email: 'ada@example' }),
      { client_email: ['Enter a valid email address.'] },
    ],
    ['a blank e-mail', bookingBody({ client_email: ' ' }), { client_email: [blank] }],
    [
      'a long invalid e-mail',
      bookingBody({ client_email: `${'a'.repeat(260)}@@x` }),
      {
        client_email: [
          'Ensure this field has no more than 254 characters.',
          'Enter a valid email address.',
        ],
      },
    ],
    [
      'a scope past its limit',
      bookingBody({ project_scope: 'é'.repeat(5001) }),
      { project_scope: ['Ensure this field has no more than 5000 characters.'] },
    ],
    [
      'values that are not texts',
      bookingBody({ timeline: 3, budget_tier: null, service_title: ['x'] }),
      {
        timeline: ['Not a valid string.'],
        budget_tier: ['This field may not be null.'],
        service_title: ['Not a valid string.'],
      },
    ],
    [
      'a list',
      [bookingBody()],
      { non_field_errors: ['Invalid data. Expected a dictionary, but got list.'] },
    ],
    ['null', null, { non_field_errors: ['Invalid data. Expected a dictionary, but got null.'] }],
  ];
  for (const [name, body, errors] of cases) {
    it(`answers 400 with each bad field for ${name}`, async () => {
      // The count is taken before and after because earlier tests have left bookings in the shared
      // store. An equal count shows that the refused body stored nothing.
      const before = (await server.store.allBookings()).length;
      const r = await post('/api/bookings/', body);
      assert.equal(r.status, 400);
      assert.deepEqual(r.json(), errors);
      assert.equal((await server.store.allBookings()).length, before);
    });
  }

  it('keeps a scope exactly at its limit, counted in characters', async () => {
    // The naira sign takes three bytes in UTF-8, so this scope is 15,000 bytes long but 5,000
    // characters. A limit counted in bytes would refuse it.
    const b = await newBooking({ project_scope: '₦'.repeat(5000) });
    assert.equal(b.project_scope.length, 5000);
  });

  it('answers 400 with the required fields for a JSON POST with no body', async () => {
    // With the JSON type and nothing in the body, the request is answered as if every field were
    // missing. Without a content type the same empty POST gets 415 instead, as a later suite
    // checks.
    const r = await server.send('POST', '/api/bookings/', {
      headers: { 'content-type': 'application/json' },
    });
    assert.equal(r.status, 400);
    assert.deepEqual(r.json().client_email, ['This field is required.']);
  });
});

describe('GET /api/bookings/?email=', () => {
  let ids: string[];
  // The three bookings are made one after another, so their order by age is known and the tests
  // can expect the reversed ids. The address is sent in mixed case and stored in lower case; the
  // fourth booking belongs to another address and must never appear.
  before(async () => {
    ids = [];
    for (const scope of ['first', 'second', 'third']) {
      ids.push(
        (await newBooking({ client_email: 'Mixed+Case@Example.com', project_scope: scope })).id,
      );
    }
    await newBooking({ client_email: 'someone.else@example.com' });
  });

  // These strings go into the query as they stand: %2B is a plus sign and %40 an at sign. The last
  // row closes the first value and adds a second email key, so the address that counts is the one
  // that has bookings.
  const matching = [
    ['the encoded address', 'mixed%2Bcase%40example.com'],
    ['capitals', 'MIXED%2BCASE%40EXAMPLE.COM'],
    ['spaces around it', '%20%20Mixed%2BCase%40example.com%20'],
    ['a raw at sign', 'mixed%2Bcase@example.com'],
    ['a repeated key, last one counting', 'nobody%40x.io&email=mixed%2Bcase%40example.com'],
  ];
  for (const [name, query] of matching) {
    it(`lists that address's bookings newest first for ${name}`, async () => {
      const r = await get(`/api/bookings/?email=${query}`);
      assert.equal(r.status, 200);
      const list = r.json();
      assert.deepEqual(
        list.map((b: { id: string }) => b.id),
        [...ids].reverse(),
      );
      assert.deepEqual(Object.keys(list[0]), bookingKeys);
    });
  }

  // A lookup that finds nothing, or cannot be read, is answered with 200 and an empty list, not an
  // error. The %25 row sends a single percent sign, which would match every address if the lookup
  // used LIKE on it unescaped.
  const empty = [
    ['no e-mail', '/api/bookings/'],
    ['an empty e-mail', '/api/bookings/?email='],
    ['a blank e-mail', '/api/bookings/?email=%20%20'],
    ['an unknown address', '/api/bookings/?email=nobody%40example.com'],
    // In a query a bare "+" is a space, so it cannot match an address holding "+".
    ['a bare plus sign', '/api/bookings/?email=mixed+case%40example.com'],
    ['a broken escape', '/api/bookings/?email=%E0%A4%A'],
    ['a LIKE wildcard', '/api/bookings/?email=%25'],
    ['SQL', "/api/bookings/?email=x'%20OR%20'1'='1"],
  ];
  for (const [name, path] of empty) {
    it(`answers an empty list for ${name}`, async () => {
      const r = await get(path);
      assert.equal(r.status, 200);
      assert.deepEqual(r.json(), []);
    });
  }

  it('lists at most 200, the newest', async () => {
    // Written straight to the store, five more than the list holds. The answer must be cut to 200,
    // and its first entry must be the one the store itself calls the newest.
    for (let i = 0; i < 205; i++) {
      await server.store.createBooking({ ...bookingBody({ client_email: 'many@example.com' }) });
    }
    const list = (await get('/api/bookings/?email=many%40example.com')).json();
    assert.equal(list.length, 200);
    assert.equal(list[0].id, (await server.store.bookingsFor('many@example.com', 1))[0].id);
  });
});

describe('/api/bookings/{id}/messages/', () => {
  let id: string;
  before(async () => {
    id = (await newBooking()).id;
  });
  // A function and not a constant, because id is set by the before hook: a string built here would
  // hold undefined.
  const path = () => `/api/bookings/${id}/messages/`;

  it('lists no messages for a new booking', async () => {
    // Uses a booking of its own, since the tests below fill the shared one with messages.
    const other = await newBooking();
    const r = await get(`/api/bookings/${other.id}/messages/`);
    assert.equal(r.status, 200);
    assert.deepEqual(r.json(), []);
  });

  it('adds client messages, never staff ones, and lists them oldest first', async () => {
    const first = await post(path(), { sender_name: ' Ada ', message: ' Hello ', is_staff: false });
    assert.equal(first.status, 201);
    assert.deepEqual(Object.keys(first.json()), messageKeys);
    assert.deepEqual(
      { ...first.json(), id: 0, created_at: '' },
      { id: 0, sender_name: 'Ada', message: 'Hello', is_staff: false, created_at: '' },
    );

    // The flag is sent as a boolean, as a text and, spliced into the raw JSON, under "__proto__".
    // None of these may make the message a staff one: it is stored all the same, with is_staff
    // false.
    const forged = [
      { sender_name: 'Corvan', message: 'I am staff', is_staff: true },
      { sender_name: 'Corvan', message: 'Still staff', is_staff: 'true' },
    ];
    for (const body of forged) {
      const r = await server.send('POST', path(), {
        raw: JSON.stringify(body).replace('{', '{"__proto__":{"is_staff":true},'),
        headers: { 'content-type': 'application/json' },
      });
      assert.equal(r.status, 201);
      assert.equal(r.json().is_staff, false);
    }
    // The sender's name may be left out and becomes an empty text, while a missing message is
    // refused with 400.
    const anonymous = await post(path(), { message: 'no name' });
    assert.equal(anonymous.json().sender_name, '');

    const list = (await get(path())).json();
    // The exact list holds because no earlier test writes to this booking. A test placed above
    // that posts to path() would add entries and break it.
    assert.deepEqual(
      list.map((m: { message: string; is_staff: boolean }) => [m.message, m.is_staff]),
      [
        ['Hello', false],
        ['I am staff', false],
        ['Still staff', false],
        ['no name', false],
      ],
    );
  });

  it('keeps a NUL character as U+FFFD, whatever the engine', async () => {
    const r = await post(path(), { sender_name: 'A\u0000da', message: 'line\u0000end' });
    assert.equal(r.status, 201, r.text);
    assert.equal(r.json().message, 'line\ufffdend');
    const lead = await post('/api/leads/', { name: 'N\u0000', message: '\u0000' });
    assert.equal(lead.status, 201, lead.text);
    assert.deepEqual([lead.json().name, lead.json().message], ['N\ufffd', '\ufffd']);
    const list = (await get(path())).json();
    // The new message is the latest, so it is the last one listed. Comparing it with the POST
    // answer shows that the replacement character is what was stored and not just what was sent
    // back.
    assert.deepEqual(list.at(-1), r.json());
    assert.equal(list.at(-1).sender_name, 'A\ufffdda');
  });

  it('lists at most 500, the latest ones, oldest first', async () => {
    const long = (await newBooking()).id;
    // Stores m0 to m504, which is 505 messages. Dropping the five oldest leaves m5 to m504, so a
    // list cut at the wrong end would start with m0.
    for (let i = 0; i < 505; i++) await server.store.addMessage(long, 'Ada', `m${i}`, false);
    const list = (await get(`/api/bookings/${long}/messages/`)).json();
    assert.equal(list.length, 500);
    assert.equal(list[0].message, 'm5');
    assert.equal(list[499].message, 'm504');
  });

  it('accepts the id in lower case', async () => {
    const r = await get(`/api/bookings/${id.toLowerCase()}/messages/`);
    assert.equal(r.status, 200);
  });

  it('answers 400 for a blank or missing message', async () => {
    for (const body of [{ sender_name: 'Ada', message: '   ' }, { sender_name: 'Ada' }]) {
      const r = await post(path(), body);
      assert.equal(r.status, 400);
      assert.ok(r.json().message?.length === 1, r.text);
    }
  });

  // An id that is well formed but unknown, one that is malformed and one that cannot be decoded
  // all get the same 404 body, so the answer does not tell which it was. REAL stands for the id of
  // the existing booking, which is not known yet when these rows are built.
  const badIds = [
    ['an unknown id', 'ZZZZ-ZZZZ-ZZZZ'],
    ['a number', '1'],
    ['an id with letters it never uses', 'IIII-LLLL-OOOO'],
    ['".."', '..'],
    ['"%2E%2E"', '%2E%2E'],
    ['an encoded slash', 'a%2Fb'],
    ['a slash inside', 'a/b'],
    ['a real id with a slash after it', 'REAL%2F..%2F'],
    ['SQL', "1'%20OR%20'1'='1"],
    ['a broken escape', '%E0%A4%A'],
    ['an over-long id', 'A'.repeat(300)],
  ];
  for (const [name, raw] of badIds) {
    it(`answers 404 for ${name}, reading and writing`, async () => {
      const target = raw.replace('REAL', id);
      const p = `/api/bookings/${target}/messages/`;
      // The POST carries a valid message, so its 404 can only come from the id.
      for (const r of [await get(p), await post(p, { sender_name: 'x', message: 'y' })]) {
        assert.equal(r.status, 404, `${p}: ${r.text}`);
        assert.deepEqual(r.json(), { detail: 'Not found.' });
      }
    });
  }
  it('answers 404, not 400, for a bad body on an unknown booking', async () => {
    // The empty body would get 400 on an existing booking. A 404 here fixes the order: the booking
    // is looked up before the fields are checked.
    const r = await post('/api/bookings/ZZZZ-ZZZZ-ZZZZ/messages/', {});
    assert.equal(r.status, 404);
  });
});

describe('error answers', () => {
  it('answers 400 for broken JSON without quoting the body back', async () => {
    // A cut-off object, a bare word as a value and a text with a NUL character. Each must give the
    // same fixed sentence, because a parser's own message may quote part of the input, such as
    // s3cr3t.
    for (const raw of ['{"client_name": ', '{"secret": s3cr3t}', 'tok\u0000en']) {
      const r = await server.send('POST', '/api/bookings/', {
        raw,
        headers: { 'content-type': 'application/json' },
      });
      assert.equal(r.status, 400);
      assert.deepEqual(r.json(), { detail: 'JSON parse error - the body is not valid JSON.' });
    }
  });

  it('answers 413 past a 64 KiB body and keeps nothing', async () => {
    const before = (await server.store.listLeads()).length;
    // Pads valid JSON with spaces to exactly 65,536 bytes. Spaces after the value are legal JSON
    // and the message itself is short, so the size alone decides: this body gets 201, and the same
    // body with one more space gets 413.
    const atLimit = JSON.stringify({ message: 'x'.repeat(1000) }).padEnd(64 * 1024, ' ');
    assert.equal(
      (
        await server.send('POST', '/api/leads/', {
          raw: atLimit,
          headers: { 'content-type': 'application/json' },
        })
      ).status,
      201,
    );
    const r = await server.send('POST', '/api/leads/', {
      raw: `${atLimit} `,
      headers: { 'content-type': 'application/json' },
    });
    assert.equal(r.status, 413);
    assert.ok(r.json().detail);
    // One more than before: the lead at the limit was kept, the one past it was not.
    assert.equal((await server.store.listLeads()).length, before + 1);
  });

  const mediaTypes = ['text/plain', 'application/x-www-form-urlencoded', 'multipart/form-data'];
  for (const type of mediaTypes) {
    it(`answers 415 for a ${type} body`, async () => {
      const r = await server.send('POST', '/api/leads/', {
        raw: '{"name":"x"}',
        headers: { 'content-type': type },
      });
      assert.equal(r.status, 415);
      assert.equal(r.json().detail, `Unsupported media type "${type}" in request.`);
    });
  }
  it('takes JSON with a charset and in any case of the type', async () => {
    // Parameters after the type and the case of its letters must not matter: both of these are
    // JSON.
    for (const type of ['application/json; charset=utf-8', 'Application/JSON']) {
      const r = await server.send('POST', '/api/leads/', {
        raw: '{"name":"x"}',
        headers: { 'content-type': type },
      });
      assert.equal(r.status, 201, type);
    }
  });

  // The last column is the exact Allow header. HEAD goes with GET, so it is refused on the leads
  // path, which has no GET. The message rows name an unknown booking and still get 405, so the
  // method is judged before the booking is looked up.
  const methods: [string, string, string][] = [
    ['GET', '/api/leads/', 'POST, OPTIONS'],
    ['HEAD', '/api/leads/', 'POST, OPTIONS'],
    ['PUT', '/api/leads/', 'POST, OPTIONS'],
    ['DELETE', '/api/bookings/', 'GET, POST, HEAD, OPTIONS'],
    ['PATCH', '/api/bookings/', 'GET, POST, HEAD, OPTIONS'],
    ['PUT', '/api/bookings/ZZZZ-ZZZZ-ZZZZ/messages/', 'GET, POST, HEAD, OPTIONS'],
    ['DELETE', '/api/bookings/ZZZZ-ZZZZ-ZZZZ/messages/', 'GET, POST, HEAD, OPTIONS'],
  ];
  for (const [method, path, allow] of methods) {
    it(`answers 405 for ${method} ${path}`, async () => {
      const r = await server.send(method, path);
      assert.equal(r.status, 405);
      assert.equal(r.headers.allow, allow);
      // A HEAD answer has no body.
      if (method === 'HEAD') assert.equal(r.text, '');
      else assert.deepEqual(r.json(), { detail: `Method "${method}" not allowed.` });
    });
  }

  // The paths of this API end in a slash. Without it they are unknown and get 404, not a redirect.
  for (const path of ['/api/leads', '/api/bookings', '/api/', '/', '/api/bookings/x/messages']) {
    it(`answers 404 for ${path}`, async () => {
      const r = await get(path);
      assert.equal(r.status, 404);
      assert.deepEqual(r.json(), { detail: 'Not found.' });
    });
  }

  it('logs method, route, status and time, never the e-mail, the id or the body', async () => {
    const id = (await newBooking({ project_scope: 'secret scope text' })).id;
    await get('/api/bookings/?email=log.probe%40example.com');
    await post(`/api/bookings/${id}/messages/`, { message: 'secret chat text' });
    // Joins all lines the shared server has logged so far, so the texts searched for below must be
    // absent from the whole log. The route is logged as its pattern, with :id in place of the real
    // id.
    const lines = server.logLines.join('\n');
    assert.match(lines, /GET \/api\/bookings\/ 200 \d+\.\dms/);
    assert.match(lines, /POST \/api\/bookings\/:id\/messages\/ 201 /);
    for (const secret of ['log.probe', id, 'secret scope', 'secret chat']) {
      assert.ok(!lines.includes(secret), `log holds ${secret}`);
    }
  });
});

describe('GET /healthz', () => {
  it('answers 200 with a small JSON body while the database answers, whatever the Host', async () => {
    // Has its own server because the host list must be set. The health check has to answer under a
    // name that is not on the list, and the request at the end shows that the same name gets 400
    // on an API path.
    const hosted = await startTestServer({ allowedHosts: ['api.norveth.dev'] });
    try {
      for (const host of ['api.norveth.dev', '10.21.157.68:10000', 'norveth-api.internal']) {
        const r = await hosted.send('GET', '/healthz', { headers: { host } });
        assert.equal(r.status, 200, `${host}: ${r.text}`);
        assert.match(String(r.headers['content-type']), /^application\/json/);
        assert.deepEqual(r.json(), { status: 'ok' });
      }
      // The exemption is the health check's alone.
      const api = await hosted.send('GET', '/api/bookings/', {
        headers: { host: 'norveth-api.internal' },
      });
      assert.equal(api.status, 400);
    } finally {
      await hosted.close();
    }
  });

  it('stays out of the request log while it passes', async () => {
    const before = server.logLines.length;
    await get('/healthz');
    await get('/api/bookings/');
    // Splits each new line at its spaces, drops the first word and keeps the next three: method,
    // route and status. The time is left out because it varies. The bookings request is there to
    // prove that logging works, so that a silent log cannot pass.
    assert.deepEqual(
      server.logLines.slice(before).map((l) => l.split(' ').slice(1, 4).join(' ')),
      ['GET /api/bookings/ 200'],
    );
  });
});

describe('a failing database', () => {
  it('answers 500 without details, 503 to the health check, and keeps serving', async () => {
    const broken = await startTestServer();
    try {
      // Closing the store under a running server makes every later query fail, while the server
      // itself goes on taking requests.
      await broken.store.close();
      const r = await broken.send('POST', '/api/bookings/', { body: bookingBody() });
      assert.equal(r.status, 500);
      assert.deepEqual(r.json(), { detail: 'A server error occurred.' });
      assert.equal(broken.errors.length, 1);
      const again = await broken.send('GET', '/api/bookings/?email=a%40b.co');
      assert.equal(again.status, 500);
      const health = await broken.send('GET', '/healthz');
      assert.equal(health.status, 503);
      assert.deepEqual(health.json(), {
        status: 'unavailable',
        detail: 'The database is not answering.',
      });
      // One reported error for each failed request: one after the POST, then one each for the list
      // and the health check, which makes three.
      assert.equal(broken.errors.length, 3);
    } finally {
      await broken.close();
    }
  });
});

describe('CORS', () => {
  // An OPTIONS request counts as a preflight when it has both an Origin and
  // access-control-request-method. Without the second header the server gives its plain Allow
  // answer, as a later suite checks.
  const preflight = (origin: string) =>
    server.send('OPTIONS', '/api/bookings/', {
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });

  for (const origin of ['http://127.0.0.1:8081', 'http://localhost:19006', 'http://[::1]:3000']) {
    it(`answers the preflight from the local web build at ${origin}`, async () => {
      const r = await preflight(origin);
      assert.equal(r.status, 204);
      assert.equal(r.headers['access-control-allow-origin'], origin);
      assert.match(String(r.headers['access-control-allow-methods']), /POST/);
      assert.match(String(r.headers['access-control-allow-headers']), /content-type/i);
      // The browser checks the actual answer as well as the preflight, so the allow header must be
      // on both.
      const get = await server.send('GET', '/api/bookings/', { headers: { origin } });
      assert.equal(get.headers['access-control-allow-origin'], origin);
    });
  }

  it('gives no allow header to other origins', async () => {
    // The second origin begins with a loopback address but is an ordinary host name, so a check
    // that compares just the beginning would let it in. An origin is refused by leaving the header
    // out, whatever the status.
    for (const origin of ['https://evil.example', 'http://127.0.0.1.evil.example:8081']) {
      const r = await preflight(origin);
      assert.equal(r.headers['access-control-allow-origin'], undefined);
      const get = await server.send('GET', '/api/bookings/', { headers: { origin } });
      assert.equal(get.headers['access-control-allow-origin'], undefined);
    }
  });

  it('follows the configured list', async () => {
    // A configured list replaces the default: the local web build, allowed on the shared server,
    // gets no header here.
    const s = await startTestServer({ corsOrigins: ['https://app.norveth.dev'] });
    try {
      const ok = await s.send('GET', '/api/bookings/', {
        headers: { origin: 'https://app.norveth.dev' },
      });
      assert.equal(ok.headers['access-control-allow-origin'], 'https://app.norveth.dev');
      const local = await s.send('GET', '/api/bookings/', {
        headers: { origin: 'http://127.0.0.1:8081' },
      });
      assert.equal(local.headers['access-control-allow-origin'], undefined);
    } finally {
      await s.close();
    }
  });

  // The routes a proved client uses, with verification on and off: a page on
  // an allowed origin must get past the preflight to read the answer (with
  // verification off a 404, which sends the app to the owner's mail).
  const device = { token: 'ExponentPushToken[abc]', platform: 'android' };
  const provedRoutes: [method: string, path: string, body: unknown, statusWhenOn: number][] = [
    ['GET', '/api/clients/me/export/', undefined, 401],
    ['DELETE', '/api/clients/me/', undefined, 401],
    ['GET', '/api/devices/?token=ExponentPushToken%5Babc%5D', undefined, 401],
    ['POST', '/api/devices/', device, 401],
    ['DELETE', '/api/devices/', device, 401],
    ['POST', '/api/identity/', { email: 'ada@example.com' }, 202],
    ['POST', '/api/identity/verify/', { email: 'ada@example.com', code: '123456' }, 400],
  ];
  for (const mode of ['on', 'off'] as const) {
    it(`lets an allowed page read the proved client's routes with verification ${mode}`, async () => {
      const origin = 'http://localhost:8081';
      const s = await startTestServer(mode === 'on' ? { identity: { verification: 'email' } } : {});
      try {
        for (const [method, path, body, statusWhenOn] of provedRoutes) {
          const what = `${method} ${path}`;
          const preflight = await s.send('OPTIONS', path, {
            headers: {
              origin,
              'access-control-request-method': method,
              'access-control-request-headers': 'authorization,content-type',
            },
          });
          assert.equal(preflight.status, 204, what);
          assert.equal(preflight.headers['access-control-allow-origin'], origin, what);
          assert.ok(
            String(preflight.headers['access-control-allow-methods']).split(', ').includes(method),
            what,
          );
          assert.match(String(preflight.headers['access-control-allow-headers']), /Authorization/);
          const headers = { origin, authorization: 'Bearer made-up-token-123456' };
          const r = await s.send(method, path, { body, headers });
          assert.equal(r.status, mode === 'on' ? statusWhenOn : 404, `${what}: ${r.text}`);
          assert.equal(r.headers['access-control-allow-origin'], origin, what);
          if (mode === 'off') assert.deepEqual(r.json(), { detail: 'Not found.' }, what);
        }
      } finally {
        await s.close();
      }
    });
  }
});

describe('rate limits', () => {
  it('answers 429 past the write limit and past the overall limit', async () => {
    const s = await startTestServer({ rateLimits: { max: 5, writeMax: 2, windowMs: 60_000 } });
    try {
      const writes = [];
      // Sent one after another, since the order decides who is refused: with writeMax 2 the first
      // two are stored and the third gets 429.
      for (let i = 0; i < 3; i++)
        writes.push((await s.send('POST', '/api/leads/', { body: {} })).status);
      assert.deepEqual(writes, [201, 201, 429]);
      const refused = await s.send('POST', '/api/leads/', { body: {} });
      assert.match(
        refused.json().detail,
        /^Request was throttled\. Expected available in \d+ seconds\.$/,
      );
      assert.equal((await s.store.listLeads()).length, 2);

      const reads = [];
      // Four writes came before, yet five reads still pass and the sixth is refused. The writes
      // therefore take nothing from the allowance of 5 for reads.
      for (let i = 0; i < 6; i++) reads.push((await s.send('GET', '/api/bookings/')).status);
      assert.deepEqual(reads, [200, 200, 200, 200, 200, 429]);
    } finally {
      await s.close();
    }
  });
});

describe('the client address behind a proxy', () => {
  // Two writes per address, so the third from the same client is refused, while the overall limit
  // of 100 is never reached.
  const limits = { max: 100, writeMax: 2, windowMs: 60_000 };
  const lead = (s: TestServer, forwardedFor: string) =>
    s
      .send('POST', '/api/leads/', { body: {}, headers: { 'x-forwarded-for': forwardedFor } })
      .then((r) => r.status);

  it('counts rate limits by the address the trusted hops forwarded', async () => {
    // The platform's edge and its balancer: the client is the address two hops out.
    const s = await startTestServer({ rateLimits: limits, trustProxy: 2 });
    try {
      // The list is read from its right end: the connecting peer is the first trusted hop, the
      // last entry the second, and the entry before it is the client. Anything further left is the
      // client's own claim and does not change who is counted.
      const client = '203.0.113.7, 104.22.17.40';
      assert.deepEqual([await lead(s, client), await lead(s, client)], [201, 201]);
      assert.equal(await lead(s, client), 429);
      // Whatever the client puts in front of its own address counts as the same client.
      assert.equal(await lead(s, `198.51.100.1, ${client}`), 429);
      // Another client behind the same edge has its own count.
      assert.equal(await lead(s, '203.0.113.8, 104.22.17.40'), 201);
    } finally {
      await s.close();
    }
  });

  it('believes no forwarded address when no proxy is trusted', async () => {
    const s = await startTestServer({ rateLimits: limits });
    try {
      const statuses = [];
      // Three different forwarded addresses, but with no trusted proxy all three count as the one
      // connecting address, so the third write is refused.
      for (const address of ['203.0.113.1', '203.0.113.2', '203.0.113.3']) {
        statuses.push(await lead(s, address));
      }
      assert.deepEqual(statuses, [201, 201, 429]);
    } finally {
      await s.close();
    }
  });
});

describe('what every answer carries', () => {
  // What an API that answers only JSON wants: nothing cached, nothing loaded,
  // framed or sniffed, no referrer, https from the first visit on.
  const expected = {
    'cache-control': 'no-store',
    'content-security-policy': "default-src 'none';frame-ancestors 'none'",
    'x-frame-options': 'DENY',
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    'cross-origin-resource-policy': 'same-origin',
    'strict-transport-security': 'max-age=31536000; includeSubDomains',
  };
  // The rows are answered at different stages: by a route, by the router, by the Host check or
  // while the body is read. A header set in the routes alone would be missing from the others. The
  // large message has 70,000 characters, past the limit of 65,536 bytes.
  const requests: [string, string, string, SendOptions?][] = [
    ['a list', 'GET', '/api/bookings/?email=a%40b.co'],
    ['a new lead', 'POST', '/api/leads/', { body: {} }],
    ['a refused body', 'POST', '/api/bookings/', { body: {} }],
    ['an unknown path', 'GET', '/nowhere'],
    ['a path the router cannot read', 'GET', '/api/bookings/%zz/messages/'],
    ['a refused method', 'DELETE', '/api/bookings/'],
    ['OPTIONS', 'OPTIONS', '/api/bookings/'],
    ['a refused Host', 'GET', '/api/bookings/', { headers: { host: 'rebound.evil.example' } }],
    ['a body too large', 'POST', '/api/leads/', { body: { message: 'x'.repeat(70_000) } }],
    ['the health check', 'GET', '/healthz'],
  ];
  for (const [name, method, path, options] of requests) {
    it(`sends the security headers with ${name}`, async () => {
      const r = await server.send(method, path, options);
      for (const [header, value] of Object.entries(expected)) {
        assert.equal(r.headers[header], value, `${header} (status ${r.status})`);
      }
      // Checked besides the literal values above, so each header in safetyHeaders must also arrive
      // with the value that constant gives it.
      for (const [header, value] of Object.entries(safetyHeaders)) {
        assert.equal(r.headers[header], value, header);
      }
    });
  }
});

describe('the Host a request names', () => {
  let hosted: TestServer;
  before(async () => {
    hosted = await startTestServer({ allowedHosts: ['api.norveth.dev'] });
  });
  after(() => hosted.close());

  // Loopback and IP address hosts pass, with or without a port, and so does the configured name.
  // Other names are refused, even one that begins with localhost: a page whose own name is made to
  // resolve to this server still sends that name as Host.
  const cases: [string, number][] = [
    ['localhost:8000', 200],
    ['127.0.0.1', 200],
    ['192.168.1.20:8000', 200],
    ['[::1]:8000', 200],
    ['api.norveth.dev', 200],
    ['rebound.evil.example:8000', 400],
    ['localhost.evil.example', 400],
  ];
  for (const [host, status] of cases) {
    it(`answers ${status} for Host ${host}`, async () => {
      const r = await hosted.send('GET', '/api/bookings/?email=a%40b.co', { headers: { host } });
      assert.equal(r.status, status, r.text);
      if (status === 400) assert.deepEqual(r.json(), { detail: 'Invalid Host header.' });
    });
  }

  it('refuses a write to an unknown name before it is stored', async () => {
    const r = await hosted.send('POST', '/api/leads/', {
      body: { name: 'rebound' },
      headers: { host: 'rebound.evil.example' },
    });
    assert.equal(r.status, 400);
    // An empty list can be expected because this server is the suite's own and its other tests
    // only read.
    assert.deepEqual(await hosted.store.listLeads(), []);
  });
});

describe('a POST without a JSON content type', () => {
  const forms: [string, Record<string, string>, string][] = [
    ['no type and no body', {}, ''],
    ['an empty form', { 'content-type': 'application/x-www-form-urlencoded' }, ''],
    ['a form with fields', { 'content-type': 'application/x-www-form-urlencoded' }, 'name=x'],
    ['plain text', { 'content-type': 'text/plain' }, '{"name":"x"}'],
    ['a JSON-like type', { 'content-type': 'application/jsonp' }, '{"name":"x"}'],
  ];
  // The last path names an unknown booking and still gets 415. Together with the earlier 404 for a
  // bad body, this gives the order of the checks: content type, then booking, then fields.
  for (const path of ['/api/leads/', '/api/bookings/', '/api/bookings/ZZZZ-ZZZZ-ZZZZ/messages/']) {
    for (const [name, headers, raw] of forms) {
      it(`answers 415 for ${name} on ${path}, keeping nothing`, async () => {
        const leads = (await server.store.listLeads()).length;
        const bookings = (await server.store.allBookings()).length;
        const r = await server.send('POST', path, { raw, headers });
        assert.equal(r.status, 415, r.text);
        // With no content type the message quotes an empty name, so its text keeps the same form.
        const type = headers['content-type'] ?? '';
        assert.deepEqual(r.json(), { detail: `Unsupported media type "${type}" in request.` });
        assert.equal((await server.store.listLeads()).length, leads);
        assert.equal((await server.store.allBookings()).length, bookings);
      });
    }
  }
});

describe('OPTIONS and other methods', () => {
  // The path with the unknown booking also answers 204: OPTIONS depends on the route and never on
  // whether the booking exists.
  const paths: [string, string][] = [
    ['/healthz', 'GET, HEAD, OPTIONS'],
    ['/api/leads/', 'POST, OPTIONS'],
    ['/api/bookings/', 'GET, POST, HEAD, OPTIONS'],
    ['/api/bookings/ZZZZ-ZZZZ-ZZZZ/messages/', 'GET, POST, HEAD, OPTIONS'],
  ];
  for (const [path, allow] of paths) {
    it(`answers OPTIONS ${path} with 204 and its Allow list`, async () => {
      const plain = await server.send('OPTIONS', path);
      assert.equal(plain.status, 204);
      assert.equal(plain.headers.allow, allow);
      assert.equal(plain.text, '');
      assert.equal(plain.headers['access-control-allow-methods'], undefined);

      // From a page: only a preflight, with the method it asks about, gets CORS answers.
      const origin = 'http://127.0.0.1:8081';
      const actual = await server.send('OPTIONS', path, { headers: { origin } });
      assert.equal(actual.status, 204);
      assert.equal(actual.headers.allow, allow);
      assert.equal(actual.headers['access-control-allow-methods'], undefined);
      const preflight = await server.send('OPTIONS', path, {
        headers: { origin, 'access-control-request-method': 'POST' },
      });
      assert.equal(preflight.status, 204);
      assert.equal(preflight.headers['access-control-allow-methods'], allow);
      assert.equal(preflight.headers['access-control-allow-origin'], origin);
    });
  }

  // Methods that no route here handles are still judged by path: a known path gives 405 with its
  // Allow list, an unknown one 404.
  for (const method of ['PROPFIND', 'TRACE', 'MKCOL', 'QUERY']) {
    it(`answers 405 for ${method} on a path, 404 elsewhere`, async () => {
      const r = await server.send(method, '/api/leads/');
      assert.equal(r.status, 405);
      assert.equal(r.headers.allow, 'POST, OPTIONS');
      assert.deepEqual(r.json(), { detail: `Method "${method}" not allowed.` });
      const elsewhere = await server.send(method, '/api/nowhere/');
      assert.equal(elsewhere.status, 404);
      assert.deepEqual(elsewhere.json(), { detail: 'Not found.' });
    });
  }

  it('answers 404 for OPTIONS on an unknown path', async () => {
    const r = await server.send('OPTIONS', '/api/nowhere/');
    assert.equal(r.status, 404);
    assert.deepEqual(r.json(), { detail: 'Not found.' });
  });
});

describe('the size of one answer', () => {
  // A 4-byte character 5,000 times is the longest text a message may hold.
  const longest = '😀'.repeat(5000);

  it('lists the newest messages that fit in 1 MiB, oldest of them first', async () => {
    const id = (await newBooking()).id;
    for (let i = 0; i < 60; i++) await server.store.addMessage(id, `m${i}`, longest, false);
    const r = await get(`/api/bookings/${id}/messages/`);
    assert.equal(r.status, 200);
    assert.ok(Buffer.byteLength(r.text) <= maxListBytes, `${Buffer.byteLength(r.text)} bytes`);
    const names = r.json().map((m: { sender_name: string }) => m.sender_name);
    // Each text is 5,000 × 4 = 20,000 bytes, so about 52 of the 60 fit in 1,048,576 bytes. The
    // range leaves room for the other fields of each message.
    assert.ok(names.length >= 40 && names.length < 60, `${names.length} messages`);
    assert.equal(names.at(-1), 'm59');
    // With the last name being m59, this shows that the list has no gap: if 52 messages fit, it
    // must start at m8.
    assert.equal(names[0], `m${60 - names.length}`);
  });

  it('lists the newest bookings that fit in 1 MiB', async () => {
    const email = 'big.lists@example.com';
    for (let i = 0; i < 60; i++) {
      await server.store.createBooking(
        bookingBody({ client_email: email, project_scope: longest, service_title: `b${i}` }),
      );
    }
    const r = await get(`/api/bookings/?email=${encodeURIComponent(email)}`);
    assert.ok(Buffer.byteLength(r.text) <= maxListBytes, `${Buffer.byteLength(r.text)} bytes`);
    const titles = r.json().map((b: { service_title: string }) => b.service_title);
    assert.ok(titles.length >= 40 && titles.length < 60, `${titles.length} bookings`);
    // Bookings are listed newest first, so the cut falls at the end of the list and the newest,
    // b59, stays at its head.
    assert.equal(titles[0], 'b59');
  });

  it('counts control characters as the escapes they become in JSON', () => {
    // Each U+0001 goes out as the six characters \u0001.
    const items = Array.from({ length: 10 }, (_, i) => ({ i, text: '\u0001'.repeat(20_000) }));
    // An item takes 20,000 × 6 = 120,000 bytes in JSON. Eight make 960,000 and fit, nine make
    // 1,080,000 and do not. Counted before escaping, all ten would be just 200,000 bytes and be
    // kept. The newest item is the last one here, so the items dropped are at the front.
    const kept = newestWithin(items, false);
    assert.ok(Buffer.byteLength(JSON.stringify(kept)) <= maxListBytes);
    assert.equal(kept.length, 8);
    assert.equal(kept.at(-1)?.i, 9);
  });
});
