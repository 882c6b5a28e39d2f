// The owner's ways to a client's data, on the suite's engine: the staff
// command line's export and forget (which asks first), and the desk's
// "Delete client data" behind its confirmation page and the desk's form rules.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { addressHasher } from '../client-addresses';
import type { StaffIo } from '../cli/staff-cli';
import { hashPassword } from '../desk/password';
import type { Store } from '../store/types';
import {
  bearer,
  changes,
  type ClientFixture,
  dumpTables,
  makeClient,
  routeNotices,
  rowsHolding,
  testDeletionKey,
  withoutLastUse,
} from '../testing/client-data';
import { DeskClient, pageParts } from '../testing/desk-client';
import { startTestServer, type TestServer } from '../testing/support';
import { staffRun } from '../testing/staff-run';

const password = 'correct horse battery';
const hashAddress = addressHasher(testDeletionKey);

let server: TestServer;
let staffStore: Store;
before(async () => {
  server = await startTestServer({
    identity: { verification: 'email' },
    privacy: { leadKeepDays: 365, noticeKeepDays: 30, deletionLogKey: testDeletionKey },
  });
  await server.store.setStaffPasswordHash(await hashPassword(password));
  // The command line opens a connection of its own, as it does beside a running server.
  staffStore = await server.database.open();
});
after(() => server.close());

let clients = 0;
async function client(): Promise<ClientFixture & { marks: string[] }> {
  const n = ++clients;
  const made = await makeClient(server, `owner-asked-${n}@example.com`, `ASKEDMARK${n}`);
  await makeClient(server, `owner-asked-${n}@example.net`, `OTHERMARK${n}`);
  await routeNotices(server);
  return { ...made, marks: [made.email, `ASKEDMARK${n}`] };
}

const staff = (args: string[], io: Partial<StaffIo> = {}) =>
  staffRun(args, {
    openStore: () => staffStore,
    settings: () => ({ sqlitePath: null, hashAddress }),
    ...io,
  });

const logged = async (email: string) =>
  (await server.store.deletionLog()).some((e) => e.address_hash === hashAddress(email));

describe('npm run staff -- export', () => {
  it("prints the client's own export as JSON", async () => {
    const c = await client();
    const r = await staff(['export', ` ${c.email.toUpperCase()} `]);
    assert.equal(r.code, 0, r.stderr);
    const printed = JSON.parse(r.stdout);
    const api = (
      await server.send('GET', '/api/clients/me/export/', { headers: bearer(c.token) })
    ).json();
    assert.deepEqual({ ...printed, exported_at: null }, { ...api, exported_at: null });
    assert.equal(printed.bookings.length, 2);
  });
});

describe('npm run staff -- forget', () => {
  it('says so of an address nothing is kept under, and changes nothing', async () => {
    await client();
    const before = await dumpTables(server.database);
    const r = await staff(['forget', 'never-seen@example.com', '--yes']);
    assert.deepEqual(r, {
      code: 0,
      stdout: 'Nothing is kept under never-seen@example.com.\n',
      stderr: '',
    });
    assert.deepEqual(changes(before, await dumpTables(server.database)), {
      removed: [],
      added: [],
    });
  });

  it('deletes only once confirmed: never from a script without --yes, nor on a no', async () => {
    const c = await client();
    const before = await dumpTables(server.database);
    const script = await staff(['forget', c.email]);
    assert.equal(script.code, 1);
    assert.match(script.stderr, /asks to confirm at a terminal; add --yes/);
    const asked: string[] = [];
    const declined = await staff(['forget', c.email], {
      confirm: async (q) => (asked.push(q), false),
    });
    assert.equal(declined.code, 1);
    assert.match(
      declined.stdout,
      /Kept under owner-asked-\d+@example\.com:\n {2}2 bookings: ORDER #/,
    );
    assert.match(declined.stdout, /\n {2}1 phone registered for push notices\n/);
    assert.match(declined.stdout, /Nothing was changed\.\n$/);
    assert.deepEqual(asked, ['Delete all of it, for good? [y/N] ']);
    assert.deepEqual(changes(before, await dumpTables(server.database)), {
      removed: [],
      added: [],
    });

    const agreed = await staff(['forget', c.email], { confirm: async () => true });
    assert.equal(agreed.code, 0, agreed.stderr);
    assert.match(
      agreed.stdout,
      /Deleted: 2 bookings, 3 messages, \d+ notices, 2 leads, 1 sign-in record, 1 sign-in token, 1 push device\./,
    );
    assert.deepEqual(rowsHolding(await dumpTables(server.database), c.marks), []);
    assert.ok(await logged(c.email));
  });

  it('runs from a script with --yes', async () => {
    const c = await client();
    const r = await staff(['forget', '--yes', c.email]);
    assert.equal(r.code, 0, r.stderr);
    assert.match(r.stdout, /restored backup deletes it again/);
    const after = await dumpTables(server.database);
    assert.deepEqual(rowsHolding(after, c.marks), []);
    assert.ok(rowsHolding(after, [`OTHERMARK${clients}`]).length > 0);
    assert.equal((await staff(['forget', c.email, '--yes'])).code, 0, 'a second time is no error');
  });
});

describe("the desk's Delete client data", () => {
  let desk: DeskClient;
  before(async () => {
    desk = new DeskClient(server.url);
    assert.equal((await desk.signIn(password)).status, 303);
  });

  it('leads from the contract page to a confirmation of what goes', async () => {
    const c = await client();
    const page = await desk.get(`/staff/bookings/${c.bookings[0]}`);
    assert.match(
      page.text,
      new RegExp(`<a class="danger" href="/staff/bookings/${c.bookings[0]}/forget"`),
    );
    const confirm = await desk.get(`/staff/bookings/${c.bookings[0]}/forget`);
    assert.equal(confirm.status, 200);
    const text = pageParts(confirm.text).text.replace(/\s+/g, ' ');
    assert.match(text, new RegExp(`everything kept under ${c.email}, for good`));
    assert.match(text, new RegExp(`2 bookings: ORDER #${c.bookings[0]}, ORDER #${c.bookings[1]}`));
    assert.match(text, /3 messages in their chats/);
    assert.match(text, /2 leads with that address/);
    assert.match(text, /1 phone registered for push notices/);
    assert.match(text, /restoring a backup deletes it again/);
    assert.match(confirm.text, /<form method="post" action="\/staff\/bookings\/[^"]+\/forget">/);
    assert.ok(await server.store.booking(c.bookings[0]), 'the page alone deleted something');
  });

  it('deletes only from a desk form with the session token', async () => {
    const c = await client();
    const path = `/staff/bookings/${c.bookings[1]}/forget`;
    const before = withoutLastUse(await dumpTables(server.database));
    for (const [what, opts] of [
      ['no form token', { token: null }],
      ['a wrong form token', { token: 'x'.repeat(43) }],
      ['another origin', { origin: 'https://evil.example' }],
      ['no origin', { origin: null }],
    ] as const) {
      const r = await desk.post(path, {}, opts);
      assert.equal(r.status, 403, what);
    }
    assert.deepEqual(changes(before, withoutLastUse(await dumpTables(server.database))), {
      removed: [],
      added: [],
    });

    server.eventLines.length = 0;
    const done = await desk.post(path, {});
    assert.equal(done.status, 200, done.text);
    assert.match(
      pageParts(done.text).text,
      /Everything kept under the address is gone: 2 bookings, 3 messages, \d+ notices, 2 leads, 1 sign-in record, 1 sign-in token, 1 push device\./,
    );
    assert.deepEqual(rowsHolding(await dumpTables(server.database), c.marks), []);
    assert.deepEqual(server.eventLines.length, 1);
    assert.match(server.eventLines[0], /^client data deleted at the request of the desk: /);
    assert.ok(!server.eventLines[0].includes('@'));
    assert.ok(await logged(c.email));
    assert.equal((await desk.get(`/staff/bookings/${c.bookings[1]}`)).status, 404);
  });
});
