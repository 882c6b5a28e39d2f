// A client's own data over real HTTP, on the suite's engine: the export
// holds exactly the token's address's data; the deletion leaves no trace of
// it in any table (nor, on SQLite, in the files' bytes) and every other row
// byte for byte as it was; it is one transaction; and the refusals.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { addressHasher, normalAddress } from '../client-addresses';
import {
  bearer,
  bytesHolding,
  changes,
  type ClientFixture,
  type Dump,
  dumpTables,
  makeClient,
  routeNotices,
  rowsHolding,
  type Row,
  signIn,
  sqliteFiles,
  testDeletionKey,
  withoutLastUse,
} from '../testing/client-data';
import { openEvents } from '../testing/event-client';
import { rawQuery, startTestServer, type TestServer } from '../testing/support';

const hour = 3_600_000;
let clock = new Date();
const tick = (ms: number) => (clock = new Date(clock.getTime() + ms));

const privacy = { leadKeepDays: 90, noticeKeepDays: 14, deletionLogKey: testDeletionKey };

let server: TestServer;
before(async () => {
  server = await startTestServer({
    identity: { verification: 'email', now: () => clock },
    privacy,
  });
});
after(() => server.close());

let clients = 0;
/** Two clients, the second with an address that is the first's with another domain. */
async function twoClients(): Promise<[ClientFixture, ClientFixture]> {
  const n = ++clients;
  const gone = await makeClient(server, `gone-${n}@example.com`, `GONEMARK${n}`);
  const kept = await makeClient(server, `gone-${n}@example.org`, `KEPTMARK${n}`);
  await routeNotices(server);
  return [gone, kept];
}

const exportOf = (token: string, query = '') =>
  server.send('GET', `/api/clients/me/export/${query}`, { headers: bearer(token) });
const forget = (headers: Record<string, string>, query = '') =>
  server.send('DELETE', `/api/clients/me/${query}`, { headers });

/** What the deletion of `email` must remove: its rows, found in the dump by what they point at. */
function rowsOf(dump: Dump, email: string): Row[] {
  const of = (table: string, test: (r: Record<string, any>) => boolean) =>
    (dump[table] ?? []).filter((r) => test(r.row));
  const bookings = of('bookings', (r) => r.client_email === email);
  const seqs = new Set(bookings.map((b) => String(b.row.seq)));
  const ids = new Set(bookings.map((b) => b.row.id));
  const leads = of('leads', (r) => normalAddress(r.email) === email);
  const leadIds = new Set(leads.map((l) => String(l.row.id)));
  const notices = of(
    'notices',
    (r) =>
      ids.has(r.booking_id) ||
      r.recipient === email ||
      (r.event === 'new_lead' && leadIds.has(String(JSON.parse(r.body).lead.id))),
  );
  const noticeIds = new Set(notices.map((n) => String(n.row.id)));
  const devices = of('client_devices', (r) => r.email === email);
  const phones = new Set(devices.map((d) => d.row.token));
  return [
    ...bookings,
    ...of('messages', (r) => seqs.has(String(r.booking_seq))),
    ...notices,
    ...of('notice_deliveries', (r) => noticeIds.has(String(r.notice_id))),
    ...leads,
    ...of('client_identities', (r) => r.email === email),
    ...of('client_codes', (r) => r.email === email),
    ...of('client_tokens', (r) => r.email === email),
    ...devices,
    ...of('push_tickets', (r) => phones.has(r.token)),
  ];
}

const texts = (rows: Row[]) => rows.map((r) => `${r.table} ${r.text}`).sort();

describe("a client's export", () => {
  it("holds every field of the token's address's bookings, their chats and its leads, and nothing else", async () => {
    const [gone, kept] = await twoClients();
    const r = await exportOf(gone.token);
    assert.equal(r.status, 200, r.text);
    const data = r.json();
    assert.deepEqual(Object.keys(data), ['email', 'bookings', 'leads', 'devices', 'exported_at']);
    assert.equal(data.email, gone.email);
    assert.ok(Math.abs(Date.parse(data.exported_at) - Date.now()) < 60_000);

    const updated = await rawQuery(
      server.database,
      {
        sqlite: 'SELECT id, updated_at FROM bookings WHERE client_email = ?',
        postgres: 'SELECT id, updated_at FROM bookings WHERE client_email = $1',
      },
      [gone.email],
    );
    const updatedAt = new Map(updated.map((u) => [u.id, new Date(u.updated_at).toISOString()]));
    const expected = [];
    for (const id of gone.bookings) {
      expected.push({
        ...(await server.store.booking(id)),
        updated_at: updatedAt.get(id),
        messages: await server.store.messages(id, null),
      });
    }
    assert.deepEqual(data.bookings, expected);
    assert.equal(data.bookings[1].messages.length, 3, 'the question, the answer, the status note');
    // Each lead as it was sent; whether the desk held it from the owner's mail is the desk's.
    const leads = (await server.store.listLeads())
      .filter((l) => gone.leads.includes(l.id))
      .map(({ held: _held, ...lead }) => lead);
    assert.deepEqual(data.leads, leads);
    assert.equal(data.leads.length, 2, 'the address as typed in another case is the same address');
    assert.deepEqual(data.devices, await server.store.devicesFor(gone.email));
    assert.deepEqual(
      data.devices.map((d: { token: string; platform: string }) => [d.token, d.platform]),
      [[`ExponentPushToken[GONEMARK${clients}]`, 'android']],
    );
    assert.ok(
      !r.text.includes(kept.email) && !r.text.includes('KEPTMARK'),
      'another client leaked',
    );
  });
});

describe("a client's deletion", () => {
  it('leaves no trace of the address in any table or file, and every other row as it was', async () => {
    const [gone, kept] = await twoClients();
    // A code asked for since, still pending.
    tick(60_000);
    const asked = await server.send('POST', '/api/identity/', { body: { email: gone.email } });
    assert.equal(asked.status, 202, asked.text);
    const marks = [gone.email, `GONEMARK${clients}`];
    const before = await dumpTables(server.database);
    const expected = rowsOf(before, gone.email);
    for (const table of [
      'bookings',
      'messages',
      'notices',
      'notice_deliveries',
      'leads',
      'client_devices',
      'push_tickets',
      'client_codes',
    ]) {
      assert.ok(
        expected.some((r) => r.table === table),
        `the fixture has nothing in ${table}`,
      );
    }
    if (server.database.engine === 'sqlite') {
      assert.deepEqual(bytesHolding(sqliteFiles(server.database), marks), marks);
    }

    // A chat left open on the deleted client's contract.
    const stream = await openEvents(server.url, `/api/bookings/${gone.bookings[0]}/events/`);
    await stream.next((e) => e.event === 'status');

    server.eventLines.length = 0;
    const r = await forget(bearer(gone.token));
    assert.equal(r.status, 204, r.text);
    assert.equal(r.text, '');

    const after = await dumpTables(server.database);
    const { removed, added } = changes(before, after);
    assert.deepEqual(texts(removed), texts(expected));
    assert.deepEqual(
      added.map((a) => [a.table, a.row.address_hash]),
      [['deletion_log', addressHasher(testDeletionKey)(gone.email)]],
    );
    assert.deepEqual(rowsHolding(after, marks), []);
    assert.ok(rowsHolding(after, [kept.email, `KEPTMARK${clients}`]).length > 0);
    if (server.database.engine === 'sqlite') {
      assert.deepEqual(bytesHolding(sqliteFiles(server.database), marks), []);
    }

    assert.equal(server.eventLines.length, 1);
    assert.match(
      server.eventLines[0],
      /^client data deleted at the request of the client: 2 bookings, 3 messages, \d+ notices, 2 leads, 1 sign-in record, 1 sign-in token, 1 push device$/,
    );
    assert.equal((await exportOf(gone.token)).status, 401, 'the token still works');
    const closing = await stream.next((e) => e.event === 'closing');
    assert.deepEqual(closing.json(), { detail: 'This contract is gone.' });
    await stream.ended;
    assert.equal((await exportOf(kept.token)).json().bookings.length, 2);
  });

  it('takes a token for an address with no data: 204, and only its sign-in record goes', async () => {
    await twoClients();
    const email = `nobody-${clients}@example.com`;
    const token = await signIn(server, email);
    const before = await dumpTables(server.database);
    const r = await forget(bearer(token));
    assert.equal(r.status, 204, r.text);
    const { removed, added } = changes(before, await dumpTables(server.database));
    assert.deepEqual(texts(removed), texts(rowsOf(before, email)));
    assert.deepEqual(
      removed.map((x) => x.table).sort(),
      ['client_identities', 'client_tokens', 'notices'],
      'the record, the token and the code mail',
    );
    assert.deepEqual(
      added.map((a) => a.table),
      ['deletion_log'],
    );
    assert.equal((await forget(bearer(token))).status, 401);
  });

  it('is one transaction: a failure halfway leaves everything as it was', async () => {
    const [gone] = await twoClients();
    const refuse = {
      sqlite: `CREATE TRIGGER refuse_lead_delete BEFORE DELETE ON leads
               BEGIN SELECT RAISE(ABORT, 'refused by the test'); END`,
      postgres: `CREATE FUNCTION refuse_delete() RETURNS trigger LANGUAGE plpgsql
                   AS $$ BEGIN RAISE EXCEPTION 'refused by the test'; END $$;
                 CREATE TRIGGER refuse_lead_delete BEFORE DELETE ON leads
                   FOR EACH ROW EXECUTE FUNCTION refuse_delete()`,
    };
    await rawQuery(server.database, refuse);
    try {
      const before = withoutLastUse(await dumpTables(server.database));
      const r = await forget(bearer(gone.token));
      assert.equal(r.status, 500, r.text);
      assert.match(String(server.errors.at(-1)), /refused by the test/);
      const { removed, added } = changes(before, withoutLastUse(await dumpTables(server.database)));
      assert.deepEqual([texts(removed), texts(added)], [[], []]);
    } finally {
      await rawQuery(server.database, {
        sqlite: 'DROP TRIGGER refuse_lead_delete',
        postgres: 'DROP TRIGGER refuse_lead_delete ON leads; DROP FUNCTION refuse_delete()',
      });
    }
    assert.equal((await forget(bearer(gone.token))).status, 204);
  });
});

describe('export and deletion refused', () => {
  it('without a live token of the address, changing nothing', async () => {
    const [gone, kept] = await twoClients();
    const stale = await signIn(server, `stale-${clients}@example.com`);
    const notProvided = { detail: 'Authentication credentials were not provided.' };
    const invalid = { detail: 'Invalid token.' };
    const forbidden = { detail: 'You do not have permission to perform this action.' };
    const cases: [string, Record<string, string>, string, number, unknown][] = [
      ['no token', {}, '', 401, notProvided],
      ['another scheme', { authorization: `Basic ${gone.token}` }, '', 401, notProvided],
      ['a malformed token', { authorization: 'Bearer not a token' }, '', 401, invalid],
      ['an unknown token', bearer('A'.repeat(43)), '', 401, invalid],
      [
        "another address's token",
        bearer(kept.token),
        `?email=${encodeURIComponent(gone.email)}`,
        403,
        forbidden,
      ],
      ['an empty address', bearer(gone.token), '?email=', 403, forbidden],
    ];
    const before = withoutLastUse(await dumpTables(server.database));
    for (const [what, headers, query, status, body] of cases) {
      for (const r of [
        await server.send('GET', `/api/clients/me/export/${query}`, { headers }),
        await forget(headers, query),
      ]) {
        assert.equal(r.status, status, `${what}: ${r.text}`);
        assert.deepEqual(r.json(), body, what);
      }
    }
    // The same address, as the app shows it, is the token's.
    assert.equal((await exportOf(gone.token, `?email=%20${gone.email.toUpperCase()}`)).status, 200);
    const { removed, added } = changes(before, withoutLastUse(await dumpTables(server.database)));
    assert.deepEqual([texts(removed), texts(added)], [[], []]);

    tick(12 * hour + 60_000);
    for (const r of [await exportOf(stale), await forget(bearer(stale))]) {
      assert.equal(r.status, 401, `an expired token: ${r.text}`);
      assert.deepEqual(r.json(), invalid);
    }
    assert.ok(await server.store.booking(gone.bookings[0]), 'the expired token deleted something');
  });

  it('lets a browser of an allowed origin send DELETE with the token', async () => {
    const r = await server.send('OPTIONS', '/api/clients/me/', {
      headers: {
        origin: 'http://127.0.0.1:19006',
        'access-control-request-method': 'DELETE',
        'access-control-request-headers': 'authorization',
      },
    });
    assert.equal(r.status, 204);
    assert.match(String(r.headers['access-control-allow-methods']), /\bDELETE\b/);
    assert.match(String(r.headers['access-control-allow-headers']), /Authorization/);
  });
});

describe('GET /api/privacy/', () => {
  it("states the server's retention settings, and whether clients can act on their data", async () => {
    const figures = {
      lead_keep_days: 90,
      notice_keep_days: 14,
      code_valid_minutes: 10,
      token_idle_hours: 12,
      sign_in_record_hours: 24,
    };
    const on = await server.send('GET', '/api/privacy/');
    assert.equal(on.status, 200);
    assert.deepEqual(on.json(), { ...figures, client_verification: 'email' });

    const off = await startTestServer({ privacy });
    try {
      assert.deepEqual((await off.send('GET', '/api/privacy/')).json(), {
        ...figures,
        client_verification: 'off',
      });
      // Without verification the backend cannot prove an address: the client asks the owner.
      assert.equal((await off.send('GET', '/api/clients/me/export/')).status, 404);
      assert.equal((await off.send('DELETE', '/api/clients/me/')).status, 404);
    } finally {
      await off.close();
    }
  });
});
