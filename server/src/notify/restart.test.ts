// Notices across the real server process's end: killed outright or stopped
// by a signal with a delivery under way, the next start sends what was
// promised; and mail over TLS, by STARTTLS and from the first byte.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import {
  bookingBody,
  createTestDatabase,
  type RunningServer,
  send,
  spawnServer,
  type TestDatabase,
} from '../testing/support';
import type { Store } from '../store/types';
import { type SmtpSink, startSmtpSink } from '../testing/sinks';

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

/**
 * Overrides are spread last, so a test can replace any default here, as the SIGTERM test does with
 * its timeout.
 */
const notifyEnv = (smtp: SmtpSink, over: Record<string, string> = {}) => ({
  SMTP_URL: smtp.url,
  NOTIFY_FROM: 'desk@norveth.example',
  NOTIFY_EMAIL: 'owner@norveth.example',
  NOTIFY_RETRY_BASE_MS: '50',
  NOTIFY_RETRY_MAX_MS: '100',
  // One attempt may take a second; a claim on it holds for two.
  NOTIFY_TIMEOUT_MS: '1000',
  NOTIFY_POLL_MS: '100',
  // The bookings here come without a client's token, as before codes were asked for.
  CLIENT_VERIFICATION: 'off',
  ...over,
});

/**
 * Returns only after the server has answered 201, so a kill that follows comes after the booking
 * was acknowledged. The id returned is what the mail's subject is later matched against.
 */
async function book(base: string, scope: string) {
  const r = await send(base, 'POST', '/api/bookings/', {
    body: bookingBody({ project_scope: scope }),
  });
  assert.equal(r.status, 201, r.text);
  return r.json().id as string;
}

/**
 * Can be called whether or not the process has already ended. Both fields are checked because a
 * child ended by a signal keeps a null `exitCode`. Waiting for `exited` ensures no server is still
 * using the database or the sink when a test moves on.
 */
async function stopped(server: RunningServer) {
  if (server.child.exitCode === null && server.child.signalCode === null) {
    server.child.kill('SIGKILL');
  }
  await server.exited;
}

/**
 * The sink holds a mail before the server has recorded it as sent, so the outbox is polled rather
 * than read once.
 */
async function outboxEmpty(store: Store) {
  const deadline = Date.now() + 10_000;
  while ((await store.outbox()).length) {
    if (Date.now() > deadline) throw new Error('the outbox did not empty');
    await pause(20);
  }
}

describe('a server that ends with a notice not yet sent', () => {
  let database: TestDatabase;
  let smtp: SmtpSink;
  let store: Store;
  before(async () => {
    database = await createTestDatabase();
    smtp = await startSmtpSink();
    store = await database.open();
  });
  after(async () => {
    await smtp.close();
    await database.drop();
  });

  /** Until the SMTP server holds one more mail it will never answer. */
  async function untilStalled(before: number) {
    // `smtp.stalled` is never reset between tests, so the caller reads it before booking and
    // passes that value in. If one mail stalled in an earlier test, `before` is 1 and the loop
    // ends once the count moves past it.
    const deadline = Date.now() + 10_000;
    while (smtp.stalled === before) {
      assert.ok(Date.now() < deadline, 'the mail never reached the SMTP server');
      await pause(10);
    }
  }

  /** A second start on the same database sends the booking's mail, once, within `ms`. */
  async function sentOnceAfterRestart(id: string, env: Record<string, string>, ms = 10_000) {
    // Taken before the spawn, so the later check against `ms` covers start-up and delivery
    // together; `waitFor` alone starts its clock only once the server is listening.
    const started = Date.now();
    const second = spawnServer(database, { env });
    try {
      await second.listening;
      const [mail] = await smtp.waitFor(1, ms);
      assert.equal(mail.subject, `New booking #${id} from Ada Obi`);
      assert.ok(Date.now() - started < ms);
      await outboxEmpty(store);
      // Three times the 100 ms poll interval, which gives a duplicate time to arrive before the
      // mails are counted.
      await pause(300);
      assert.equal(smtp.mails.length, 1);
    } finally {
      await stopped(second);
      // Emptied in place because the sink's `waitFor` reads this same array. A mail left behind
      // would satisfy the next test's wait for one mail at once.
      smtp.mails.length = 0;
    }
  }

  it('killed right after answering 2xx while SMTP refuses, sends it once after a restart', async () => {
    smtp.accepting = false;
    const first = spawnServer(database, { env: notifyEnv(smtp) });
    let id: string;
    try {
      id = await book(await first.listening, 'killed before its mail');
      // SIGKILL cannot be caught, so no shutdown code runs and the second start has only the
      // database to learn of the mail from.
      first.child.kill('SIGKILL');
    } finally {
      await stopped(first);
    }
    assert.equal(smtp.mails.length, 0);
    // Switched only after the first process is gone; otherwise one of its own retries could
    // deliver the mail.
    smtp.accepting = true;
    await sentOnceAfterRestart(id, notifyEnv(smtp));
  });

  it('killed in the middle of sending, sends it again once its claim runs out', async () => {
    smtp.stalling = true;
    const first = spawnServer(database, { env: notifyEnv(smtp) });
    let id: string;
    try {
      const before = smtp.stalled;
      id = await book(await first.listening, 'cut mid-mail');
      await untilStalled(before);
      first.child.kill('SIGKILL');
    } finally {
      await stopped(first);
    }
    // The stalled message was never added to `smtp.mails`, so the one mail counted next can only
    // come from the second server.
    smtp.stalling = false;
    await sentOnceAfterRestart(id, notifyEnv(smtp));
  });

  it('stopped by SIGTERM mid-mail, exits within its grace and hands the claim back at once', async () => {
    smtp.stalling = true;
    // A long attempt deadline: its claim would hold for 20 s if it were not handed back.
    const env = notifyEnv(smtp, { NOTIFY_TIMEOUT_MS: '10000', SHUTDOWN_GRACE_MS: '300' });
    const first = spawnServer(database, { env });
    let id: string;
    try {
      const before = smtp.stalled;
      id = await book(await first.listening, 'stopped mid-mail');
      await untilStalled(before);
      const signalled = Date.now();
      first.child.kill('SIGTERM');
      // Code 0 with a null signal means the process exited by itself, not that the signal ended
      // it.
      assert.deepEqual(await first.exited, { code: 0, signal: null });
      assert.ok(Date.now() - signalled < 3000, 'the stop took longer than its grace allows');
      assert.match(first.stdout(), /stopped/);
    } finally {
      await stopped(first);
    }
    smtp.stalling = false;
    // The 8 s limit is well below the 20 s claim, so a mail arriving in time shows that the claim
    // was released rather than left to expire.
    await sentOnceAfterRestart(id, env, 8000);
  });
});

describe('mail over TLS', () => {
  let dir: string;
  let tls: { key: string; cert: string };
  before(() => {
    dir = mkdtempSync(join(tmpdir(), 'norveth-tls-'));
    // Needs `openssl` on the PATH; a failed run throws and fails the suite's setup. The address
    // goes in `subjectAltName` because Node checks an IP host against that and not the common
    // name. `-nodes` leaves the key unencrypted, so it can be loaded without a passphrase.
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-days',
        '2',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
        '-keyout',
        join(dir, 'key.pem'),
        '-out',
        join(dir, 'cert.pem'),
      ],
      { stdio: 'ignore' },
    );
    tls = {
      key: readFileSync(join(dir, 'key.pem'), 'utf8'),
      cert: readFileSync(join(dir, 'cert.pem'), 'utf8'),
    };
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  // The loop runs while tests are being registered, before `before` has filled `tls`, so `tls` may
  // only be read inside the test body.
  for (const implicit of [false, true]) {
    it(`${implicit ? 'smtps:// speaks TLS from the start' : 'smtp:// takes STARTTLS when offered'}, with the login inside it`, async () => {
      const login = { user: 'mailer', pass: 'tls-pass-31' };
      const smtp = await startSmtpSink({ tls: { ...tls, implicit }, login });
      const database = await createTestDatabase();
      assert.match(smtp.url, implicit ? /^smtps:/ : /^smtp:/);
      // The test's own authority signs the sink's certificate; it is verified as any other.
      const server = spawnServer(database, {
        env: { ...notifyEnv(smtp), NODE_EXTRA_CA_CERTS: join(dir, 'cert.pem') },
      });
      try {
        const id = await book(await server.listening, 'over TLS');
        const [mail] = await smtp.waitFor(1);
        assert.equal(mail.subject, `New booking #${id} from Ada Obi`);
        // The sink also allows logins over plain connections, so a successful login alone would
        // not prove encryption.
        assert.equal(mail.secure, true);
        assert.equal(mail.user, 'mailer');
      } finally {
        // The server goes first, so that it is not left running against a closed sink or a dropped
        // database.
        await stopped(server);
        await smtp.close();
        await database.drop();
      }
    });
  }

  it('refuses a certificate it cannot verify, and retries', async () => {
    const smtp = await startSmtpSink({ tls: { ...tls, implicit: true } });
    const database = await createTestDatabase();
    // `NODE_EXTRA_CA_CERTS` is not set this time, so the self-signed certificate has no authority
    // the server knows.
    const server = spawnServer(database, { env: notifyEnv(smtp) });
    try {
      await book(await server.listening, 'unverified');
      const deadline = Date.now() + 10_000;
      // Waiting for the second failure shows that the first one led to a retry.
      while (!/by mail: attempt 2 failed/.test(server.stderr())) {
        assert.ok(Date.now() < deadline, server.stderr());
        await pause(20);
      }
      assert.equal(smtp.mails.length, 0);
    } finally {
      await stopped(server);
      await smtp.close();
      await database.drop();
    }
  });
});
