import { isIP } from 'node:net';
import { resolve } from 'node:path';

import { passwordProblem } from './desk/password';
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
}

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
  return {
    // Headers are part of the request, so their deadline cannot be the later one.
    headersTimeoutMs: whole(
      env,
      'HEADERS_TIMEOUT_MS',
      Math.min(d.headersTimeoutMs, requestTimeoutMs),
      1,
      requestTimeoutMs,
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

function databaseUrl(env: Env): string | null {
  const text = env.DATABASE_URL?.trim();
  if (!text) return null;
  let url: URL | undefined;
  try {
    url = new URL(text);
  } catch {
    // Reported below; the text itself may hold a password and is never repeated.
  }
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

/** Reads the settings from the environment; throws on a value it cannot use. */
export function loadConfig(env: Env = process.env): Config {
  const origins = list(env.CORS_ORIGINS);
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
    allowedHosts: list(env.ALLOWED_HOSTS),
    connections: connectionLimits(env),
    shutdownGraceMs: whole(env, 'SHUTDOWN_GRACE_MS', 5000, 0, 600_000),
    dbBusyTimeoutMs: whole(env, 'DB_BUSY_TIMEOUT_MS', 1000, 0, 60_000),
    dbPoolSize: whole(env, 'DB_POOL_SIZE', 10, 1, 1000),
    trustProxy: trustProxy(env),
    staffName: staffName(env),
    staffPassword: staffPassword(env),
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
