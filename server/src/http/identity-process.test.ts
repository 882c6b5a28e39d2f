// Client verification in the real server process, with a real SMTP server:
// what the start says, the code as it arrives by mail, and no code or token
// anywhere else: not in the process's output or request log, the outbox as
// the staff command lists it, the database, or the desk's pages.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { runStaff } from '../cli/staff-cli';
import { DeskClient } from '../testing/desk-client';
import { type SmtpSink, startSmtpSink } from '../testing/sinks';
import { tokenHash } from '../tokens';
import {
  bookingBody,
  createTestDatabase,
  rawQuery,
  type RunningServer,
  send,
  spawnServer,
  type TestDatabase,
} from '../testing/support';
import { offLine } from './identity';

const onLine =
  'client verification: by a 6-digit code mailed to the address, before the order list or a booking';
const staffPassword = 'desk password for the identity test';

const mailEnv = (smtp: SmtpSink) => ({
  SMTP_URL: smtp.url,
  NOTIFY_FROM: 'Norveth <desk@norveth.example>',
  NOTIFY_RETRY_BASE_MS: '50',
  NOTIFY_RETRY_MAX_MS: '100',
  NOTIFY_TIMEOUT_MS: '1000',
  NOTIFY_POLL_MS: '100',
});

async function stop(server: RunningServer) {
  if (server.child.exitCode === null && server.child.signalCode === null) {
    server.child.kill('SIGTERM');
  }
  await server.exited;
}

describe('client verification in the server process', () => {
  let database: TestDatabase;
  let smtp: SmtpSink;
  before(async () => {
    database = await createTestDatabase();
    smtp = await startSmtpSink();
  });
  after(async () => {
    await smtp.close();
    await database.drop();
  });

  it('says at start whether it is on, as the settings make it', async () => {
    const cases: [Record<string, string>, string, number][] = [
      [{}, offLine, 404],
      [mailEnv(smtp), onLine, 202],
      [{ ...mailEnv(smtp), CLIENT_VERIFICATION: 'off' }, offLine, 404],
    ];
    for (const [env, line, identityStatus] of cases) {
      const server = spawnServer(database, { env });
      try {
        const base = await server.listening;
        const lines = server.stdout().split('\n');
        assert.deepEqual(
          lines.filter((l) => l.startsWith('client verification')),
          [line],
          JSON.stringify(env),
        );
        const asked = await send(base, 'POST', '/api/identity/', {
          body: { email: 'start@example.com' },
        });
        assert.equal(asked.status, identityStatus);
        const listed = await send(base, 'GET', '/api/bookings/?email=start@example.com');
        assert.equal(listed.status, identityStatus === 202 ? 401 : 200);
      } finally {
        await stop(server);
      }
    }
    const refused = spawnServer(database, { env: { CLIENT_VERIFICATION: 'email' } });
    const { code } = await refused.exited;
    assert.equal(code, 1);
    assert.match(refused.stderr(), /CLIENT_VERIFICATION=email needs SMTP_URL and NOTIFY_FROM/);
  });

  it('mails the code alone and never shows a code or a token anywhere else', async () => {
    smtp.mails.length = 0;
    const server = spawnServer(database, {
      env: {
        ...mailEnv(smtp),
        LOG_REQUESTS: 'on',
        STAFF_PASSWORD: staffPassword,
        SITE_URL: 'https://owner.example/site/',
      },
    });
    const secrets: string[] = [];
    try {
      const base = await server.listening;
      const email = 'secret.keeper@example.com';
      const asked = await send(base, 'POST', '/api/identity/', { body: { email } });
      assert.equal(asked.status, 202);
      const [mail] = await smtp.waitFor(1);
      assert.deepEqual(mail.envelopeTo, [email]);
      assert.equal(mail.subject, 'Your Norveth sign-in code');
      assert.equal(mail.html, false);
      // The code on a line of its own, and again in the link to the code step.
      const runs = mail.text.match(/\d{6,}/g) ?? [];
      assert.equal(runs.length, 2, mail.text);
      const code = runs[0];
      assert.match(code, /^\d{6}$/);
      assert.equal(runs[1], code);
      const lines = mail.text.split('\n');
      assert.ok(lines.includes(code), 'the code stands on a line of its own');
      assert.ok(
        lines.includes(
          `https://owner.example/site/verify/#email=secret.keeper%40example.com&code=${code}`,
        ),
        mail.text,
      );
      secrets.push(code);

      // A wrong code, a verify, and the token used and misused.
      const wrong = String((Number(code) + 1) % 1e6).padStart(6, '0');
      assert.equal(
        (await send(base, 'POST', '/api/identity/verify/', { body: { email, code: wrong } }))
          .status,
        400,
      );
      const verified = await send(base, 'POST', '/api/identity/verify/', { body: { email, code } });
      assert.equal(verified.status, 200);
      const { token } = verified.json();
      secrets.push(token, tokenHash(token));
      const auth = { authorization: `Bearer ${token}` };
      const made = await send(base, 'POST', '/api/bookings/', {
        body: bookingBody({ client_email: email }),
        headers: auth,
      });
      assert.equal(made.status, 201);
      const id = made.json().id as string;
      await send(base, 'GET', `/api/bookings/?email=${email}`, { headers: auth });
      await send(base, 'GET', '/api/bookings/?email=other@example.com', { headers: auth });
      await send(base, 'GET', `/api/bookings/?email=${email}`, {
        headers: { authorization: `Bearer ${token.slice(0, -1)}A` },
      });
      const unverified = await send(base, 'POST', '/api/bookings/', {
        body: bookingBody({ client_email: 'nobody@example.com' }),
      });
      assert.equal(unverified.status, 401);

      // A second code while the mail server refuses: the outbox lists it, without the code.
      smtp.accepting = false;
      await send(base, 'POST', '/api/identity/', { body: { email: 'waiting@example.com' } });
      await smtp.waitForRefused(1);
      const [pending] = await rawQuery(database, {
        sqlite: `SELECT body FROM notices WHERE event = 'sign_in_code' AND body IS NOT NULL`,
        postgres: `SELECT body FROM notices WHERE event = 'sign_in_code' AND body IS NOT NULL`,
      });
      secrets.push(JSON.parse(pending.body).code);
      const staffStore = await database.open();
      let listing = '';
      const status = await runStaff(['outbox'], {
        openStore: () => staffStore,
        out: (t) => (listing += t),
        err: (t) => (listing += t),
      });
      assert.equal(status, 0);
      assert.match(listing, /sign_in_code/);
      assert.match(listing, /\(secret content, not shown\)/);
      smtp.accepting = true;
      await smtp.waitFor(2);

      // The desk, signed in: the booking is there, the secrets are not.
      const desk = new DeskClient(base);
      assert.equal((await desk.signIn(staffPassword)).status, 303);
      const pages = [
        await desk.get('/staff/'),
        await desk.get('/staff/bookings'),
        await desk.get(`/staff/bookings/${id}`),
        await desk.get('/staff/leads'),
      ];
      assert.ok(pages[2].text.includes(email));
      assert.match(pages[2].text, /✓ verified client/);

      // After delivery the outbox holds no code, and the database keeps only hashes.
      const until = Date.now() + 5000;
      let left: unknown[] = [];
      do {
        left = await rawQuery(database, {
          sqlite: `SELECT id FROM notices WHERE event = 'sign_in_code' AND body IS NOT NULL`,
          postgres: `SELECT id FROM notices WHERE event = 'sign_in_code' AND body IS NOT NULL`,
        });
      } while (left.length && Date.now() < until);
      assert.deepEqual(left, []);
      const stored = await rawQuery(database, {
        sqlite: `SELECT * FROM client_identities`,
        postgres: `SELECT * FROM client_identities`,
      });
      const tokens = await rawQuery(database, {
        sqlite: `SELECT * FROM client_tokens`,
        postgres: `SELECT * FROM client_tokens`,
      });
      assert.equal(tokens.length, 1);
      assert.equal(tokens[0].token_hash, tokenHash(token));

      await stop(server);
      const places: [string, string][] = [
        ['stdout', server.stdout()],
        ['stderr', server.stderr()],
        ['the outbox listing', listing],
        ...pages.map((p, i): [string, string] => [`desk page ${i}`, p.text]),
        ['client_identities', JSON.stringify(stored)],
        ['client_tokens', JSON.stringify(tokens.map((t) => ({ ...t, token_hash: '' })))],
      ];
      // The request log is there, by route pattern, with the statuses it answered.
      assert.match(server.stdout(), /POST \/api\/identity\/verify\/ 400 /);
      assert.match(server.stdout(), /POST \/api\/identity\/verify\/ 200 /);
      assert.match(server.stdout(), /notice \d+ \(sign_in_code\) by mail: delivered/);
      for (const [where, text] of places) {
        for (const secret of secrets) {
          assert.ok(!text.includes(secret), `a code or token in ${where}`);
        }
      }
    } finally {
      smtp.accepting = true;
      await stop(server);
    }
  });
});
