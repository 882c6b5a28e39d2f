// For the tests of a client's own data: a client with something in every
// table, and the whole database as text, table by table, to compare rows
// byte for byte and to search for what must be gone.
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';

import { bookingBody, rawQuery, type TestDatabase, type TestServer } from './support';

/** Only ever a test's: a real server takes its key from DELETION_LOG_KEY. */
export const testDeletionKey = 'a-deletion-log-key-for-the-tests-only-0123456789';

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

/** A token for the address, through the mailed code as a client gets one. */
export async function signIn(server: TestServer, email: string): Promise<string> {
  const asked = await server.send('POST', '/api/identity/', { body: { email } });
  assert.equal(asked.status, 202, asked.text);
  const codes = (await server.store.outbox())
    .map((e) => e.notice)
    .filter((n) => n.event === 'sign_in_code' && n.recipient === email.trim().toLowerCase());
  const code = codes[codes.length - 1]?.body?.code;
  assert.ok(code, `no code was mailed to ${email}`);
  const verified = await server.send('POST', '/api/identity/verify/', { body: { email, code } });
  assert.equal(verified.status, 200, verified.text);
  return verified.json().token as string;
}

export interface ClientFixture {
  email: string;
  token: string;
  /** Newest first. */
  bookings: string[];
  leads: number[];
}

/**
 * A client with two bookings (chats with client and staff messages and a
 * status change, so notices to the owner and to the client), two leads (one
 * with the address typed in another case, with spaces), a sign-in record,
 * a token, and a phone registered for push notices with a ticket of a push
 * message it was sent. Every text they wrote (and the phone's push token)
 * carries `mark`.
 */
export async function makeClient(
  server: TestServer,
  email: string,
  mark: string,
): Promise<ClientFixture> {
  const token = await signIn(server, email);
  const bookings: string[] = [];
  for (const n of [1, 2]) {
    const r = await server.send('POST', '/api/bookings/', {
      body: bookingBody({
        client_email: email,
        client_name: `${mark} client`,
        client_phone: `+1 555 0${n}`,
        project_scope: `${mark} scope ${n}`,
      }),
      headers: bearer(token),
    });
    assert.equal(r.status, 201, r.text);
    bookings.unshift(r.json().id);
  }
  const first = bookings[1];
  const said = await server.send('POST', `/api/bookings/${first}/messages/`, {
    body: { sender_name: `${mark} client`, message: `${mark} question` },
  });
  assert.equal(said.status, 201, said.text);
  assert.ok(await server.store.addMessage(first, 'Staff', `${mark} answer`, true));
  assert.ok(await server.store.setStatus(first, 'accepted', 'Staff', () => `${mark} accepted`));
  const leads: number[] = [];
  for (const typed of [email, ` ${email.toUpperCase()} `]) {
    const r = await server.send('POST', '/api/leads/', {
      body: { name: `${mark} lead`, email: typed, message: `${mark} lead text` },
    });
    assert.equal(r.status, 201, r.text);
    leads.unshift(r.json().id);
  }
  const device = await server.send('POST', '/api/devices/', {
    body: { token: `ExponentPushToken[${mark}]`, platform: 'android' },
    headers: bearer(token),
  });
  assert.equal(device.status, 201, device.text);
  // A push message its phone was sent, whose receipt is still to be read.
  await server.store.keepPushTickets(
    [{ id: `${mark}-ticket`, token: `ExponentPushToken[${mark}]` }],
    new Date(),
  );
  return { email, token, bookings, leads };
}

/** Routes every notice to both channels, and delivers one, so deliveries of each state exist. */
export async function routeNotices(server: TestServer) {
  const claim = (limit: number) =>
    server.store.claimDeliveries({
      channel: 'mail',
      route: () => [{ channel: 'mail' }, { channel: 'webhook' }],
      claimant: 'test',
      limit,
      leaseMs: 60_000,
    });
  await claim(0);
  const [first] = (await claim(1)).deliveries;
  if (first) {
    await server.store.finishDeliveries([{ delivery: first, outcome: { state: 'delivered' } }]);
  }
}

export interface Row {
  table: string;
  /** The row as the engine's driver reads it, as JSON: what is compared byte for byte. */
  text: string;
  row: Record<string, unknown>;
}
export type Dump = Record<string, Row[]>;

/** Every table of the schema, read from the engine's own catalogue. */
export async function tableNames(database: TestDatabase): Promise<string[]> {
  const rows = await rawQuery(database, {
    sqlite: `SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`,
    postgres: `SELECT tablename AS name FROM pg_tables WHERE schemaname = 'public'`,
  });
  return rows.map((r) => r.name as string).sort();
}

/** Every row of every table. */
export async function dumpTables(database: TestDatabase): Promise<Dump> {
  const dump: Dump = {};
  for (const table of await tableNames(database)) {
    const rows = await rawQuery(database, {
      sqlite: `SELECT * FROM "${table}"`,
      postgres: `SELECT * FROM "${table}"`,
    });
    dump[table] = rows
      .map((row) => ({ table, text: JSON.stringify(row), row }))
      .sort((a, b) => a.text.localeCompare(b.text));
  }
  return dump;
}

/** The dump without when tokens and desk sessions were last used, which any signed-in request moves on. */
export function withoutLastUse(dump: Dump): Dump {
  const out: Dump = { ...dump };
  for (const table of ['client_tokens', 'staff_sessions']) {
    out[table] = (dump[table] ?? []).map((r) => {
      const { last_seen_at: _seen, ...rest } = r.row;
      return { ...r, text: JSON.stringify(rest) };
    });
  }
  return out;
}

/** The rows that hold any of the texts, in any case. */
export function rowsHolding(dump: Dump, texts: string[]): Row[] {
  const wanted = texts.map((t) => t.toLowerCase());
  return Object.values(dump)
    .flat()
    .filter((r) => wanted.some((t) => r.text.toLowerCase().includes(t)));
}

/** The rows of `before` missing from `after`, and those of `after` that are new. */
export function changes(before: Dump, after: Dump) {
  const texts = (rows: Row[] = []) => new Set(rows.map((r) => r.text));
  const removed: Row[] = [];
  const added: Row[] = [];
  for (const table of new Set([...Object.keys(before), ...Object.keys(after)])) {
    const kept = texts(after[table]);
    const had = texts(before[table]);
    removed.push(...(before[table] ?? []).filter((r) => !kept.has(r.text)));
    added.push(...(after[table] ?? []).filter((r) => !had.has(r.text)));
  }
  return { removed, added };
}

/** The SQLite database file and its write-ahead log, as the disk holds them now. */
export function sqliteFiles(database: TestDatabase): Buffer {
  return Buffer.concat(
    [database.location, `${database.location}-wal`]
      .filter((f) => existsSync(f))
      .map((f) => readFileSync(f)),
  );
}

/** The texts of `texts` found in the bytes, in the case given and lower-cased. */
export const bytesHolding = (bytes: Buffer, texts: string[]) =>
  texts.filter((t) => bytes.includes(t) || bytes.includes(t.toLowerCase()));
