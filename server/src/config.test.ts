import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { defaultCorsOrigins, defaultDbPath, loadConfig, originAllowed } from './config';
import { defaultLiveLimits } from './http/live-hub';
import { defaultConnectionLimits } from './http/server';
import { describeDatabase } from './store';

describe('loadConfig', () => {
  it('falls back to loopback, port 8000, the data file and loopback origins', () => {
    const c = loadConfig({});
    assert.equal(c.host, '127.0.0.1');
    assert.equal(c.port, 8000);
    assert.equal(c.dbPath, defaultDbPath);
    assert.deepEqual(c.corsOrigins, defaultCorsOrigins);
    assert.deepEqual(c.rateLimits, { max: 300, writeMax: 30, windowMs: 60_000 });
    assert.equal(c.logRequests, true);
    assert.deepEqual(c.allowedHosts, []);
    assert.deepEqual(c.connections, defaultConnectionLimits);
    assert.deepEqual(c.live, defaultLiveLimits);
    assert.equal(c.shutdownGraceMs, 5000);
    assert.equal(c.dbBusyTimeoutMs, 1000);
    assert.equal(c.databaseUrl, null);
    assert.equal(c.dbPoolSize, 10);
    assert.equal(c.trustProxy, false);
    assert.equal(c.staffName, 'Norveth Staff');
    assert.equal(c.staffPassword, null);
    assert.equal(c.clientVerification, 'off');
    assert.deepEqual(c.privacy, { leadKeepDays: 365, deletionLogKey: null });
  });

  it('reads every setting', () => {
    const c = loadConfig({
      HOST: '0.0.0.0',
      PORT: '0',
      DB_PATH: '/tmp/x.db',
      CORS_ORIGINS: ' https://a.example , http://192.168.0.5:* ,',
      RATE_LIMIT_MAX: '10',
      RATE_LIMIT_WRITE_MAX: '2',
      RATE_LIMIT_WINDOW_MS: '1000',
      LOG_REQUESTS: 'off',
      ALLOWED_HOSTS: 'api.norveth.dev, .norveth.app',
      HEADERS_TIMEOUT_MS: '2000',
      BUSY_HEADERS_TIMEOUT_MS: '500',
      REQUEST_TIMEOUT_MS: '4000',
      KEEP_ALIVE_TIMEOUT_MS: '1000',
      MAX_CONNECTIONS: '50',
      MAX_CONNECTIONS_PER_ADDRESS: '5',
      LIVE_STREAMS_MAX: '20',
      LIVE_STREAMS_PER_ADDRESS: '3',
      LIVE_HEARTBEAT_MS: '15000',
      SHUTDOWN_GRACE_MS: '0',
      DB_BUSY_TIMEOUT_MS: '250',
      DATABASE_URL: ' postgres://norveth:secret@db.internal:5432/norveth ',
      DB_POOL_SIZE: '4',
      TRUST_PROXY: '2',
      STAFF_NAME: ' Corvan ',
      STAFF_PASSWORD: ' a password with spaces ',
      SMTP_URL: ' smtps://mailer:p%40ss@mail.example:2465 ',
      NOTIFY_FROM: 'Norveth <desk@norveth.example>',
      NOTIFY_EMAIL: 'owner@norveth.example',
      NOTIFY_WEBHOOK_URL: 'https://hooks.example/norveth',
      NOTIFY_WEBHOOK_SECRET: 'hook-secret',
      NOTIFY_CLIENTS: 'off',
      NOTIFY_RETRY_BASE_MS: '100',
      NOTIFY_RETRY_MAX_MS: '800',
      NOTIFY_MAX_ATTEMPTS: '7',
      NOTIFY_TIMEOUT_MS: '1500',
      NOTIFY_MAIL_CONCURRENCY: '2',
      NOTIFY_WEBHOOK_CONCURRENCY: '16',
      NOTIFY_PUSH_CONCURRENCY: '200',
      NOTIFY_MESSAGE_GAP_MS: '60000',
      LEAD_MAILS_PER_HOUR: '2',
      NOTIFY_POLL_MS: '250',
      NOTIFY_KEEP_DAYS: '3',
      LEAD_KEEP_DAYS: '90',
      DELETION_LOG_KEY: ' k3y-0f-at-least-32-characters-here ',
      SITE_URL: ' https://Owner.Example/portfolio/ ',
      PUBLIC_URL: 'https://Desk.Norveth.Dev/',
      EXPO_PUSH_URL: 'https://push.example/v2/push/send',
      EXPO_ACCESS_TOKEN: ' expo-access-token ',
    });
    assert.deepEqual(c, {
      host: '0.0.0.0',
      port: 0,
      databaseUrl: 'postgres://norveth:secret@db.internal:5432/norveth',
      dbPath: '/tmp/x.db',
      corsOrigins: ['https://a.example', 'http://192.168.0.5:*'],
      rateLimits: { max: 10, writeMax: 2, windowMs: 1000 },
      logRequests: false,
      // PUBLIC_URL's name joins them: the desk's links in mails must open.
      allowedHosts: ['api.norveth.dev', '.norveth.app', 'desk.norveth.dev'],
      connections: {
        headersTimeoutMs: 2000,
        busyHeadersTimeoutMs: 500,
        requestTimeoutMs: 4000,
        keepAliveTimeoutMs: 1000,
        maxConnections: 50,
        maxConnectionsPerAddress: 5,
      },
      live: {
        ...defaultLiveLimits,
        maxStreams: 20,
        maxStreamsPerAddress: 3,
        heartbeatMs: 15000,
      },
      shutdownGraceMs: 0,
      dbBusyTimeoutMs: 250,
      dbPoolSize: 4,
      trustProxy: 2,
      staffName: 'Corvan',
      // Taken as it is: spaces may be part of a password.
      staffPassword: ' a password with spaces ',
      notify: {
        smtpUrl: 'smtps://mailer:p%40ss@mail.example:2465',
        from: 'Norveth <desk@norveth.example>',
        ownerEmail: 'owner@norveth.example',
        webhookUrl: 'https://hooks.example/norveth',
        webhookSecret: 'hook-secret',
        clients: false,
        retryBaseMs: 100,
        retryMaxMs: 800,
        maxAttempts: 7,
        attemptTimeoutMs: 1500,
        mailConcurrency: 2,
        webhookConcurrency: 16,
        pushConcurrency: 200,
        messageGapMs: 60_000,
        pollMs: 250,
        keepDays: 3,
        siteUrl: 'https://owner.example/portfolio',
        publicUrl: 'https://desk.norveth.dev',
        push: true,
        pushUrl: 'https://push.example/v2/push/send',
        pushAccessToken: 'expo-access-token',
        pushReceiptDelayMs: 900_000,
        pushReceiptCheckMs: 60_000,
      },
      leadMailsPerHour: 2,
      clientVerification: 'email',
      privacy: { leadKeepDays: 90, deletionLogKey: 'k3y-0f-at-least-32-characters-here' },
    });
  });

  it('asks clients for a mailed code whenever mail is set, unless CLIENT_VERIFICATION says off; push goes with it', () => {
    const mail = { SMTP_URL: 'smtp://mail.example', NOTIFY_FROM: 'desk@norveth.example' };
    const cases: [Record<string, string>, string][] = [
      [{}, 'off'],
      [mail, 'email'],
      [{ ...mail, CLIENT_VERIFICATION: ' OFF ' }, 'off'],
      [{ ...mail, CLIENT_VERIFICATION: 'email' }, 'email'],
      [{ CLIENT_VERIFICATION: 'off' }, 'off'],
    ];
    for (const [env, expected] of cases) {
      const c = loadConfig(env);
      assert.equal(c.clientVerification, expected, JSON.stringify(env));
      assert.equal(c.notify.push, expected === 'email', JSON.stringify(env));
    }
    assert.throws(
      () => loadConfig({ CLIENT_VERIFICATION: 'email' }),
      /^Error: CLIENT_VERIFICATION=email needs SMTP_URL and NOTIFY_FROM/,
    );
    assert.throws(
      () => loadConfig({ ...mail, CLIENT_VERIFICATION: 'sms' }),
      /^Error: CLIENT_VERIFICATION must be email or off, not "sms"/,
    );
  });

  it('refuses a short DELETION_LOG_KEY without repeating it, and LEAD_KEEP_DAYS out of range', () => {
    assert.throws(
      () => loadConfig({ DELETION_LOG_KEY: 'short-s3cret' }),
      (e: Error) =>
        /^DELETION_LOG_KEY must be at least 32/.test(e.message) && !e.message.includes('s3cret'),
    );
    for (const days of ['0', '-1', '1.5', 'year']) {
      assert.throws(() => loadConfig({ LEAD_KEEP_DAYS: days }), /^Error: LEAD_KEEP_DAYS must be/);
    }
  });

  it('refuses a short STAFF_PASSWORD or a long STAFF_NAME without repeating the value', () => {
    for (const [env, name, value] of [
      [{ STAFF_PASSWORD: 'hunter2' }, 'STAFF_PASSWORD', 'hunter2'],
      [{ STAFF_NAME: 'N'.repeat(121) }, 'STAFF_NAME', 'N'.repeat(121)],
    ] as const) {
      assert.throws(
        () => loadConfig(env),
        (e: Error) => e.message.startsWith(name) && !e.message.includes(value),
      );
    }
  });

  it('reads TRUST_PROXY as off, every proxy, a number of hops, or addresses and ranges', () => {
    const cases: [string | undefined, unknown][] = [
      [undefined, false],
      ['off', false],
      ['0', false],
      ['on', true],
      ['TRUE', true],
      ['1', 1],
      ['10.0.0.0/8, 127.0.0.1,::1, fd00::/8', ['10.0.0.0/8', '127.0.0.1', '::1', 'fd00::/8']],
    ];
    for (const [value, expected] of cases) {
      assert.deepEqual(loadConfig({ TRUST_PROXY: value }).trustProxy, expected, String(value));
    }
  });

  it('never lets the headers deadline pass the request one, nor one address hold more than all', () => {
    const c = loadConfig({ REQUEST_TIMEOUT_MS: '500', MAX_CONNECTIONS: '8' }).connections;
    assert.equal(c.headersTimeoutMs, 500);
    assert.equal(loadConfig({ HEADERS_TIMEOUT_MS: '800' }).connections.busyHeadersTimeoutMs, 800);
    assert.equal(c.maxConnectionsPerAddress, 8);
  });

  it('leaves at least half the connections to requests, whatever the streams', () => {
    const live = loadConfig({ MAX_CONNECTIONS: '10' }).live;
    assert.deepEqual([live.maxStreams, live.maxStreamsPerAddress], [5, 5]);
    assert.equal(loadConfig({ MAX_CONNECTIONS: '1' }).live.maxStreams, 0);
  });

  for (const off of ['off', '0', 'false', 'NO']) {
    it(`switches rate limits off with RATE_LIMIT=${off}`, () => {
      assert.equal(loadConfig({ RATE_LIMIT: off }).rateLimits, null);
    });
  }

  for (const [name, value] of [
    ['PORT', '70000'],
    ['PORT', 'eighty'],
    ['PORT', '-1'],
    ['RATE_LIMIT_MAX', '0'],
    ['RATE_LIMIT_WINDOW_MS', '1.5'],
    ['REQUEST_TIMEOUT_MS', '0'],
    ['MAX_CONNECTIONS', '-3'],
    ['DB_POOL_SIZE', '0'],
    ['TRUST_PROXY', 'proxy.internal'],
    ['TRUST_PROXY', '10.0.0.0/33'],
    ['TRUST_PROXY', '101'],
  ]) {
    it(`refuses ${name}=${value}`, () => {
      assert.throws(() => loadConfig({ [name]: value }), new RegExp(name));
    });
  }
  for (const [env, name] of [
    [{ REQUEST_TIMEOUT_MS: '1000', HEADERS_TIMEOUT_MS: '2000' }, 'HEADERS_TIMEOUT_MS'],
    [{ HEADERS_TIMEOUT_MS: '1000', BUSY_HEADERS_TIMEOUT_MS: '2000' }, 'BUSY_HEADERS_TIMEOUT_MS'],
    [{ MAX_CONNECTIONS: '4', MAX_CONNECTIONS_PER_ADDRESS: '5' }, 'MAX_CONNECTIONS_PER_ADDRESS'],
    [{ MAX_CONNECTIONS: '100', LIVE_STREAMS_MAX: '51' }, 'LIVE_STREAMS_MAX'],
    [{ LIVE_STREAMS_MAX: '4', LIVE_STREAMS_PER_ADDRESS: '5' }, 'LIVE_STREAMS_PER_ADDRESS'],
    [{ LIVE_HEARTBEAT_MS: '50' }, 'LIVE_HEARTBEAT_MS'],
  ] as const) {
    it(`refuses ${name} past its bound: ${JSON.stringify(env)}`, () => {
      assert.throws(() => loadConfig(env), new RegExp(name));
    });
  }
});

describe('notice settings', () => {
  it('default to no channel, clients mailed, and retries from 5 s doubling to 30 min', () => {
    assert.deepEqual(loadConfig({}).notify, {
      smtpUrl: null,
      from: null,
      ownerEmail: null,
      webhookUrl: null,
      webhookSecret: null,
      clients: true,
      retryBaseMs: 5000,
      retryMaxMs: 1_800_000,
      maxAttempts: 100,
      attemptTimeoutMs: 30_000,
      mailConcurrency: 4,
      webhookConcurrency: 8,
      pushConcurrency: 50,
      messageGapMs: 300_000,
      pollMs: 5000,
      keepDays: 30,
      siteUrl: 'https://norveth.dev',
      publicUrl: null,
      push: false,
      pushUrl: 'https://exp.host/--/api/v2/push/send',
      pushAccessToken: null,
      pushReceiptDelayMs: 900_000,
      pushReceiptCheckMs: 60_000,
    });
  });

  it('allow the name in PUBLIC_URL as a host, once, and need nothing for an address', () => {
    const cases: [Record<string, string>, string[]][] = [
      [{ PUBLIC_URL: 'https://api.norveth.dev' }, ['api.norveth.dev']],
      [
        { PUBLIC_URL: 'https://api.norveth.dev', ALLOWED_HOSTS: 'API.norveth.dev' },
        ['API.norveth.dev'],
      ],
      [{ PUBLIC_URL: 'http://192.168.1.20:8000' }, []],
      [{ PUBLIC_URL: 'http://[::1]:8000' }, []],
      [{ PUBLIC_URL: 'http://localhost:8000' }, []],
      [{}, []],
    ];
    for (const [env, hosts] of cases) {
      assert.deepEqual(loadConfig(env).allowedHosts, hosts, JSON.stringify(env));
    }
  });

  it('refuse what cannot work, naming the setting and never repeating a secret', () => {
    const from = { NOTIFY_FROM: 'desk@norveth.example' };
    const cases: [Record<string, string>, RegExp][] = [
      [
        { ...from, SMTP_URL: 'http://u:hunter2@mail.example' },
        /^SMTP_URL must be a smtp:\/\/ or smtps:\/\/ URL/,
      ],
      [{ ...from, SMTP_URL: 'mail.example hunter2' }, /^SMTP_URL must be/],
      [{ SMTP_URL: 'smtp://u:hunter2@mail.example' }, /^NOTIFY_FROM must be set when SMTP_URL is/],
      [{ NOTIFY_FROM: 'desk' }, /^NOTIFY_FROM must be an e-mail address/],
      [
        { NOTIFY_EMAIL: 'a@b.example\r\nBcc: c@d.example' },
        /^NOTIFY_EMAIL must be an e-mail address/,
      ],
      [
        { NOTIFY_WEBHOOK_URL: 'https://hooks.example/hunter2' },
        /^NOTIFY_WEBHOOK_SECRET must be set/,
      ],
      [
        { NOTIFY_WEBHOOK_URL: 'ftp://hooks.example/hunter2', NOTIFY_WEBHOOK_SECRET: 's' },
        /^NOTIFY_WEBHOOK_URL must be/,
      ],
      [
        { NOTIFY_RETRY_BASE_MS: '1000', NOTIFY_RETRY_MAX_MS: '500' },
        /^NOTIFY_RETRY_MAX_MS must be/,
      ],
      [{ NOTIFY_MAX_ATTEMPTS: '0' }, /^NOTIFY_MAX_ATTEMPTS must be/],
      [{ SITE_URL: 'norveth.dev' }, /^SITE_URL must be/],
      [{ SITE_URL: 'ftp://norveth.dev' }, /^SITE_URL must be/],
      [{ SITE_URL: 'https://norveth.dev/?ref=mail' }, /^SITE_URL must be/],
      [{ SITE_URL: 'https://norveth.dev/#top' }, /^SITE_URL must be/],
      [{ SITE_URL: 'https://owner:hunter2@norveth.dev' }, /^SITE_URL must be/],
      [{ PUBLIC_URL: 'desk.norveth.dev' }, /^PUBLIC_URL must be this server's public https:/],
      [{ PUBLIC_URL: 'https://owner:hunter2@desk.norveth.dev' }, /^PUBLIC_URL must be/],
      [{ PUBLIC_URL: 'https://desk.norveth.dev/staff/#top' }, /^PUBLIC_URL must be/],
      [{ NOTIFY_MAIL_CONCURRENCY: '0' }, /^NOTIFY_MAIL_CONCURRENCY must be/],
      [{ EXPO_PUSH_URL: 'ftp://push.example/hunter2' }, /^EXPO_PUSH_URL must be/],
      [{ EXPO_ACCESS_TOKEN: 'hunter2 hunter2' }, /^EXPO_ACCESS_TOKEN must be/],
    ];
    for (const [env, message] of cases) {
      assert.throws(
        () => loadConfig(env),
        (e: Error) => message.test(e.message) && !e.message.includes('hunter2'),
        JSON.stringify(env),
      );
    }
  });

  it('take an address with a display name, and a retry cap no lower than the base', () => {
    const c = loadConfig({
      NOTIFY_FROM: '"Norveth Desk" <desk@norveth.example>',
      NOTIFY_RETRY_BASE_MS: '3600000',
    }).notify;
    assert.equal(c.from, '"Norveth Desk" <desk@norveth.example>');
    assert.equal(c.retryMaxMs, 3_600_000);
  });
});

describe('DATABASE_URL', () => {
  it('is refused unless it is a PostgreSQL URL, without repeating it', () => {
    for (const url of ['mysql://u:hunter2@h/db', 'postgres:hunter2', 'not a url hunter2']) {
      assert.throws(
        () => loadConfig({ DATABASE_URL: url }),
        (e: Error) =>
          /^DATABASE_URL must be a postgres:\/\//.test(e.message) && !e.message.includes('hunter2'),
      );
    }
    assert.equal(loadConfig({ DATABASE_URL: '  ' }).databaseUrl, null);
  });

  it('is described for the operator without its password or parameters', () => {
    const c = loadConfig({
      DB_PATH: '/tmp/unused.db',
      DATABASE_URL:
        'postgresql://norveth:hunter2@db.internal/norveth?sslmode=verify-full&password=x',
    });
    assert.equal(describeDatabase(c), 'PostgreSQL postgresql://norveth@db.internal/norveth');
    assert.equal(describeDatabase(loadConfig({ DB_PATH: '/tmp/a.db' })), 'SQLite /tmp/a.db');
  });
});

describe('originAllowed', () => {
  const cases: [string, string[], boolean][] = [
    ['http://127.0.0.1:8081', defaultCorsOrigins, true],
    ['http://localhost:19006', defaultCorsOrigins, true],
    ['http://localhost', defaultCorsOrigins, true],
    ['http://[::1]:8081', defaultCorsOrigins, true],
    ['https://127.0.0.1:8081', defaultCorsOrigins, false],
    ['http://127.0.0.2:8081', defaultCorsOrigins, false],
    ['http://localhost.evil.example:8081', defaultCorsOrigins, false],
    ['http://evil.example', defaultCorsOrigins, false],
    ['null', defaultCorsOrigins, false],
    ['http://127.0.0.1:8081/path', defaultCorsOrigins, false],
    ['https://app.norveth.dev', ['https://app.norveth.dev/'], true],
    ['https://app.norveth.dev:444', ['https://app.norveth.dev'], false],
    ['https://anything.example', ['*'], true],
  ];
  for (const [origin, patterns, allowed] of cases) {
    it(`${allowed ? 'allows' : 'refuses'} ${origin} for ${patterns.join(',')}`, () => {
      assert.equal(originAllowed(origin, patterns), allowed);
    });
  }
});
