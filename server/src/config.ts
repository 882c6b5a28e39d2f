import { isIP } from 'node:net';
import { resolve } from 'node:path';

import { passwordProblem } from './desk/password';
import type { ClientVerification } from './http/identity';
import { defaultLiveLimits, type LiveLimits } from './http/live-hub';
import { type ConnectionLimits, defaultConnectionLimits } from './http/server';
import { limits } from './store/types';

export interface RateLimits {
  /** Requests per window per client address, all endpoints together. */
  max: number;
  /** POST requests per window per client address, per endpoint. */
  writeMax: number;
  windowMs: number;
}

/**
 * Which proxies' X-Forwarded-For headers are believed: none (false), every
 * one (true), the nearest N hops, or the listed addresses and ranges.
 */
export type TrustProxy = boolean | number | string[];

export interface Config {
  host: string;
  port: number;
  /** A postgres:// URL: the data lives in PostgreSQL, and dbPath is not used. */
  databaseUrl: string | null;
  dbPath: string;
  /** Origin patterns the browser may call from; `*` in the port place matches any port. */
  corsOrigins: string[];
  /** `null` switches rate limiting off. */
  rateLimits: RateLimits | null;
  logRequests: boolean;
  /** Host names requests may be addressed to, besides `localhost` and IP addresses. */
  allowedHosts: string[];
  connections: ConnectionLimits;
  /** Live streams: how many may be open, and their heartbeat. */
  live: LiveLimits;
  /** How long requests in flight may take to finish once a stop signal came. */
  shutdownGraceMs: number;
  /** How long a request waits for a database lock held elsewhere before it answers 503. */
  dbBusyTimeoutMs: number;
  /** Connections to PostgreSQL one process keeps open at most. */
  dbPoolSize: number;
  trustProxy: TrustProxy;
  /** The sender of the staff messages the desk and the command line post. */
  staffName: string;
  /**
   * The owner's password from STAFF_PASSWORD: hashed into the database at
   * start, never kept or shown as it is. Null when the setting is not given.
   */
  staffPassword: string | null;
  notify: NotifySettings;
  /** Leads from one sender mailed to the owner per hour; past it they are kept but not mailed. */
  leadMailsPerHour: number;
  /**
   * `email`: a client proves the address with a mailed code before the order
   * list or a new booking is answered. The default whenever mail is set.
   */
  clientVerification: ClientVerification;
  privacy: PrivacySettings;
}

/** How long a client's data is kept, and the deletion log's key. */
export interface PrivacySettings {
  /** Leads are deleted this many days after they came. */
  leadKeepDays: number;
  /**
   * The key of the deletion log's address hashes (DELETION_LOG_KEY). Null:
   * deletions are not logged, and a restored backup brings deleted clients back.
   */
  deletionLogKey: string | null;
}

/** How long leads and finished notices are kept, in days, unless the settings say otherwise. */
export const retentionDefaults = { leadKeepDays: 365, noticeKeepDays: 30 } as const;

/** A deletion log key shorter than this is refused: a short key can be guessed. */
export const minDeletionKeyLength = 32;

/** Where notices go, and how hard the outbox worker tries. */
export interface NotifySettings {
  /** Mail goes out when both are set. */
  smtpUrl: string | null;
  from: string | null;
  /** The owner's address; without it the owner's notices go by webhook only. */
  ownerEmail: string | null;
  /** The webhook is called when both are set. */
  webhookUrl: string | null;
  webhookSecret: string | null;
  /** Whether clients are mailed of staff replies and status changes. */
  clients: boolean;
  /** The first retry waits this long, each next one twice as long, up to retryMaxMs. */
  retryBaseMs: number;
  retryMaxMs: number;
  /** A delivery that failed this many times is given up (listed as failed). */
  maxAttempts: number;
  /** One delivery attempt may take this long; a claim on it holds twice as long. */
  attemptTimeoutMs: number;
  /** Mail attempts under way at once (each on its own SMTP connection), at most. */
  mailConcurrency: number;
  /** Webhook calls under way at once, at most. */
  webhookConcurrency: number;
  /** Push notices under way at once, at most; their messages go out together. */
  pushConcurrency: number;
  /** The least time between two mails to the owner about one contract's client messages. */
  messageGapMs: number;
  /** How often the worker looks for notices written by other processes. */
  pollMs: number;
  /** Finished notices are deleted after this many days. */
  keepDays: number;
  /** The website's address, without a trailing slash: mails to clients link to its pages. */
  siteUrl: string;
  /**
   * This server's public address (PUBLIC_URL), without a trailing slash: the
   * owner's mails link to the desk there. Null when not set; the server then
   * fills in the address it listens on.
   */
  publicUrl: string | null;
  /**
   * Whether clients' phones are sent push notices of replies and status
   * changes: with client verification on, since only then can phones be registered.
   */
  push: boolean;
  /** Expo's push send endpoint (EXPO_PUSH_URL); its receipts endpoint is beside it. */
  pushUrl: string;
  /** Sent as a Bearer token with every push request when set (EXPO_ACCESS_TOKEN); never shown. */
  pushAccessToken: string | null;
  /** A push ticket's receipt is asked for this long after the message went. */
  pushReceiptDelayMs: number;
  /** How often the worker looks for receipts that are due. */
  pushReceiptCheckMs: number;
}

/** Expo's push send endpoint, unless EXPO_PUSH_URL says otherwise. */
export const defaultPushUrl = 'https://exp.host/--/api/v2/push/send';
/** Five leads an hour from one sender reach the owner's mail; the desk lists them all. */
export const defaultLeadMails = { max: 5, windowMs: 3_600_000 };

/** Where the website is, unless SITE_URL says otherwise. */
export const defaultSiteUrl = 'https://norveth.dev';

export const defaultDbPath = resolve(__dirname, '../data/norveth.db');

/** Any loopback origin, so the local web build works on whatever port it is served. */
export const defaultCorsOrigins = ['http://127.0.0.1:*', 'http://localhost:*', 'http://[::1]:*'];

type Env = Record<string, string | undefined>;

function whole(env: Env, name: string, fallback: number, min: number, max: number): number {
  const text = env[name]?.trim();
  if (!text) return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < min || n > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${text}"`);
  }
  return n;
}

function isOff(text: string | undefined): boolean {
  return ['0', 'off', 'false', 'no'].includes((text ?? '').trim().toLowerCase());
}

const list = (text: string | undefined) =>
  (text ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean);

function connectionLimits(env: Env): ConnectionLimits {
  const d = defaultConnectionLimits;
  const day = 86_400_000;
  const requestTimeoutMs = whole(env, 'REQUEST_TIMEOUT_MS', d.requestTimeoutMs, 1, day);
  const maxConnections = whole(env, 'MAX_CONNECTIONS', d.maxConnections, 1, 1_000_000);
  // Headers are part of the request, so their deadline cannot be the later one.
  const headersTimeoutMs = whole(
    env,
    'HEADERS_TIMEOUT_MS',
    Math.min(d.headersTimeoutMs, requestTimeoutMs),
    1,
    requestTimeoutMs,
  );
  return {
    headersTimeoutMs,
    busyHeadersTimeoutMs: whole(
      env,
      'BUSY_HEADERS_TIMEOUT_MS',
      Math.min(d.busyHeadersTimeoutMs, headersTimeoutMs),
      1,
      headersTimeoutMs,
    ),
    requestTimeoutMs,
    keepAliveTimeoutMs: whole(env, 'KEEP_ALIVE_TIMEOUT_MS', d.keepAliveTimeoutMs, 1, day),
    maxConnections,
    maxConnectionsPerAddress: whole(
      env,
      'MAX_CONNECTIONS_PER_ADDRESS',
      Math.min(d.maxConnectionsPerAddress, maxConnections),
      1,
      maxConnections,
    ),
  };
}

function liveLimits(env: Env, connections: ConnectionLimits): LiveLimits {
  const d = defaultLiveLimits;
  // A stream holds its connection: at least as many are left for requests.
  const most = Math.floor(connections.maxConnections / 2);
  const maxStreams = whole(env, 'LIVE_STREAMS_MAX', Math.min(d.maxStreams, most), 0, most);
  const perAddress = Math.max(1, maxStreams);
  return {
    ...d,
    maxStreams,
    maxStreamsPerAddress: whole(
      env,
      'LIVE_STREAMS_PER_ADDRESS',
      Math.min(d.maxStreamsPerAddress, perAddress),
      1,
      perAddress,
    ),
    heartbeatMs: whole(env, 'LIVE_HEARTBEAT_MS', d.heartbeatMs, 100, 600_000),
  };
}

function databaseUrl(env: Env): string | null {
  const text = env.DATABASE_URL?.trim();
  if (!text) return null;
  // Reported below when it is no URL; the text itself may hold a password and is never repeated.
  const url = URL.parse(text);
  if (!url || !['postgres:', 'postgresql:'].includes(url.protocol) || !url.hostname) {
    throw new Error('DATABASE_URL must be a postgres:// or postgresql:// URL with a host');
  }
  return text;
}

const addressOrRange = (text: string) => {
  const [address, bits, ...rest] = text.split('/');
  const family = isIP(address);
  if (!family || rest.length) return false;
  if (bits === undefined) return true;
  const n = Number(bits);
  return /^\d+$/.test(bits) && n <= (family === 4 ? 32 : 128);
};

function trustProxy(env: Env): TrustProxy {
  const text = env.TRUST_PROXY?.trim() ?? '';
  if (!text || isOff(text)) return false;
  if (['on', 'true', 'yes', 'all'].includes(text.toLowerCase())) return true;
  if (/^\d+$/.test(text)) return whole(env, 'TRUST_PROXY', 1, 1, 100);
  const entries = list(text);
  const bad = entries.find((entry) => !addressOrRange(entry));
  if (bad !== undefined) {
    throw new Error(
      `TRUST_PROXY must be off, on, a number of proxy hops, or a comma list of addresses and ranges, not "${bad}"`,
    );
  }
  return entries;
}

function staffName(env: Env): string {
  const name = env.STAFF_NAME?.trim() || 'Norveth Staff';
  if ([...name].length > limits.sender) {
    throw new Error(`STAFF_NAME must be at most ${limits.sender} characters`);
  }
  return name;
}

function staffPassword(env: Env): string | null {
  const text = env.STAFF_PASSWORD;
  if (!text) return null;
  const problem = passwordProblem(text);
  // The value itself is never repeated.
  if (problem) throw new Error(`STAFF_PASSWORD: ${problem}`);
  return text;
}

/**
 * A setting that holds a password or key: the error names the setting and
 * what is wrong, never its value.
 */
function secretUrl(env: Env, name: string, protocols: string[]): string | null {
  const text = env[name]?.trim();
  if (!text) return null;
  // Reported below when it is no URL, without the text.
  const url = URL.parse(text);
  if (!url || !protocols.includes(url.protocol) || !url.hostname) {
    throw new Error(
      `${name} must be a ${protocols.map((p) => `${p}//`).join(' or ')} URL with a host`,
    );
  }
  return text;
}

/**
 * An http(s) address setting, perhaps with a path, taken without its
 * trailing slash; `what` says what it must be the address of.
 */
function webAddress(env: Env, name: string, what: string, fallback: string): string {
  const text = env[name]?.trim() || fallback;
  const url = URL.parse(text);
  if (
    !url ||
    !['https:', 'http:'].includes(url.protocol) ||
    !url.hostname ||
    url.username ||
    url.password ||
    /[?#]/.test(text)
  ) {
    throw new Error(
      `${name} must be ${what} https:// or http:// address, without a login, a query or a fragment`,
    );
  }
  return url.href.replace(/\/+$/, '');
}

/** EXPO_ACCESS_TOKEN: one header value's worth of visible characters. */
function pushAccessToken(env: Env): string | null {
  const text = env.EXPO_ACCESS_TOKEN?.trim();
  if (!text) return null;
  // The value itself is never repeated.
  if (!/^[\x21-\x7e]{1,1000}$/.test(text)) {
    throw new Error('EXPO_ACCESS_TOKEN must be one word of visible characters, as Expo shows it');
  }
  return text;
}

// An address, or a display name and an address in angle brackets; never a line break.
const mailbox = /^(?:[^\r\n<>]*<[^\s<>@]+@[^\s<>@]+>|[^\s<>@]+@[^\s<>@]+)$/;

function address(env: Env, name: string): string | null {
  const text = env[name]?.trim();
  if (!text) return null;
  if (!mailbox.test(text)) {
    throw new Error(`${name} must be an e-mail address, or "Name <address>", not "${text}"`);
  }
  return text;
}

function notifySettings(env: Env): NotifySettings {
  const smtpUrl = secretUrl(env, 'SMTP_URL', ['smtp:', 'smtps:']);
  const from = address(env, 'NOTIFY_FROM');
  if (smtpUrl && !from) throw new Error('NOTIFY_FROM must be set when SMTP_URL is');
  const webhookUrl = secretUrl(env, 'NOTIFY_WEBHOOK_URL', ['https:', 'http:']);
  const webhookSecret = env.NOTIFY_WEBHOOK_SECRET?.trim() || null;
  if (webhookUrl && !webhookSecret) {
    throw new Error('NOTIFY_WEBHOOK_SECRET must be set when NOTIFY_WEBHOOK_URL is');
  }
  const day = 86_400_000;
  const retryBaseMs = whole(env, 'NOTIFY_RETRY_BASE_MS', 5000, 1, day);
  return {
    smtpUrl,
    from,
    ownerEmail: address(env, 'NOTIFY_EMAIL'),
    webhookUrl,
    webhookSecret,
    clients: !isOff(env.NOTIFY_CLIENTS),
    retryBaseMs,
    retryMaxMs: whole(
      env,
      'NOTIFY_RETRY_MAX_MS',
      Math.max(retryBaseMs, 1_800_000),
      retryBaseMs,
      day,
    ),
    maxAttempts: whole(env, 'NOTIFY_MAX_ATTEMPTS', 100, 1, 1_000_000),
    attemptTimeoutMs: whole(env, 'NOTIFY_TIMEOUT_MS', 30_000, 100, 600_000),
    mailConcurrency: whole(env, 'NOTIFY_MAIL_CONCURRENCY', 4, 1, 100),
    webhookConcurrency: whole(env, 'NOTIFY_WEBHOOK_CONCURRENCY', 8, 1, 100),
    pushConcurrency: whole(env, 'NOTIFY_PUSH_CONCURRENCY', 50, 1, 1000),
    messageGapMs: whole(env, 'NOTIFY_MESSAGE_GAP_MS', 300_000, 0, day),
    pollMs: whole(env, 'NOTIFY_POLL_MS', 5000, 10, day),
    keepDays: whole(env, 'NOTIFY_KEEP_DAYS', retentionDefaults.noticeKeepDays, 1, 3650),
    siteUrl: webAddress(env, 'SITE_URL', "the website's", defaultSiteUrl),
    publicUrl: env.PUBLIC_URL?.trim()
      ? webAddress(env, 'PUBLIC_URL', "this server's public", '')
      : null,
    push: false,
    pushUrl: secretUrl(env, 'EXPO_PUSH_URL', ['https:', 'http:']) ?? defaultPushUrl,
    pushAccessToken: pushAccessToken(env),
    // Expo keeps receipts for a day and has most of them ready within a quarter of an hour.
    pushReceiptDelayMs: 15 * 60_000,
    pushReceiptCheckMs: 60_000,
  };
}

function clientVerification(env: Env, notify: NotifySettings): ClientVerification {
  const text = env.CLIENT_VERIFICATION?.trim().toLowerCase() ?? '';
  const mail = !!(notify.smtpUrl && notify.from);
  if (!text) return mail ? 'email' : 'off';
  if (text !== 'email' && text !== 'off') {
    throw new Error(`CLIENT_VERIFICATION must be email or off, not "${text}"`);
  }
  // Codes that cannot be mailed would lock every client out.
  if (text === 'email' && !mail) {
    throw new Error(
      'CLIENT_VERIFICATION=email needs SMTP_URL and NOTIFY_FROM: the codes go by mail',
    );
  }
  return text;
}

function privacySettings(env: Env): PrivacySettings {
  const key = env.DELETION_LOG_KEY?.trim() || null;
  // The value itself is never repeated.
  if (key !== null && key.length < minDeletionKeyLength) {
    throw new Error(
      `DELETION_LOG_KEY must be at least ${minDeletionKeyLength} characters (such as the output of openssl rand -base64 32)`,
    );
  }
  return {
    leadKeepDays: whole(env, 'LEAD_KEEP_DAYS', retentionDefaults.leadKeepDays, 1, 36_500),
    deletionLogKey: key,
  };
}

/** The allowed host names, and the public address's own name, which the desk's links use. */
function withPublicHost(hosts: string[], publicUrl: string | null): string[] {
  if (!publicUrl) return hosts;
  const name = new URL(publicUrl).hostname;
  // An IP address is allowed anyway, and so is localhost.
  if (isIP(name.replace(/^\[(.*)\]$/, '$1')) || name === 'localhost') return hosts;
  return hosts.some((h) => h.toLowerCase() === name) ? hosts : [...hosts, name];
}

/** Reads the settings from the environment; throws on a value it cannot use. */
export function loadConfig(env: Env = process.env): Config {
  const origins = list(env.CORS_ORIGINS);
  const notify = notifySettings(env);
  const verification = clientVerification(env, notify);
  const connections = connectionLimits(env);
  return {
    host: env.HOST?.trim() || '127.0.0.1',
    port: whole(env, 'PORT', 8000, 0, 65535),
    databaseUrl: databaseUrl(env),
    dbPath: resolve(env.DB_PATH?.trim() || defaultDbPath),
    corsOrigins: origins.length ? origins : defaultCorsOrigins,
    rateLimits: isOff(env.RATE_LIMIT)
      ? null
      : {
          max: whole(env, 'RATE_LIMIT_MAX', 300, 1, 1_000_000),
          writeMax: whole(env, 'RATE_LIMIT_WRITE_MAX', 30, 1, 1_000_000),
          windowMs: whole(env, 'RATE_LIMIT_WINDOW_MS', 60_000, 1, 86_400_000),
        },
    logRequests: !isOff(env.LOG_REQUESTS),
    allowedHosts: withPublicHost(list(env.ALLOWED_HOSTS), notify.publicUrl),
    connections,
    live: liveLimits(env, connections),
    shutdownGraceMs: whole(env, 'SHUTDOWN_GRACE_MS', 5000, 0, 600_000),
    dbBusyTimeoutMs: whole(env, 'DB_BUSY_TIMEOUT_MS', 1000, 0, 60_000),
    dbPoolSize: whole(env, 'DB_POOL_SIZE', 10, 1, 1000),
    trustProxy: trustProxy(env),
    staffName: staffName(env),
    staffPassword: staffPassword(env),
    // Phones are registered by a client's token, so push goes with verification.
    notify: { ...notify, push: verification === 'email' },
    leadMailsPerHour: whole(env, 'LEAD_MAILS_PER_HOUR', defaultLeadMails.max, 0, 1_000_000),
    clientVerification: verification,
    privacy: privacySettings(env),
  };
}

/**
 * Whether a request's Origin header is one of the allowed patterns. A pattern
 * is an exact origin, `*` for any, or an origin with `*` as its port, which
 * also matches the origin with no port.
 */
export function originAllowed(origin: string, patterns: readonly string[]): boolean {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  // A real Origin header is scheme://host[:port] and nothing else.
  if (url.origin === 'null' || url.origin !== origin.toLowerCase()) return false;
  return patterns.some((pattern) => {
    if (pattern === '*') return true;
    const p = pattern.toLowerCase().replace(/\/+$/, '');
    if (p.endsWith(':*')) {
      const base = p.slice(0, -2);
      return `${url.protocol}//${url.hostname}` === base;
    }
    return url.origin === p;
  });
}
