import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { createDatabase } from './postgres';

const root = resolve(__dirname, '../..');

export type Engine = 'sqlite' | 'postgres';

export interface BackendOptions {
  /** SQLite by default; PostgreSQL takes a database of its own in the run's cluster. */
  engine?: Engine;
  /** The owner's desk password, given as the server's STAFF_PASSWORD. */
  staffPassword?: string;
  env?: Record<string, string>;
}

export interface Backend {
  /** Base URL, such as http://127.0.0.1:41234, to type into the API host dialog. */
  url: string;
  dbPath: string;
  /** Stops the server and removes its database; safe to call more than once. */
  stop(): Promise<void>;
  /** Runs the staff command line on the same database. */
  staff(...args: string[]): Promise<{ code: number; stdout: string; stderr: string }>;
}

const listening = /listening on (http:\/\/\S+)/;

/**
 * Starts the real companion backend on a free loopback port with a fresh
 * database and no rate limits, and resolves once it is listening.
 */
export async function startBackend(options: BackendOptions = {}): Promise<Backend> {
  const dir = mkdtempSync(join(tmpdir(), 'norveth-backend-'));
  const dbPath = join(dir, 'backend.db');
  const postgres = options.engine === 'postgres' ? await createDatabase() : null;
  const env = {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: '0',
    DB_PATH: dbPath,
    DATABASE_URL: postgres?.url ?? '',
    STAFF_PASSWORD: options.staffPassword ?? '',
    RATE_LIMIT: 'off',
    LOG_REQUESTS: 'off',
    // No mail and no client verification unless the test asks for them.
    SMTP_URL: '',
    NOTIFY_FROM: '',
    CLIENT_VERIFICATION: '',
    ...options.env,
  };

  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));

  let url: string;
  try {
    url = await waitForListening(child, 30_000);
  } catch (error) {
    child.kill('SIGKILL');
    await exited;
    rmSync(dir, { recursive: true, force: true });
    await postgres?.drop();
    throw error;
  }

  let stopping: Promise<void> | undefined;
  const stop = () =>
    (stopping ??= (async () => {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
        await exited;
        clearTimeout(timer);
      }
      rmSync(dir, { recursive: true, force: true });
      await postgres?.drop();
    })());

  const staff = (...args: string[]) =>
    new Promise<{ code: number; stdout: string; stderr: string }>((done, fail) => {
      const run = spawn(process.execPath, ['--import', 'tsx', 'server/src/staff.ts', ...args], {
        cwd: root,
        env,
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let stdout = '';
      let stderr = '';
      run.stdout.setEncoding('utf8').on('data', (c: string) => (stdout += c));
      run.stderr.setEncoding('utf8').on('data', (c: string) => (stderr += c));
      run.once('error', fail);
      run.once('close', (code) => done({ code: code ?? 1, stdout, stderr }));
    });

  return { url, dbPath, stop, staff };
}

function waitForListening(child: ChildProcess, timeoutMs: number): Promise<string> {
  return new Promise((done, fail) => {
    let out: string | null = '';
    let err = '';
    const timer = setTimeout(
      () => fail(new Error(`backend did not start within ${timeoutMs} ms\n${err}`)),
      timeoutMs,
    );
    // Keeps draining stdout after the line, so the server never blocks on a full pipe.
    child.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
      if (out === null) return;
      out += chunk;
      const m = listening.exec(out);
      if (m) {
        out = null;
        clearTimeout(timer);
        done(m[1]);
      }
    });
    child.stderr!.setEncoding('utf8').on('data', (chunk: string) => (err += chunk));
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      fail(new Error(`backend exited (${signal ?? code}) before listening\n${err}`));
    });
  });
}
