// Helpers for the server tests: a real server on a free loopback port over a
// temporary database, and a raw HTTP client that sends paths exactly as given.
import { type ChildProcess, spawn } from 'node:child_process';
import { request as httpRequest } from 'node:http';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { type AddressInfo, connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';

import {
  defaultCorsOrigins,
  loadConfig,
  type NotifySettings,
  type PrivacySettings,
  type RateLimits,
  type TrustProxy,
} from '../config';
import type { DeskOptions } from '../desk/routes';
import { type AppOptions, buildApp } from '../http/app';
import type { IdentityOptions } from '../http/identity';
import { defaultLiveLimits, type LiveLimits } from '../http/live-hub';
import { type NoticeWorker, startNoticeWorker } from '../notify/worker';
import { type ConnectionLimits, defaultConnectionLimits } from '../http/server';
import { openPostgresStore } from '../store/postgres';
import { migrations as postgresSteps } from '../store/postgres-schema';
import { migrations as sqliteSteps } from '../store/sqlite-schema';
import { openSqliteStore } from '../store/sqlite';
import type { Store } from '../store/types';

export interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
  /** The parsed body; throws when it is not JSON. */
  json: () => any;
}

export interface SendOptions {
  /** Serialised as JSON with the JSON content type, unless `raw` is given. */
  body?: unknown;
  raw?: string | Buffer;
  headers?: Record<string, string>;
}

export function send(base: string, method: string, path: string, opts: SendOptions = {}) {
  const { hostname, port } = new URL(base);
  const headers: Record<string, string> = { ...opts.headers };
  let payload: string | Buffer | undefined = opts.raw;
  if (payload === undefined && opts.body !== undefined) {
    payload = JSON.stringify(opts.body);
    headers['content-type'] ??= 'application/json';
  }
  if (payload !== undefined) headers['content-length'] = String(Buffer.byteLength(payload));
  return new Promise<Reply>((resolve, reject) => {
    const req = httpRequest({ host: hostname, port, method, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          text,
          json: () => JSON.parse(text),
        });
      });
    });
    req.on('error', reject);
    req.end(payload);
  });
}

export const bookingBody = (over: Record<string, unknown> = {}) => ({
  client_name: 'Ada Obi',
  client_email: 'ada@example.com',
  client_phone: '+2348000000000',
  service_title: 'Fintech & Paystack Architecture',
  budget_tier: 'Production MVP',
  timeline: 'Urgent MVP (1-2 Weeks)',
  project_scope: 'Wallet ledger with webhooks',
  ...over,
});

/** The engine the backend suite runs on: the test runner runs it once on each. */
export type Engine = 'sqlite' | 'postgres';
export const testEngine: Engine =
  process.env.NORVETH_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

/**
 * Options for a test or suite that only means something on one engine: it is
 * skipped, with the reason, on the other.
 */
export function onlyOn(engine: Engine): { skip?: string } {
  return testEngine === engine ? {} : { skip: `runs on ${engine} only` };
}

/** The throwaway cluster's URL, which the test runner passes on. */
export function testClusterUrl(): string {
  const url = process.env.NORVETH_TEST_POSTGRES_URL;
  if (!url) {
    throw new Error(
      'NORVETH_TEST_POSTGRES_URL is not set: run the PostgreSQL tests through `npm run test:server`',
    );
  }
  return url;
}

/** Runs `fn` with a connection of its own to the PostgreSQL database at `url`. */
export async function withPostgresClient<T>(
  url: string,
  fn: (client: pg.Client) => Promise<T>,
): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await fn(client);
  } finally {
    await client.end();
  }
}

/** Runs `fn` with a connection to the cluster's maintenance database. */
export const withClusterClient = <T>(fn: (client: pg.Client) => Promise<T>): Promise<T> =>
  withPostgresClient(testClusterUrl(), fn);

/**
 * How many sessions are open on a PostgreSQL test database, waiting up to
 * `waitMs` for them to reach none (a stopped process's sessions end a moment
 * after it does).
 */
export async function sessionsLeft(database: TestDatabase, waitMs = 1000): Promise<number> {
  const name = new URL(database.location).pathname.slice(1);
  const until = Date.now() + waitMs;
  for (;;) {
    const left = await withClusterClient(async (c) => {
      const { rows } = await c.query(
        'SELECT count(*)::int AS n FROM pg_stat_activity WHERE datname = $1',
        [name],
      );
      return rows[0].n as number;
    });
    if (left === 0 || Date.now() > until) return left;
    await new Promise((done) => setTimeout(done, 50));
  }
}

export interface TestStoreOptions {
  busyWaitMs?: number;
}

/**
 * A fresh, empty database and how to open stores on it: the server's, and
 * more, as the staff command line opens its own next to it. On SQLite a file
 * in a temporary folder, on PostgreSQL a database of its own in the cluster.
 */
export interface TestDatabase {
  engine: Engine;
  /** Where the database is: the file, or the postgres:// URL. */
  location: string;
  /** The settings that point a spawned server or staff command at it. */
  env: Record<string, string>;
  open: (options?: TestStoreOptions) => Promise<Store>;
  /** Closes every store opened here and deletes the database. */
  drop: () => Promise<void>;
}

export async function createTestDatabase(engine: Engine = testEngine): Promise<TestDatabase> {
  const opened: Store[] = [];
  const track = async (store: Promise<Store>) => {
    opened.push(await store);
    return opened[opened.length - 1];
  };
  const closeAll = async () => {
    for (const store of opened.splice(0)) await store.close();
  };

  if (engine === 'sqlite') {
    const dir = mkdtempSync(join(tmpdir(), 'norveth-server-test-'));
    const location = join(dir, 'test.db');
    return {
      engine,
      location,
      // An empty DATABASE_URL keeps a developer's own setting out of the tests.
      env: { DB_PATH: location, DATABASE_URL: '' },
      open: (options = {}) => track(Promise.resolve(openSqliteStore(location, options))),
      drop: async () => {
        await closeAll();
        rmSync(dir, { recursive: true, force: true });
      },
    };
  }

  const name = `norveth_test_${randomBytes(6).toString('hex')}`;
  await withClusterClient((c) => c.query(`CREATE DATABASE ${name}`));
  const url = new URL(testClusterUrl());
  url.pathname = `/${name}`;
  const location = url.href;
  return {
    engine,
    location,
    // DB_PATH points nowhere useful: DATABASE_URL must win over it.
    env: { DATABASE_URL: location, DB_PATH: join(tmpdir(), `${name}-unused.db`) },
    open: (options = {}) =>
      track(openPostgresStore(location, { busyWaitMs: options.busyWaitMs, poolSize: 4 })),
    drop: async () => {
      await closeAll();
      // Sessions of a killed server may still be open for a moment.
      await withClusterClient((c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
    },
  };
}

/**
 * Runs one statement straight on the test database, past the store, and
 * resolves to its rows: the text for each engine, with `?` or `$1` parameters.
 */
export async function rawQuery(
  database: TestDatabase,
  text: { sqlite: string; postgres: string },
  values: unknown[] = [],
): Promise<any[]> {
  if (database.engine === 'sqlite') {
    const db = new Database(database.location, { timeout: 5000 });
    try {
      const statement = db.prepare(text.sqlite);
      return statement.reader ? statement.all(...values) : (statement.run(...values), []);
    } finally {
      db.close();
    }
  }
  return withPostgresClient(
    database.location,
    async (client) => (await client.query(text.postgres, values)).rows,
  );
}

/**
 * Builds an older release's schema on the empty test database: its first
 * `version` steps, recorded as that release recorded them, so the store that
 * opens it next migrates the rest.
 */
export async function schemaAtVersion(database: TestDatabase, version: number): Promise<void> {
  if (database.engine === 'sqlite') {
    const db = new Database(database.location);
    try {
      for (const step of sqliteSteps.slice(0, version)) db.exec(step);
      db.pragma(`user_version = ${version}`);
    } finally {
      db.close();
    }
    return;
  }
  await withPostgresClient(database.location, async (client) => {
    await client.query(`CREATE TABLE schema_migrations (
      version integer PRIMARY KEY, applied_at timestamptz NOT NULL DEFAULT now())`);
    for (const [i, step] of postgresSteps.slice(0, version).entries()) {
      await client.query(step);
      await client.query('INSERT INTO schema_migrations (version) VALUES ($1)', [i + 1]);
    }
  });
}

export interface TestServer {
  url: string;
  port: number;
  database: TestDatabase;
  store: Store;
  app: FastifyInstance;
  logLines: string[];
  errors: unknown[];
  /** The outbox worker's lines: what went out, and failures. */
  noticeLines: string[];
  /** The app's lines for the operator (a client's data deleted). */
  eventLines: string[];
  worker: NoticeWorker | null;
  send: (method: string, path: string, opts?: SendOptions) => Promise<Reply>;
  close: () => Promise<void>;
}

export interface TestServerOptions {
  /** The loopback address to listen on: 127.0.0.1 by default, `::` for both families. */
  host?: string;
  rateLimits?: RateLimits | null;
  corsOrigins?: string[];
  allowedHosts?: string[];
  connections?: Partial<ConnectionLimits>;
  /** Opens the server's store; a fresh test database by default. */
  store?: (database: TestDatabase) => Store | Promise<Store>;
  /** The database to use instead of a fresh one; it is left for the caller to drop. */
  database?: TestDatabase;
  trustProxy?: TrustProxy;
  desk?: DeskOptions;
  /** Runs the outbox worker with these settings over the test defaults. */
  notify?: Partial<NotifySettings>;
  /** Client verification; off by default. */
  identity?: IdentityOptions;
  /** Live stream caps and beats over the defaults. */
  live?: Partial<LiveLimits>;
  /** Retention and the deletion log's key; the defaults and no log by default. */
  privacy?: PrivacySettings & { noticeKeepDays: number };
  /** Leads from one sender mailed to the owner per window; five an hour by default. */
  leadMails?: AppOptions['leadMails'];
}

/** Resolves to the first value `probe` gives that is not undefined, trying every 20 ms for `ms`. */
export async function until<T>(
  what: string,
  probe: () => Promise<T | undefined>,
  ms = 10_000,
): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((done) => setTimeout(done, 20));
  }
}

/** Resolves once nothing is left to send, then waits out a retry or two for strays. */
export async function outboxSettled(store: Store) {
  await until('an empty outbox', async () => ((await store.outbox()).length ? undefined : true));
  await new Promise((done) => setTimeout(done, 300));
}

/** Notice settings for tests: no channel, and retries and polls in milliseconds. */
export const testNotifySettings = (over: Partial<NotifySettings> = {}): NotifySettings => ({
  ...loadConfig({}).notify,
  retryBaseMs: 50,
  retryMaxMs: 200,
  attemptTimeoutMs: 2000,
  pollMs: 100,
  ...over,
});

/** The app on a free loopback port, in this process, over a fresh database. */
export async function startTestServer(opts: TestServerOptions = {}): Promise<TestServer> {
  const database = opts.database ?? (await createTestDatabase());
  const store = await (opts.store ? opts.store(database) : database.open());
  const logLines: string[] = [];
  const errors: unknown[] = [];
  const eventLines: string[] = [];
  const app = await buildApp({
    store,
    corsOrigins: opts.corsOrigins ?? defaultCorsOrigins,
    allowedHosts: opts.allowedHosts,
    rateLimits: opts.rateLimits ?? null,
    trustProxy: opts.trustProxy,
    desk: opts.desk,
    identity: opts.identity,
    privacy: opts.privacy,
    leadMails: opts.leadMails,
    logEvent: (line) => eventLines.push(line),
    connections: opts.connections && { ...defaultConnectionLimits, ...opts.connections },
    live: { ...defaultLiveLimits, ...opts.live },
    logRequest: (line) => logLines.push(line),
    logError: (e) => errors.push(e),
  });
  const host = opts.host ?? '127.0.0.1';
  await app.listen({ host, port: 0 });
  const port = (app.server.address() as AddressInfo).port;
  const url = `http://${host.includes(':') ? '[::1]' : host}:${port}`;
  const noticeLines: string[] = [];
  const worker = opts.notify
    ? startNoticeWorker({
        store,
        settings: testNotifySettings({ publicUrl: url, ...opts.notify }),
        say: (line) => noticeLines.push(line),
        warn: (line) => noticeLines.push(line),
      })
    : null;
  return {
    url,
    port,
    database,
    store,
    app,
    logLines,
    errors,
    noticeLines,
    eventLines,
    worker,
    send: (method, path, o) => send(url, method, path, o),
    close: async () => {
      await worker?.stop(1000);
      await app.close();
      await store.close();
      if (!opts.database) await database.drop();
    },
  };
}

export interface RunningServer {
  child: ChildProcess;
  /** The base URL once the server prints its listening line. */
  listening: Promise<string>;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** Everything printed so far; tests run it with the request log off. */
  stdout: () => string;
  stderr: () => string;
}

export const repoRoot = resolve(__dirname, '../../..');

/**
 * Starts `npm run server` as its own process on a free loopback port, on the
 * test database (or the SQLite file at that path). With
 * `fileSizeBlocks`, the process may write no file larger than that many
 * 512-byte blocks (the shell's `ulimit -f`), which makes a full disk without
 * needing one.
 */
export function spawnServer(
  database: Pick<TestDatabase, 'env'> | string,
  opts: {
    env?: Record<string, string>;
    fileSizeBlocks?: number;
    entry?: string;
    args?: string[];
    /** Run `entry` as plain JavaScript, without the TypeScript loader, from this folder. */
    built?: { cwd: string };
  } = {},
): RunningServer {
  const entry = opts.entry ?? 'server/src/main.ts';
  const command = opts.built
    ? [process.execPath, '--enable-source-maps', entry]
    : [process.execPath, '--import', 'tsx', entry];
  const cwd = opts.built?.cwd ?? repoRoot;
  const env = {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: '0',
    ...(typeof database === 'string' ? { DB_PATH: database, DATABASE_URL: '' } : database.env),
    RATE_LIMIT: 'off',
    LOG_REQUESTS: 'off',
    // A developer's own notice settings never reach a test server.
    SMTP_URL: '',
    NOTIFY_FROM: '',
    NOTIFY_EMAIL: '',
    NOTIFY_WEBHOOK_URL: '',
    NOTIFY_WEBHOOK_SECRET: '',
    SITE_URL: '',
    CLIENT_VERIFICATION: '',
    ...opts.env,
  };
  const child =
    opts.fileSizeBlocks === undefined
      ? spawn(command[0], [...command.slice(1), ...(opts.args ?? [])], { cwd, env })
      : spawn(
          'sh',
          [
            '-c',
            `ulimit -f ${opts.fileSizeBlocks} && exec "$@"`,
            'sh',
            ...command,
            ...(opts.args ?? []),
          ],
          { cwd, env },
        );
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((done) =>
    child.once('exit', (code, signal) => done({ code, signal })),
  );
  let out = '';
  let err = '';
  child.stderr!.setEncoding('utf8').on('data', (c: string) => (err += c));
  const listening = new Promise<string>((done, fail) => {
    child.stdout!.setEncoding('utf8').on('data', (c: string) => {
      out += c;
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m) done(m[1]);
    });
    void exited.then(() => fail(new Error(`server exited before listening: ${err}`)));
  });
  listening.catch(() => {});
  return { child, listening, exited, stdout: () => out, stderr: () => err };
}

export interface RawExchange {
  /** Everything the server sent back. */
  text: string;
  /** Whether the server closed the connection (rather than the wait running out). */
  closed: boolean;
  /** The status of the first answer, or 0. */
  status: number;
  /** The body after the first blank line, parsed. */
  json: () => any;
}

/**
 * Opens a raw TCP connection, writes `chunks` (waiting `pauseMs` between
 * them) and reads until the server closes it or `waitMs` passes.
 */
export function rawExchange(
  port: number,
  chunks: (string | Buffer)[],
  opts: { waitMs?: number; pauseMs?: number; host?: string; localAddress?: string } = {},
): Promise<RawExchange> {
  return new Promise((resolve) => {
    const socket = connect({
      host: opts.host ?? '127.0.0.1',
      port,
      localAddress: opts.localAddress,
    });
    let text = '';
    let settled = false;
    const finish = (closed: boolean) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.destroy();
      const status = Number(/^HTTP\/1\.[01] (\d{3})/.exec(text)?.[1] ?? 0);
      resolve({ text, closed, status, json: () => JSON.parse(text.split('\r\n\r\n')[1] ?? '') });
    };
    const timer = setTimeout(() => finish(false), opts.waitMs ?? 2000);
    socket.setEncoding('utf8');
    socket.on('data', (c: string) => (text += c));
    socket.on('close', () => finish(true));
    socket.on('error', () => finish(true));
    socket.on('connect', async () => {
      for (const [i, chunk] of chunks.entries()) {
        if (i && opts.pauseMs) await new Promise((done) => setTimeout(done, opts.pauseMs));
        if (!socket.destroyed) socket.write(chunk);
      }
    });
  });
}
