// The worker's pure rules: the pause between attempts, which channels take a
// notice, the operator's line, the SMTP URL, and the webhook signature.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { loadConfig, type NotifySettings } from '../config';
import type { Notice, NoticeEvent, Route, Store } from '../store/types';
import { describeNotices, openChannels, routeNotice } from './channels';
import { smtpOptions } from './mail';
import { sign } from './webhook';
import { retryDelay } from './worker';

describe('retryDelay', () => {
  it('doubles from the base and stops at the cap', () => {
    const cases: [number, number][] = [
      [1, 5000],
      [2, 10_000],
      [3, 20_000],
      [9, 1_280_000],
      [10, 1_800_000],
      [500, 1_800_000],
    ];
    for (const [attempts, ms] of cases) {
      assert.equal(retryDelay(attempts, 5000, 1_800_000), ms, `after ${attempts}`);
    }
  });
});

describe('routeNotice', () => {
  const notice = (event: NoticeEvent, over: Partial<Notice> = {}): Notice => ({
    id: 1,
    event,
    booking_id: 'B1',
    recipient: event === 'staff_reply' || event === 'status_change' ? 'ada@example.com' : null,
    secret: false,
    body: {},
    created_at: '2026-01-01T00:00:00.000Z',
    expires_at: null,
    ...over,
  });
  const everything: Partial<NotifySettings> = {
    smtpUrl: 'smtp://mail.example',
    from: 'desk@norveth.example',
    ownerEmail: 'owner@example.com',
    clients: true,
    webhookUrl: 'https://hooks.example/norveth',
    webhookSecret: 'hook-secret',
  };
  const noMail = { smtpUrl: null };
  const noWebhook = { webhookUrl: null };
  const mail: Route = { channel: 'mail' };
  const webhook: Route = { channel: 'webhook' };
  const push: Route = { channel: 'push' };
  const phones = { push: true };
  const cases: [string, Notice, Partial<NotifySettings>, Route[]][] = [
    ['an owner notice', notice('new_booking'), {}, [mail, webhook]],
    ['a client notice', notice('staff_reply'), {}, [mail, webhook]],
    ['a client notice with clients off', notice('status_change'), { clients: false }, [webhook]],
    ['an owner notice without NOTIFY_EMAIL', notice('new_lead'), { ownerEmail: null }, [webhook]],
    ['mail alone', notice('staff_reply'), noWebhook, [mail]],
    [
      "a client message, by mail together with the contract's others",
      notice('client_message'),
      { messageGapMs: 60_000 },
      [{ ...mail, coalesce: { key: 'messages:B1', gapMs: 60_000 } }, webhook],
    ],
    [
      'a lead held from the mail, to the webhook only',
      notice('new_lead', { body: { held: 'flood' } }),
      {},
      [webhook],
    ],
    ['no channel', notice('client_message'), { ...noMail, ...noWebhook }, []],
    [
      'a secret notice, by mail ahead of the rest and never to the webhook',
      notice('sign_in_code', { secret: true, recipient: 'ada@example.com' }),
      {},
      [{ ...mail, urgent: true }],
    ],
    ['a kind this server does not know', notice('sign_out' as NoticeEvent), {}, []],
    ["a reply, to the client's phones too", notice('staff_reply'), phones, [mail, webhook, push]],
    [
      'a status change to phones whatever NOTIFY_CLIENTS says',
      notice('status_change'),
      { ...phones, clients: false },
      [webhook, push],
    ],
    ['an owner notice, never to phones', notice('new_booking'), phones, [mail, webhook]],
    [
      'a code, never to phones',
      notice('sign_in_code', { secret: true, recipient: 'ada@example.com' }),
      phones,
      [{ ...mail, urgent: true }],
    ],
  ];
  for (const [name, n, over, expected] of cases) {
    it(`routes ${name}`, () => {
      const channels = openChannels(
        { ...loadConfig({}).notify, ...everything, ...over },
        { store: {} as Store, say: () => {}, warn: () => {} },
      );
      try {
        assert.deepEqual(routeNotice(n, channels), expected);
      } finally {
        for (const c of channels) c.close();
      }
    });
  }
});

describe('describeNotices', () => {
  it('names the channels that are on and never a secret', () => {
    const cases: [Record<string, string>, string][] = [
      [{}, 'notices: no channel is set'],
      [
        {
          SMTP_URL: 'smtp://u:hunter2@mail.example',
          NOTIFY_FROM: 'desk@norveth.example',
          NOTIFY_EMAIL: 'owner@norveth.example',
          NOTIFY_WEBHOOK_URL: 'https://hooks.example/hunter2',
          NOTIFY_WEBHOOK_SECRET: 'hunter2',
        },
        "notices: mail to the owner and clients, the webhook, push to clients' phones",
      ],
      [
        {
          SMTP_URL: 'smtp://mail.example',
          NOTIFY_FROM: 'desk@norveth.example',
          NOTIFY_EMAIL: 'owner@norveth.example',
          CLIENT_VERIFICATION: 'off',
        },
        'notices: mail to the owner and clients',
      ],
      [
        {
          SMTP_URL: 'smtp://mail.example',
          NOTIFY_FROM: 'desk@norveth.example',
          NOTIFY_CLIENTS: 'off',
        },
        "notices: mail to nobody (NOTIFY_EMAIL is not set), push to clients' phones",
      ],
    ];
    for (const [env, start] of cases) {
      const line = describeNotices(loadConfig(env).notify);
      assert.ok(line.startsWith(start), line);
      assert.equal(line.includes('push'), start.includes('push'), line);
      assert.ok(!line.includes('hunter2'), line);
    }
  });
});

describe('smtpOptions', () => {
  it('reads the server, the port, TLS and a percent-encoded login from the URL', () => {
    const cases: [string, Record<string, unknown>][] = [
      [
        'smtp://mailer:p%40ss%3Aw%2Frd@mail.example:2525',
        {
          host: 'mail.example',
          port: 2525,
          secure: false,
          auth: { user: 'mailer', pass: 'p@ss:w/rd' },
        },
      ],
      ['smtp://mail.example', { host: 'mail.example', port: 587, secure: false, auth: undefined }],
      ['smtps://mail.example', { host: 'mail.example', port: 465, secure: true, auth: undefined }],
      [
        'smtps://a%40b.example:pw@[::1]:4650',
        { host: '::1', port: 4650, secure: true, auth: { user: 'a@b.example', pass: 'pw' } },
      ],
    ];
    for (const [url, expected] of cases) {
      const { host, port, secure, auth } = smtpOptions(url, 1000);
      assert.deepEqual({ host, port, secure, auth }, expected, url);
    }
  });
});

describe('sign', () => {
  it('is HMAC-SHA256 in hex, as the published test vectors have it', () => {
    // RFC 4231, test case 2.
    assert.equal(
      sign('what do ya want for nothing?', 'Jefe'),
      '5bdcc146bf60754e6a042426089575c75a003f089d2739839dec58b964ec3843',
    );
  });
});
