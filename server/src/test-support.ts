// Helpers for the server tests: a real server on a free loopback port over a
// temporary database, and a raw HTTP client that sends paths exactly as given.
import { request as httpRequest } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildApp } from './app';
import { defaultCorsOrigins, type RateLimits } from './config';
import { createRepo, openDatabase, type Db, type Repo } from './db';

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

export interface TestServer {
  url: string;
  dbPath: string;
  db: Db;
  repo: Repo;
  logLines: string[];
  errors: unknown[];
  send: (method: string, path: string, opts?: SendOptions) => Promise<Reply>;
  close: () => Promise<void>;
}

export async function startTestServer(
  opts: { rateLimits?: RateLimits | null; corsOrigins?: string[] } = {},
): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'norveth-server-test-'));
  const dbPath = join(dir, 'test.db');
  const db = openDatabase(dbPath);
  const repo = createRepo(db);
  const logLines: string[] = [];
  const errors: unknown[] = [];
  const app = await buildApp({
    repo,
    corsOrigins: opts.corsOrigins ?? defaultCorsOrigins,
    rateLimits: opts.rateLimits ?? null,
    logRequest: (line) => logLines.push(line),
    logError: (e) => errors.push(e),
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  return {
    url,
    dbPath,
    db,
    repo,
    logLines,
    errors,
    send: (method, path, o) => send(url, method, path, o),
    close: async () => {
      await app.close();
      if (db.open) db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
