// Kills the real server process with SIGKILL at random moments while clients
// write, restarts it on the same database, and checks that every answered
// write survived, whole and once. Loopback only; only the spawned process is killed.
import assert from 'node:assert/strict';
import { after, before, it } from 'node:test';

import Database from 'better-sqlite3';

import {
  bookingBody,
  createTestDatabase,
  type RunningServer,
  send,
  spawnServer,
  type TestDatabase,
  sessionsLeft,
} from './testing/support';

let database: TestDatabase;
before(async () => {
  database = await createTestDatabase();
});
after(() => database.drop());

const startServer = () => spawnServer(database);

async function kill(run: RunningServer) {
  run.child.kill('SIGKILL');
  await run.exited;
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
const between = (lo: number, hi: number) => lo + Math.random() * (hi - lo);

interface Acked {
  bookings: Map<string, Record<string, unknown>>;
  /** booking id → the message records answered 201, in sending order */
  messages: Map<string, Record<string, unknown>[]>;
  emails: Set<string>;
}

async function client(url: string, n: number, round: number, acked: Acked, live: () => boolean) {
  const email = `client${n}.round${round}@crash.example`;
  const mine: string[] = [];
  let writes = 0;
  while (live() && writes < 150) {
    writes++;
    try {
      if (mine.length === 0 || Math.random() < 0.4) {
        const r = await send(url, 'POST', '/api/bookings/', {
          body: bookingBody({ client_email: email, project_scope: `r${round} c${n} w${writes}` }),
        });
        if (r.status === 201) {
          const b = r.json();
          acked.bookings.set(b.id, b);
          acked.emails.add(email);
          mine.push(b.id);
        }
      } else {
        // Older bookings, from earlier rounds too, keep taking messages.
        const pool = Math.random() < 0.2 && acked.bookings.size ? [...acked.bookings.keys()] : mine;
        const id = pool[Math.floor(Math.random() * pool.length)];
        const r = await send(url, 'POST', `/api/bookings/${id}/messages/`, {
          body: { sender_name: `c${n}`, message: `r${round} c${n} w${writes} ${id}` },
        });
        if (r.status === 201) {
          const list = acked.messages.get(id) ?? [];
          list.push(r.json());
          acked.messages.set(id, list);
        }
      }
    } catch {
      // The server died under this request: it was never answered, so no promise was made.
    }
  }
}

const answered = (acked: Acked) =>
  acked.bookings.size + [...acked.messages.values()].reduce((n, l) => n + l.length, 0);

it(
  'keeps every answered write through SIGKILLs, once during start-up',
  { timeout: 50_000 },
  async () => {
    const acked: Acked = { bookings: new Map(), messages: new Map(), emails: new Set() };
    const rounds = ['start-up', 'load', 'load', 'start-up', 'load', 'load'];
    const deadline = Date.now() + 35_000;

    for (const [round, kind] of rounds.entries()) {
      assert.ok(Date.now() < deadline, 'crash rounds ran out of time');
      const run = startServer();
      if (kind === 'start-up') {
        await Promise.race([pause(between(0, 400)), run.listening.catch(() => {})]);
        await kill(run);
        continue;
      }
      const url = await run.listening;
      let alive = true;
      void run.exited.then(() => (alive = false));
      const clients = Array.from({ length: 6 }, (_, n) =>
        client(url, n, round, acked, () => alive),
      );
      // A round ends at a random moment once it has had writes answered, however
      // fast this machine answers them.
      const answeredBefore = answered(acked);
      const roundStart = Date.now();
      while (answered(acked) - answeredBefore < 20 && Date.now() - roundStart < 5000) {
        await pause(10);
      }
      await pause(between(0, 400));
      await kill(run);
      await Promise.all(clients);
    }

    assert.ok(acked.bookings.size > 20, `only ${acked.bookings.size} bookings answered`);
    const messageCount = [...acked.messages.values()].reduce((n, l) => n + l.length, 0);
    assert.ok(messageCount > 20, `only ${messageCount} messages answered`);

    // Restarted once more, the server shows every answered write exactly once.
    const run = startServer();
    try {
      const url = await run.listening;
      const seen = new Map<string, Record<string, unknown>>();
      for (const email of acked.emails) {
        const r = await send(url, 'GET', `/api/bookings/?email=${encodeURIComponent(email)}`);
        for (const b of r.json()) {
          assert.ok(!seen.has(b.id), `booking ${b.id} listed twice`);
          seen.set(b.id, b);
        }
      }
      for (const [id, booking] of acked.bookings) assert.deepEqual(seen.get(id), booking);

      for (const [id, sent] of acked.messages) {
        const stored = (await send(url, 'GET', `/api/bookings/${id}/messages/`)).json();
        const ids = stored.map((m: { id: number }) => m.id);
        assert.equal(new Set(ids).size, ids.length, `a message of ${id} listed twice`);
        for (const m of sent) {
          const copies = stored.filter((s: { message: string }) => s.message === m.message);
          assert.equal(copies.length, 1, `"${m.message}" stored ${copies.length} times`);
          assert.deepEqual(copies[0], m);
        }
      }
      // Still taking writes after all that.
      const fresh = await send(url, 'POST', '/api/bookings/', { body: bookingBody() });
      assert.equal(fresh.status, 201);
    } finally {
      run.child.kill('SIGTERM');
      await run.exited;
    }

    if (database.engine === 'sqlite') {
      const db = new Database(database.location, { readonly: true });
      try {
        assert.equal(db.pragma('integrity_check', { simple: true }), 'ok');
        assert.deepEqual(db.pragma('foreign_key_check'), []);
      } finally {
        db.close();
      }
    } else {
      // The killed servers' sessions ended with them, and the last server
      // closed its own on the way out: nothing holds a lock or a transaction.
      assert.equal(
        await sessionsLeft(database, 5000),
        0,
        'sessions were left open on the database',
      );
    }
  },
);
