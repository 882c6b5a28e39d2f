// Notices end to end, in this process: the app and its outbox worker on the
// suite's engine, a real SMTP server and an HTTP sink on loopback.
import assert from 'node:assert/strict';
import { createHmac, timingSafeEqual } from 'node:crypto';
import { after, afterEach, before, describe, it } from 'node:test';

import { runStaff } from '../cli/staff-cli';
import type { NotifySettings, TrustProxy } from '../config';
import type { AppOptions } from '../http/app';
import { DeskClient } from '../testing/desk-client';
import { hashPassword } from '../desk/password';
import type { IdentityOptions } from '../http/identity';
import type { Store } from '../store/types';
import {
  bookingBody,
  createTestDatabase,
  rawQuery,
  outboxSettled,
  startTestServer,
  type TestDatabase,
  type TestServer,
  until,
} from '../testing/support';
import { type HttpSink, type SmtpSink, startHttpSink, startSmtpSink } from '../testing/sinks';

const owner = 'owner@norveth.example';
const hookSecret = 'hook-secret-7f3a91';
const smtpLogin = { user: 'mailer', pass: 'p@ss:w/rd-5521' };

const verified = (raw: Buffer, signature: unknown, secret = hookSecret) => {
  const expected = createHmac('sha256', secret).update(raw).digest();
  const given = Buffer.from(String(signature), 'hex');
  return given.length === expected.length && timingSafeEqual(given, expected);
};

interface Rig {
  server: TestServer;
  smtp: SmtpSink;
  hook: HttpSink;
  /** A store of its own, as the staff command line opens one. */
  staffStore: Store;
  staff: (...args: string[]) => Promise<{ code: number; out: string; err: string }>;
  book: (over?: Record<string, unknown>) => Promise<string>;
  close: () => Promise<void>;
}

async function rig(
  over: Partial<NotifySettings> = {},
  options: {
    database?: TestDatabase;
    smtp?: SmtpSink;
    hook?: HttpSink;
    identity?: IdentityOptions;
    /** Every lead from this loopback sender is mailed, unless a test says otherwise. */
    leadMails?: AppOptions['leadMails'];
    trustProxy?: TrustProxy;
  } = {},
): Promise<Rig> {
  const smtp = options.smtp ?? (await startSmtpSink({ login: smtpLogin }));
  const hook = options.hook ?? (await startHttpSink());
  const server = await startTestServer({
    database: options.database,
    identity: options.identity,
    leadMails: options.leadMails ?? { max: 1000, windowMs: 3_600_000 },
    trustProxy: options.trustProxy,
    notify: {
      smtpUrl: smtp.url,
      from: 'Norveth Desk <desk@norveth.example>',
      ownerEmail: owner,
      webhookUrl: hook.url,
      webhookSecret: hookSecret,
      ...over,
    },
  });
  const staffStore = await server.database.open();
  return {
    server,
    smtp,
    hook,
    staffStore,
    staff: async (...args) => {
      let out = '';
      let err = '';
      const code = await runStaff(args, {
        openStore: () => staffStore,
        out: (t) => (out += t),
        err: (t) => (err += t),
        staffName: 'Corvan',
      });
      return { code, out, err };
    },
    book: async (body = {}) => {
      const r = await server.send('POST', '/api/bookings/', { body: bookingBody(body) });
      assert.equal(r.status, 201, r.text);
      return r.json().id as string;
    },
    close: async () => {
      await server.close();
      if (!options.smtp) await smtp.close();
      if (!options.hook) await hook.close();
    },
  };
}

describe('notices for every event', () => {
  let r: Rig;
  before(async () => {
    r = await rig();
  });
  after(() => r.close());
  afterEach(async () => {
    await outboxSettled(r.server.store);
    r.smtp.mails.length = 0;
    r.hook.requests.length = 0;
  });

  it('mails the owner of a booking, a client message and a lead, and the client of a reply and a status change', async () => {
    const id = await r.book({
      client_name: 'Ada Obi',
      client_email: 'ada@example.com',
      project_scope: 'Wallet ledger with webhooks\nand a second line',
    });
    const said = await r.server.send('POST', `/api/bookings/${id}/messages/`, {
      body: { sender_name: 'Ada', message: 'Is the ledger double-entry?' },
    });
    assert.equal(said.status, 201);
    const lead = await r.server.send('POST', '/api/leads/', {
      body: {
        name: 'Kemi Ade',
        email: 'kemi@example.com',
        phone: '+2348011111111',
        service_requested: 'Security audit',
        budget_range: '$10k+',
        message: 'We need an audit by March.',
      },
    });
    assert.equal(lead.status, 201);
    // The staff side writes from its own connection, as the command line does.
    assert.equal((await r.staff('reply', id, 'Yes,', 'it', 'is.')).code, 0);
    assert.equal((await r.staff('status', id, 'in_progress')).code, 0);

    const mails = await r.smtp.waitFor(5);
    const bySubject = new Map(mails.map((m) => [m.subject, m]));
    assert.equal(mails.length, 5);
    for (const m of mails) {
      assert.equal(m.from, 'desk@norveth.example');
      assert.deepEqual(m.parsed.from?.value, [
        { name: 'Norveth Desk', address: 'desk@norveth.example' },
      ]);
      assert.equal(m.user, smtpLogin.user, 'the mail went through the SMTP login');
      assert.equal(m.html, false, 'notices are plain text');
    }

    const booked = bySubject.get(`New booking #${id} from Ada Obi`);
    assert.ok(booked, [...bySubject.keys()].join(' | '));
    assert.deepEqual(booked.envelopeTo, [owner]);
    for (const part of [
      `#${id}`,
      'Ada Obi <ada@example.com>',
      'Fintech & Paystack Architecture',
      'Production MVP',
      'Urgent MVP (1-2 Weeks)',
      'Wallet ledger with webhooks\nand a second line',
    ]) {
      assert.ok(booked.text.includes(part), `booking mail lacks ${part}:\n${booked.text}`);
    }

    const message = bySubject.get(`New message on #${id} from Ada Obi`);
    assert.deepEqual(message?.envelopeTo, [owner]);
    assert.match(message.text, /Is the ledger double-entry\?/);
    assert.match(message.text, /ada@example\.com/);

    const leadMail = bySubject.get('New lead from Kemi Ade');
    assert.deepEqual(leadMail?.envelopeTo, [owner]);
    for (const part of ['kemi@example.com', '+2348011111111', 'Security audit', '$10k+']) {
      assert.ok(leadMail.text.includes(part), `lead mail lacks ${part}`);
    }
    assert.match(leadMail.text, /We need an audit by March\./);

    const reply = bySubject.get(`A reply is waiting on your order #${id}`);
    assert.deepEqual(reply?.envelopeTo, ['ada@example.com']);
    assert.match(reply.text, new RegExp(`order #${id}`));
    // The reply itself is read in the app's chat, which the contract's link opens.
    assert.doesNotMatch(reply.text, /Yes, it is\./);

    const status = bySubject.get(`Your order #${id} is now In Progress`);
    assert.deepEqual(status?.envelopeTo, ['ada@example.com']);
    assert.match(status.text, /from Pending Review to In Progress/);
    for (const m of [reply, status]) {
      const lines = m.text.split('\n');
      assert.ok(lines.includes(`https://norveth.dev/contract/?id=${id}`), m.text);
    }

    // The owner's mails link to the desk's page for what they tell of, and an
    // answer by mail goes to the client; the client's mails have neither.
    const desk = `${r.server.url}/staff`;
    const ownerMails: [typeof booked, string, string][] = [
      [booked, `${desk}/bookings/${id}`, 'ada@example.com'],
      [message, `${desk}/bookings/${id}`, 'ada@example.com'],
      [leadMail, `${desk}/leads#lead-${lead.json().id}`, 'kemi@example.com'],
    ];
    for (const [m, link, address] of ownerMails) {
      assert.ok(m.text.split('\n').includes(`On the desk: ${link}`), m.text);
      assert.deepEqual(
        m.parsed.replyTo?.value.map((v) => v.address),
        [address],
      );
    }
    assert.deepEqual(booked.parsed.replyTo?.value[0].name, 'Ada Obi');
    for (const m of [reply, status]) {
      assert.equal(m.parsed.replyTo, undefined);
      assert.doesNotMatch(m.text, /\/staff\//);
    }

    const calls = await r.hook.waitFor(5);
    assert.equal(calls.length, 5);
    for (const call of calls) {
      assert.equal(call.method, 'POST');
      assert.match(String(call.headers['content-type']), /^application\/json/);
      assert.ok(verified(call.raw, call.headers['x-norveth-signature']), 'signature');
      assert.equal(verified(call.raw, call.headers['x-norveth-signature'], 'another'), false);
    }
    const byEvent = new Map(calls.map((c) => [c.json().event, c.json()]));
    assert.deepEqual([...byEvent.keys()].sort(), [
      'client_message',
      'new_booking',
      'new_lead',
      'staff_reply',
      'status_change',
    ]);
    const bookingHook = byEvent.get('new_booking');
    assert.equal(bookingHook.booking_id, id);
    assert.equal(typeof bookingHook.notice_id, 'number');
    assert.deepEqual(
      { ...bookingHook.booking, created_at: undefined },
      {
        id,
        service_title: 'Fintech & Paystack Architecture',
        status: 'pending',
        budget_tier: 'Production MVP',
        timeline: 'Urgent MVP (1-2 Weeks)',
        project_scope: 'Wallet ledger with webhooks\nand a second line',
        client_name: 'Ada Obi',
        client_email: 'ada@example.com',
        client_phone: '+2348000000000',
        client_verified: false,
        created_at: undefined,
      },
    );
    assert.equal(byEvent.get('client_message').message.message, 'Is the ledger double-entry?');
    assert.equal(byEvent.get('staff_reply').message.message, 'Yes, it is.');
    assert.equal(byEvent.get('status_change').before, 'pending');
    assert.equal(byEvent.get('status_change').booking.status, 'in_progress');
    const leadHook = byEvent.get('new_lead');
    assert.equal('booking_id' in leadHook, false);
    assert.deepEqual(leadHook.lead, lead.json());

    // Neither log holds anything of a notice: no client text, no address, no secret.
    await outboxSettled(r.server.store);
    const logs = [...r.server.logLines, ...r.server.noticeLines];
    assert.equal(r.server.noticeLines.filter((l) => l.endsWith('delivered')).length, 10);
    for (const secret of [
      'Wallet ledger',
      'double-entry',
      'audit by March',
      'Yes, it is',
      'ada@example.com',
      'kemi@example.com',
      'Ada Obi',
      smtpLogin.pass,
      hookSecret,
    ]) {
      assert.ok(!logs.some((l) => l.includes(secret)), `a log line holds ${secret}`);
    }
  });

  it('mails the client of a reply and a status change made at the desk', async () => {
    await r.server.store.setStaffPasswordHash(await hashPassword('desk password 1'));
    const desk = new DeskClient(r.server.url);
    assert.equal((await desk.signIn('desk password 1')).status, 303);
    const id = await r.book({ client_email: 'desk.client@example.com' });
    const [booked] = await r.smtp.waitFor(1);
    // The owner's mail leads to the contract's page, once signed in.
    const link = /^On the desk: (\S+)$/m.exec(booked.text)![1];
    assert.ok(link.startsWith(`${r.server.url}/staff/`), link);
    const page = await desk.get(link.slice(r.server.url.length));
    assert.equal(page.status, 200);
    assert.ok(page.text.includes('desk.client@example.com'));
    assert.equal((await new DeskClient(r.server.url).get(new URL(link).pathname)).status, 401);
    const lead = await r.server.send('POST', '/api/leads/', { body: { name: 'Linked' } });
    const [, leadMail] = await r.smtp.waitFor(2);
    const leadLink = new URL(/^On the desk: (\S+)$/m.exec(leadMail.text)![1]);
    const leads = await desk.get(leadLink.pathname);
    assert.ok(leads.text.includes(`<li class="card" id="${leadLink.hash.slice(1)}">`));
    assert.equal(leadLink.hash, `#lead-${lead.json().id}`);
    const replied = await desk.post(`/staff/bookings/${id}/reply`, { message: 'From the desk.' });
    assert.equal(replied.status, 303);
    const changed = await desk.post(`/staff/bookings/${id}/status`, { status: 'audit' });
    assert.equal(changed.status, 303);
    const mails = await r.smtp.waitFor(4);
    assert.deepEqual(
      mails
        .filter((m) => m.envelopeTo[0] === 'desk.client@example.com')
        .map((m) => m.subject)
        .sort(),
      [`A reply is waiting on your order #${id}`, `Your order #${id} is now Acid Audit`],
    );
  });

  it('keeps client text as data: nothing becomes a header, a recipient or HTML', async () => {
    const id = await r.book({
      client_name: 'Eve\r\nBcc: spy@evil.example\r\nX-Injected: yes',
      project_scope: '<script>alert(1)</script>\r\n.\r\nQUIT\r\nRCPT TO:<spy@evil.example>',
    });
    const [mail] = await r.smtp.waitFor(1);
    assert.deepEqual(mail.envelopeTo, [owner]);
    assert.equal(mail.parsed.bcc, undefined);
    assert.equal(mail.parsed.headers.has('x-injected'), false);
    assert.equal(mail.subject, `New booking #${id} from Eve Bcc: spy@evil.example X-Injected: yes`);
    assert.equal(mail.html, false);
    assert.ok(
      mail.text.includes('<script>alert(1)</script>\n.\nQUIT\nRCPT TO:<spy@evil.example>'),
      mail.text,
    );
    // The name in Reply-To is folded to one line too, the address the booking's own.
    assert.deepEqual(mail.parsed.replyTo?.value, [
      { name: 'Eve Bcc: spy@evil.example X-Injected: yes', address: 'ada@example.com' },
    ]);
    await outboxSettled(r.server.store);
    assert.equal(r.smtp.mails.length, 1);
  });

  it('gives a lead Reply-To only for a plain address its sender typed', async () => {
    const cases: [string, string[] | undefined][] = [
      ['kemi@example.com', ['kemi@example.com']],
      // The domain comes back in lower case; the local part as typed.
      ['  Kemi.Ade@Example.com ', ['Kemi.Ade@example.com']],
      ['kemi@example.com\r\nBcc: spy@evil.example', undefined],
      ['kemi@example.com, spy@evil.example', undefined],
      ['"Spy" <spy@evil.example>', undefined],
      ['not an address', undefined],
      // The address the app's form sends when the field is left empty.
      ['leads@norveth.dev', undefined],
    ];
    for (const [i, [email]] of cases.entries()) {
      const sent = await r.server.send('POST', '/api/leads/', {
        body: { name: `Sender ${i}\r\nX-Injected: yes`, email, message: 'hi' },
      });
      assert.equal(sent.status, 201);
    }
    const mails = await r.smtp.waitFor(cases.length);
    for (const [i, [email, replyTo]] of cases.entries()) {
      const m = mails.find((x) => x.text.includes(`Sender ${i}`))!;
      assert.deepEqual(
        m.parsed.replyTo?.value.map((v) => v.address),
        replyTo,
        email,
      );
      assert.equal(m.parsed.bcc, undefined);
      assert.equal(m.parsed.headers.has('x-injected'), false);
      assert.deepEqual(m.envelopeTo, [owner]);
    }
  });
});

describe('a channel that fails', () => {
  it('stops waiting for a mail server that takes a message and never answers, then tries again', async () => {
    const r = await rig({ attemptTimeoutMs: 300, webhookUrl: null });
    try {
      r.smtp.stalling = true;
      const id = await r.book();
      const failed = /by mail: attempt 1 failed: no answer within 300 ms; next attempt in /;
      await until('the first attempt to run out', async () =>
        r.server.noticeLines.some((l) => failed.test(l)) ? true : undefined,
      );
      // The line comes first; the outcome is recorded a moment after.
      const recorded = await until('the timeout to be recorded', async () => {
        const [entry] = await r.server.store.outbox();
        return entry?.deliveries[0].last_error ? entry.deliveries[0] : undefined;
      });
      assert.equal(recorded.state, 'pending');
      assert.equal(recorded.last_error, 'no answer within 300 ms');

      r.smtp.stalling = false;
      const [delivered] = await r.smtp.waitFor(1);
      assert.match(delivered.subject, new RegExp(`#${id}`));
      await outboxSettled(r.server.store);
      assert.equal(r.smtp.mails.length, 1);
    } finally {
      await r.close();
    }
  });

  it('retries mail while the SMTP server refuses, then delivers it once, and the webhook once', async () => {
    const r = await rig();
    try {
      r.smtp.accepting = false;
      const id = await r.book();
      await r.smtp.waitForRefused(3);
      const [call] = await r.hook.waitFor(1);
      assert.equal(call.json().booking_id, id);
      const [entry] = await r.server.store.outbox();
      const mail = entry.deliveries.find((d) => d.channel === 'mail')!;
      assert.equal(mail.state, 'pending');
      assert.ok(mail.attempts >= 3);
      assert.match(mail.last_error ?? '', /421/);
      assert.ok(r.server.noticeLines.some((l) => /by mail: attempt 2 failed: .*421/.test(l)));

      r.smtp.accepting = true;
      const [delivered] = await r.smtp.waitFor(1);
      assert.match(delivered.subject, new RegExp(`#${id}`));
      await outboxSettled(r.server.store);
      assert.equal(r.smtp.mails.length, 1);
      assert.equal(r.hook.calls, 1);
    } finally {
      await r.close();
    }
  });

  it('retries a webhook that answers 5xx without sending the delivered mail again', async () => {
    const r = await rig();
    try {
      r.hook.answers.push(500, 503, 502);
      await r.server.send('POST', '/api/leads/', { body: { name: 'Lead', message: 'hi' } });
      await r.hook.waitFor(1);
      assert.equal(r.hook.calls, 4);
      await outboxSettled(r.server.store);
      assert.equal(r.smtp.mails.length, 1);
      assert.equal(r.hook.requests.length, 1);
      assert.ok(r.server.noticeLines.some((l) => /by webhook: attempt 1 failed: .*500/.test(l)));
    } finally {
      await r.close();
    }
  });

  it('counts a redirect as a failed webhook call and never follows it', async () => {
    const r = await rig();
    try {
      r.hook.answers.push(307, 302);
      await r.server.send('POST', '/api/leads/', { body: { name: 'Lead', message: 'hi' } });
      const [call] = await r.hook.waitFor(1);
      assert.equal(r.hook.calls, 3);
      assert.deepEqual([call.method, call.path], ['POST', '/hooks/norveth']);
      await outboxSettled(r.server.store);
      assert.equal(r.hook.requests.length, 1);
      assert.ok(r.server.noticeLines.some((l) => /by webhook: attempt 1 failed: .*307/.test(l)));
      assert.ok(r.server.noticeLines.some((l) => /by webhook: attempt 2 failed: .*302/.test(l)));
    } finally {
      await r.close();
    }
  });

  it("keeps a refused recipient's address out of the log", async () => {
    const r = await rig({ ownerEmail: null });
    try {
      const id = await r.book({ client_email: 'Refused.Client@Example.com' });
      r.smtp.refusingRecipients = true;
      assert.equal((await r.staff('reply', id, 'Thanks, we start Monday.')).code, 0);
      await until('a refused mail', async () =>
        r.server.noticeLines.some((l) => /by mail: attempt 1 failed: .*550/.test(l))
          ? true
          : undefined,
      );
      const logs = [...r.server.logLines, ...r.server.noticeLines];
      assert.ok(!logs.some((l) => /refused\.client@example\.com/i.test(l)), logs.join('\n'));
      r.smtp.refusingRecipients = false;
      const [mail] = await r.smtp.waitFor(1);
      assert.deepEqual(mail.envelopeTo, ['refused.client@example.com']);
    } finally {
      await r.close();
    }
  });

  it('gives up after the set attempts, lists it for the staff, and sends it when asked to', async () => {
    const r = await rig({ maxAttempts: 3 });
    try {
      r.smtp.accepting = false;
      const id = await r.book({
        client_name: 'Red \u001b[31mAlert',
        project_scope: 'Scope\u001b[2J',
      });
      const failed = await until('a failed delivery', async () => {
        const [entry] = await r.server.store.outbox();
        return entry?.deliveries.find((d) => d.channel === 'mail' && d.state === 'failed')
          ? entry
          : undefined;
      });
      assert.equal(r.smtp.refused, 3);

      const listed = await r.staff('outbox');
      assert.equal(listed.code, 0);
      assert.match(listed.out, new RegExp(`NOTICE ${failed.notice.id}  new_booking  ORDER #${id}`));
      assert.match(listed.out, /mail +FAILED after 3 attempts: .*421/);
      assert.match(listed.out, /webhook +delivered/);
      assert.ok(listed.out.includes('Red \\x1b[31mAlert'), listed.out);
      assert.ok(listed.out.includes('Scope\\x1b[2J'), listed.out);
      assert.doesNotMatch(listed.out, /\u001b/);
      assert.ok(r.server.noticeLines.some((l) => /given up after 3 attempts/.test(l)));

      r.smtp.accepting = true;
      const retried = await r.staff('outbox', 'retry', String(failed.notice.id));
      assert.deepEqual(retried, {
        code: 0,
        out: `Notice ${failed.notice.id} will be sent again by the running server.\n`,
        err: '',
      });
      await r.smtp.waitFor(1);
      await outboxSettled(r.server.store);
      assert.equal(r.smtp.mails.length, 1);
      assert.equal(r.hook.calls, 1);
      assert.equal(
        (await r.staff('outbox')).out,
        'No notices are waiting to be sent, and none was given up.\n',
      );
      const again = await r.staff('outbox', 'retry', String(failed.notice.id));
      assert.equal(again.code, 1);
      assert.match(again.err, /nothing given up/);
    } finally {
      await r.close();
    }
  });

  it('gives up a delivery routed to a channel that is no longer set', async () => {
    const database = await createTestDatabase();
    try {
      const first = await rig({}, { database });
      try {
        first.hook.answers.push(...Array<number>(50).fill(503));
        await first.server.send('POST', '/api/leads/', { body: { name: 'Lead', message: 'hi' } });
        await first.smtp.waitFor(1);
        await until('a failed webhook call', async () => (first.hook.calls ? true : undefined));
      } finally {
        await first.close();
      }
      const second = await rig({ webhookUrl: null, webhookSecret: null }, { database });
      try {
        const hook = await until('the webhook delivery to be given up', async () => {
          const [entry] = await second.server.store.outbox();
          const d = entry?.deliveries.find((x) => x.channel === 'webhook');
          return d?.state === 'failed' ? d : undefined;
        });
        assert.equal(hook.last_error, 'the webhook is no longer set up');
        assert.equal(second.smtp.mails.length, 0);
      } finally {
        await second.close();
      }
    } finally {
      await database.drop();
    }
  });

  it('never logs the SMTP password or the webhook secret, even when they are refused', async () => {
    const smtp = await startSmtpSink({ login: smtpLogin });
    const wrong = 'Wrong-Pass-8812';
    const r = await rig(
      { smtpUrl: smtp.url.replace(encodeURIComponent(smtpLogin.pass), wrong), maxAttempts: 2 },
      { smtp },
    );
    try {
      r.hook.answers.push(401);
      await r.book();
      await until('both deliveries to be tried', async () =>
        r.server.noticeLines.some((l) => /by mail: given up/.test(l)) && r.hook.requests.length
          ? true
          : undefined,
      );
      const lines = r.server.noticeLines.join('\n');
      assert.match(lines, /EAUTH/);
      assert.match(lines, /by webhook: attempt 1 failed: the receiver answered 401/);
      for (const secret of [wrong, hookSecret, r.hook.url, '/hooks/norveth']) {
        assert.ok(!lines.includes(secret), `a log line holds ${secret}`);
      }
      const stored = (await r.server.store.outbox())
        .flatMap((e) => e.deliveries)
        .map((d) => d.last_error ?? '')
        .join('\n');
      assert.ok(!stored.includes(wrong));
    } finally {
      await r.close();
      await smtp.close();
    }
  });
});

describe('deliveries that wait on nothing', () => {
  const lead = (name: string) => ({ body: { name, message: 'hi' } });

  it('a mail server that takes connections and never answers holds no webhook, and only as many connections as mail may use', async () => {
    // Each mail attempt would last 5 s: every webhook must come well before any of them ends.
    const r = await rig({ attemptTimeoutMs: 5000, mailConcurrency: 3 });
    try {
      r.smtp.silent = true;
      for (let i = 0; i < 12; i++) {
        assert.equal((await r.server.send('POST', '/api/leads/', lead(`Lead ${i}`))).status, 201);
      }
      const calls = await r.hook.waitFor(12);
      assert.deepEqual(
        calls.map((c) => c.json().lead.name).sort(),
        Array.from({ length: 12 }, (_, i) => `Lead ${i}`).sort(),
      );
      assert.deepEqual(
        r.server.noticeLines.filter((l) => / by mail: /.test(l)),
        [],
        'a mail attempt ended before the webhooks were all in',
      );
      assert.equal(r.smtp.open, 3);
      const mail = (await r.server.store.outbox()).map((e) =>
        e.deliveries.find((d) => d.channel === 'mail')!,
      );
      assert.equal(mail.length, 12);
      assert.equal(mail.filter((d) => d.attempts === 1).length, 3);
    } finally {
      await r.close();
    }
  });

  it('one mail that hangs holds one slot: the other mails go out meanwhile', async () => {
    const r = await rig({ attemptTimeoutMs: 5000, mailConcurrency: 2, webhookUrl: null });
    try {
      r.smtp.stallingFor = [owner];
      const id = await r.book({ client_email: 'waiting.client@example.com' });
      await until('the owner mail to hang', async () => (r.smtp.stalled ? true : undefined));
      for (const text of ['One.', 'Two.', 'Three.']) {
        assert.equal((await r.staff('reply', id, text)).code, 0);
      }
      const mails = await r.smtp.waitFor(3);
      assert.deepEqual(
        mails.map((m) => m.envelopeTo),
        [
          ['waiting.client@example.com'],
          ['waiting.client@example.com'],
          ['waiting.client@example.com'],
        ],
      );
      assert.deepEqual(
        r.server.noticeLines.filter((l) => /failed/.test(l)),
        [],
      );
    } finally {
      await r.close();
    }
  });

  it('a sign-in code goes out ahead of a line of mails', async () => {
    const r = await rig(
      { mailConcurrency: 1, webhookUrl: null },
      { identity: { verification: 'email' } },
    );
    try {
      r.smtp.answerDelayMs = 20;
      for (let i = 0; i < 20; i++) {
        assert.equal((await r.server.send('POST', '/api/leads/', lead(`Lead ${i}`))).status, 201);
      }
      const asked = await r.server.send('POST', '/api/identity/', {
        body: { email: 'in.a.hurry@example.com' },
      });
      assert.equal(asked.status, 202);
      const mails = await r.smtp.waitFor(21, 20_000);
      const code = mails.findIndex((m) => m.envelopeTo[0] === 'in.a.hurry@example.com');
      assert.equal(mails[code]?.subject, 'Your Norveth sign-in code');
      // Written after all twenty leads, it is sent within a few mails of its request.
      assert.ok(code < 6, `the code was mail ${code + 1} of 21`);
    } finally {
      await r.close();
    }
  });
});

describe('floods', () => {
  const say = (r: Rig, id: string, message: string, sender = 'Ada') =>
    r.server
      .send('POST', `/api/bookings/${id}/messages/`, { body: { sender_name: sender, message } })
      .then((x) => assert.equal(x.status, 201, x.text));

  it("mails the owner a contract's messages together, one mail a gap at most; the webhook hears each", async () => {
    const gapMs = 700;
    const r = await rig({ messageGapMs: gapMs });
    try {
      const chatty = await r.book({ client_name: 'Chatty Client' });
      const other = await r.book({ client_name: 'Other Client' });
      await r.smtp.waitFor(2);
      const times: number[] = [];
      const seen = () => {
        while (times.length < r.smtp.mails.length) times.push(Date.now());
      };
      const watch = setInterval(seen, 5);
      try {
        await say(r, chatty, 'First.');
        const [, , first] = await r.smtp.waitFor(3);
        assert.equal(first.subject, `New message on #${chatty} from Chatty Client`);
        for (const text of ['Second.', 'Third.', 'Fourth.']) await say(r, chatty, text, 'Ada');
        // Another contract's message is not held by this one's gap.
        await say(r, other, 'Meanwhile.');
        const mails = await r.smtp.waitFor(5);
        seen();
        const digest = mails.find((m) => m.subject.startsWith('3 new messages'))!;
        assert.equal(digest.subject, `3 new messages on #${chatty} from Chatty Client`);
        const lines = digest.text.split('\n');
        const said = ['Second.', 'Third.', 'Fourth.'].map((t) => lines.indexOf(t));
        assert.ok(
          said.every((i, n) => i > 0 && (n === 0 || i > said[n - 1])),
          digest.text,
        );
        assert.match(digest.text, /^Ada, \d{4}-\d\d-\d\d \d\d:\d\d UTC:$/m);
        assert.ok(lines.includes(`On the desk: ${r.server.url}/staff/bookings/${chatty}`));
        assert.deepEqual(
          digest.parsed.replyTo?.value.map((v) => v.address),
          ['ada@example.com'],
        );
        const meanwhile = mails.findIndex(
          (m) => m.subject.includes(`#${other}`) && m.text.includes('Meanwhile.'),
        );
        const digestAt = times[mails.indexOf(digest)];
        assert.ok(times[meanwhile] < digestAt, 'the other contract waited for the digest');
        assert.ok(
          digestAt - times[2] >= gapMs - 50,
          `the digest came ${digestAt - times[2]} ms after`,
        );
      } finally {
        clearInterval(watch);
      }
      await outboxSettled(r.server.store);
      assert.equal(r.smtp.mails.length, 5);
      const messages = r.hook.requests
        .map((c) => c.json())
        .filter((c) => c.event === 'client_message')
        .map((c) => c.message.message);
      assert.deepEqual(messages.sort(), ['First.', 'Fourth.', 'Meanwhile.', 'Second.', 'Third.']);
    } finally {
      await r.close();
    }
  });

  it('keeps every lead, mailing only a few an hour from one sender; a /64 is one sender', async () => {
    const r = await rig({}, { leadMails: { max: 2, windowMs: 3_600_000 }, trustProxy: 1 });
    try {
      const from = (address: string, name: string) =>
        r.server.send('POST', '/api/leads/', {
          body: { name, email: 'someone@example.com', message: 'Hire me.' },
          headers: { 'x-forwarded-for': address },
        });
      const sent: [string, string][] = [
        ['2001:db8:7:1::10', 'First'],
        ['2001:db8:7:1::11', 'Second'],
        ['2001:db8:7:1:ffff::12', 'Third'],
        ['203.0.113.9', 'Elsewhere'],
        ['2001:db8:7:1::10', 'Fourth'],
      ];
      for (const [address, name] of sent) assert.equal((await from(address, name)).status, 201);
      const calls = await r.hook.waitFor(5);
      await outboxSettled(r.server.store);
      assert.deepEqual(r.smtp.mails.map((m) => m.subject).sort(), [
        'New lead from Elsewhere',
        'New lead from First',
        'New lead from Second',
      ]);
      assert.deepEqual(calls.map((c) => [c.json().lead.name, c.json().held ?? null]).sort(), [
        ['Elsewhere', null],
        ['First', null],
        ['Fourth', 'flood'],
        ['Second', null],
        ['Third', 'flood'],
      ]);
      assert.deepEqual(
        (await r.server.store.listLeads()).map((l) => [l.name, l.held]),
        [
          ['Fourth', 'flood'],
          ['Elsewhere', null],
          ['Third', 'flood'],
          ['Second', null],
          ['First', null],
        ],
      );
      // The sender's address is kept only while it counts.
      const [third] = await rawQuery(r.server.database, {
        sqlite: `SELECT id FROM leads WHERE name = 'Third'`,
        postgres: `SELECT id FROM leads WHERE name = 'Third'`,
      });
      const twoHoursAgo = new Date(Date.now() - 7_200_000).toISOString();
      await rawQuery(
        r.server.database,
        {
          sqlite: 'UPDATE leads SET created_at = ? WHERE id = ?',
          postgres: 'UPDATE leads SET created_at = $1 WHERE id = $2',
        },
        [twoHoursAgo, third.id],
      );
      await from('198.51.100.1', 'Later');
      const sources = await rawQuery(r.server.database, {
        sqlite: 'SELECT name, source FROM leads ORDER BY id',
        postgres: 'SELECT name, source FROM leads ORDER BY id',
      });
      assert.deepEqual(
        sources.map((l) => [l.name, l.source]),
        [
          ['First', '2001:db8:7:1::/64'],
          ['Second', '2001:db8:7:1::/64'],
          ['Third', null],
          ['Elsewhere', '203.0.113.9'],
          ['Fourth', '2001:db8:7:1::/64'],
          ['Later', '198.51.100.1'],
        ],
      );
    } finally {
      await r.close();
    }
  });

  it('answers a lead whose hidden field a robot filled as any other, keeps it marked, and mails no one', async () => {
    const r = await rig();
    try {
      await r.server.store.setStaffPasswordHash(await hashPassword('desk password 2'));
      const lead = { name: 'Buy Now', email: 'bot@example.com', message: 'Cheap pills' };
      const human = await r.server.send('POST', '/api/leads/', { body: { ...lead, website: '' } });
      const robot = await r.server.send('POST', '/api/leads/', {
        body: { ...lead, website: 'https://pills.example' },
      });
      assert.deepEqual([human.status, robot.status], [201, 201]);
      assert.deepEqual(Object.keys(robot.json()), Object.keys(human.json()));
      assert.deepEqual(
        { ...robot.json(), id: 0, created_at: '' },
        { ...human.json(), id: 0, created_at: '' },
      );
      const calls = await r.hook.waitFor(2);
      await outboxSettled(r.server.store);
      assert.equal(r.smtp.mails.length, 1);
      assert.ok(r.smtp.mails[0].text.includes(`#lead-${human.json().id}`));
      assert.deepEqual(calls.map((c) => [c.json().lead.id, c.json().held ?? null]).sort(), [
        [human.json().id, null],
        [robot.json().id, 'spam'],
      ]);
      const desk = new DeskClient(r.server.url);
      assert.equal((await desk.signIn('desk password 2')).status, 303);
      const page = (await desk.get('/staff/leads')).text;
      const card = (id: number) =>
        new RegExp(`<li class="card[^"]*" id="lead-${id}">[\\s\\S]*?</li>`).exec(page)![0];
      assert.match(card(robot.json().id), /class="card spam"/);
      assert.match(card(robot.json().id), /<span class="held">spam: /);
      assert.doesNotMatch(card(human.json().id), /held|spam/);
      const listed = await r.staff('leads');
      assert.match(listed.out, new RegExp(`LEAD ${robot.json().id} .*\\(spam: `));
    } finally {
      await r.close();
    }
  });
});

describe('a stream of writes', () => {
  it('wakes the worker for every notice, however the writes fall around its gathering of them', async () => {
    // Polls an hour apart: only the wake a commit gives brings a notice out in time.
    const r = await rig({ pollMs: 3_600_000 });
    try {
      // Gaps between writes in ms: none, within, around and beyond the 50 ms
      // in which the worker gathers new notices, ending with a quiet spell.
      const gaps = [0, 0, 5, 20, 45, 55, 0, 80, 10, 150, 0, 30];
      const ids: string[] = [];
      for (const [i, gap] of gaps.entries()) {
        await new Promise((done) => setTimeout(done, gap));
        ids.push(await r.book({ project_scope: `job ${i}` }));
      }
      await r.hook.waitFor(ids.length, 5000);
      await r.smtp.waitFor(ids.length, 5000);
      await outboxSettled(r.server.store);
      assert.deepEqual(r.hook.requests.map((c) => c.json().booking_id).sort(), [...ids].sort());
      assert.deepEqual(
        r.smtp.mails.map((m) => /#(\S+)/.exec(m.subject)?.[1]).sort(),
        [...ids].sort(),
      );
    } finally {
      await r.close();
    }
  });
});

describe('what is not sent', () => {
  it('sends nothing for a write that failed, and the write is not kept either', async () => {
    const r = await rig();
    // Fails the booking's transaction after its notice is written: on SQLite with the
    // notice's own insert, its last statement; on PostgreSQL at COMMIT, through a
    // deferred trigger on the booking, so a notice kept outside that transaction would show.
    const doom =
      r.server.database.engine === 'sqlite'
        ? [
            `CREATE TRIGGER doom AFTER INSERT ON notices
             WHEN json_extract(NEW.body, '$.booking.project_scope') = 'doomed'
             BEGIN SELECT RAISE(ABORT, 'doomed'); END`,
          ]
        : [
            `CREATE FUNCTION doom() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN
               IF NEW.project_scope = 'doomed' THEN RAISE EXCEPTION 'doomed'; END IF;
               RETURN NULL;
             END $$`,
            `CREATE CONSTRAINT TRIGGER doom AFTER INSERT ON bookings
             DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION doom()`,
          ];
    try {
      for (const statement of doom) {
        await rawQuery(r.server.database, { sqlite: statement, postgres: statement });
      }
      const refused = await r.server.send('POST', '/api/bookings/', {
        body: bookingBody({ client_email: 'doomed@example.com', project_scope: 'doomed' }),
      });
      assert.equal(refused.status, 500);
      assert.deepEqual(
        (await r.server.send('GET', '/api/bookings/?email=doomed%40example.com')).json(),
        [],
      );
      // A write that succeeds after it: its notice is the only one that goes out.
      const id = await r.book({ project_scope: 'kept' });
      await r.smtp.waitFor(1);
      await r.hook.waitFor(1);
      await outboxSettled(r.server.store);
      assert.deepEqual(
        r.smtp.mails.map((m) => m.subject),
        [`New booking #${id} from Ada Obi`],
      );
      assert.equal(r.hook.calls, 1);
    } finally {
      await r.close();
    }
  });

  it('mails no client with NOTIFY_CLIENTS off; the owner and the webhook still hear of everything', async () => {
    const r = await rig({ clients: false });
    try {
      const id = await r.book({ client_email: 'quiet@example.com' });
      assert.equal((await r.staff('reply', id, 'Noted.')).code, 0);
      assert.equal((await r.staff('status', id, 'accepted')).code, 0);
      await r.hook.waitFor(3);
      await outboxSettled(r.server.store);
      assert.deepEqual(
        r.smtp.mails.map((m) => [m.envelopeTo, m.subject]),
        [[[owner], `New booking #${id} from Ada Obi`]],
      );
      assert.deepEqual(r.hook.requests.map((c) => c.json().event).sort(), [
        'new_booking',
        'staff_reply',
        'status_change',
      ]);
    } finally {
      await r.close();
    }
  });

  it('sends the owner nothing by mail without NOTIFY_EMAIL, and nothing at all without a channel', async () => {
    const r = await rig({ ownerEmail: null, webhookUrl: null, webhookSecret: null });
    try {
      const id = await r.book({ client_email: 'ada@example.com' });
      await r.server.send('POST', '/api/leads/', { body: { name: 'Lead' } });
      assert.equal((await r.staff('reply', id, 'Hello.')).code, 0);
      await r.smtp.waitFor(1);
      await outboxSettled(r.server.store);
      assert.deepEqual(
        r.smtp.mails.map((m) => m.envelopeTo),
        [['ada@example.com']],
      );
    } finally {
      await r.close();
    }
    const silent = await startTestServer({ notify: {} });
    try {
      await silent.send('POST', '/api/leads/', { body: { name: 'Lead' } });
      // No channel takes it, so it is finished as soon as the worker sees it.
      await outboxSettled(silent.store);
      assert.deepEqual(silent.noticeLines, []);
    } finally {
      await silent.close();
    }
  });
});

describe('several servers on one database', () => {
  it('send each notice once between them', async () => {
    const database = await createTestDatabase();
    const smtp = await startSmtpSink({ login: smtpLogin });
    const hook = await startHttpSink();
    const servers = await Promise.all([1, 2, 3].map(() => rig({}, { database, smtp, hook })));
    try {
      const ids = await Promise.all(
        Array.from({ length: 24 }, (_, i) => servers[i % 3].book({ project_scope: `job ${i}` })),
      );
      await smtp.waitFor(24);
      await hook.waitFor(24);
      await outboxSettled(servers[0].server.store);
      const mailed = smtp.mails.map((m) => /#(\S+)/.exec(m.subject)?.[1]);
      assert.deepEqual(mailed.sort(), [...ids].sort());
      assert.deepEqual(hook.requests.map((c) => c.json().booking_id).sort(), [...ids].sort());
      assert.equal(hook.calls, 24);
      // More than one of them did the sending.
      const senders = servers.filter((s) =>
        s.server.noticeLines.some((l) => l.endsWith('delivered')),
      );
      assert.ok(senders.length > 1, 'one server sent everything');
    } finally {
      for (const s of servers) await s.close();
      await smtp.close();
      await hook.close();
      await database.drop();
    }
  });
});
