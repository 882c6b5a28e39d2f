// Companion backend under load: requests per second and p50/p99 latency per
// endpoint, on loopback, rate limits off, durable writes (WAL, synchronous=FULL).
// Then the write-ahead log's size over 10,000 writes and after the server goes
// quiet, and how a lock held by another process is felt by writes and reads.
// Runs within `npm run bench`, or alone: node scripts/bench/50-server-load.mjs
// BENCH_SERVER_SECONDS (default 3), BENCH_SERVER_CLIENTS (default 16) and
// BENCH_SERVER_LOG_WRITES (default 10000) tune it.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { Buffer } from 'node:buffer';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

import Database from 'better-sqlite3';

const seconds = Number(process.env.BENCH_SERVER_SECONDS ?? 3);
const clients = Number(process.env.BENCH_SERVER_CLIENTS ?? 16);
const logWrites = Number(process.env.BENCH_SERVER_LOG_WRITES ?? 10_000);

function startServer(root, dbPath) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      DB_PATH: dbPath,
      RATE_LIMIT: 'off',
      LOG_REQUESTS: 'off',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise((r) => child.once('exit', r));
  const url = new Promise((done, fail) => {
    let out = '';
    child.stdout.setEncoding('utf8').on('data', (c) => {
      out += c;
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m) done(m[1]);
    });
    exited.then(() => fail(new Error('server exited before listening')));
  });
  return { child, url, exited };
}

function call(agent, base, method, path, body) {
  const { hostname, port } = new URL(base);
  const payload = body === undefined ? undefined : JSON.stringify(body);
  const headers = payload
    ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) }
    : {};
  return new Promise((done, fail) => {
    const req = request({ host: hostname, port, method, path, headers, agent }, (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => done({ status: res.statusCode, text: Buffer.concat(chunks).toString() }));
    });
    req.on('error', fail);
    req.end(payload);
  });
}

const booking = (email, i) => ({
  client_name: 'Bench Client',
  client_email: email,
  client_phone: '+2348000000000',
  service_title: 'Fintech & Paystack Architecture',
  budget_tier: 'Production MVP (₦1.5M-3.5M)',
  timeline: 'Standard Sprint (3-4 Weeks)',
  project_scope: `Ledger, webhooks and a settlement report, request ${i}`,
});

function percentile(sorted, p) {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function measure(agent, base, { method, path, body }) {
  let i = 0;
  let errors = 0;
  const latencies = [];
  const run = async (until, keep) => {
    while (performance.now() < until) {
      const n = i++;
      const start = performance.now();
      const r = await call(agent, base, method, path, body?.(n));
      const ms = performance.now() - start;
      if (r.status < 200 || r.status > 299) errors++;
      else if (keep) latencies.push(ms);
    }
  };
  const warm = performance.now() + 300;
  await Promise.all(Array.from({ length: clients }, () => run(warm, false)));
  const start = performance.now();
  const until = start + seconds * 1000;
  await Promise.all(Array.from({ length: clients }, () => run(until, true)));
  const elapsed = (performance.now() - start) / 1000;
  latencies.sort((a, b) => a - b);
  return {
    rps: latencies.length / elapsed,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    count: latencies.length,
    errors,
  };
}

const mib = (bytes) => `${(bytes / 1024 / 1024).toFixed(2)} MiB`;
const sleep = (ms) => new Promise((done) => setTimeout(done, ms));

/** The log's largest size while `logWrites` messages are sent, at their end, and once quiet. */
async function logSize(agent, base, dbPath, chatId) {
  const wal = () => (existsSync(`${dbPath}-wal`) ? statSync(`${dbPath}-wal`).size : 0);
  let largest = 0;
  const sampler = setInterval(() => (largest = Math.max(largest, wal())), 20);
  let next = 0;
  let failed = 0;
  const start = performance.now();
  await Promise.all(
    Array.from({ length: clients }, async () => {
      while (next < logWrites) {
        const i = next++;
        const r = await call(agent, base, 'POST', `/api/bookings/${chatId}/messages/`, {
          sender_name: 'Bench Client',
          message: `Log message ${i}: ${'about the ledger '.repeat(10)}`,
        });
        if (r.status !== 201) failed++;
      }
    }),
  );
  const seconds = (performance.now() - start) / 1000;
  clearInterval(sampler);
  largest = Math.max(largest, wal());
  const atEnd = wal();
  await sleep(6000);
  console.log(
    `write-ahead log over ${logWrites} message writes (${(logWrites / seconds).toFixed(0)}/s${failed ? `, ${failed} failed` : ''}): ` +
      `largest ${mib(largest)}, at the end ${mib(atEnd)}, after 6 s quiet ${mib(wal())}; database ${mib(statSync(dbPath).size)}`,
  );
}

/** With another connection holding the write lock: how long a write takes to be refused, and reads meanwhile. */
async function heldLock(agent, base, dbPath, chatId) {
  const holder = new Database(dbPath);
  try {
    holder.exec('BEGIN IMMEDIATE');
    const start = performance.now();
    const write = call(agent, base, 'POST', `/api/bookings/${chatId}/messages/`, {
      sender_name: 'Bench Client',
      message: 'while locked',
    }).then((r) => ({ status: r.status, ms: performance.now() - start }));
    const reads = [];
    let writeDone = false;
    void write.then(() => (writeDone = true));
    while (!writeDone) {
      const t = performance.now();
      await call(agent, base, 'GET', `/api/bookings/${chatId}/messages/`);
      reads.push(performance.now() - t);
    }
    const refused = await write;
    reads.sort((a, b) => a - b);
    console.log(
      `lock held elsewhere: write answered ${refused.status} after ${refused.ms.toFixed(0)} ms; ` +
        `${reads.length} reads meanwhile, p50 ${percentile(reads, 50).toFixed(2)} ms, p99 ${percentile(reads, 99).toFixed(2)} ms`,
    );
  } finally {
    if (holder.inTransaction) holder.exec('ROLLBACK');
    holder.close();
  }
}

export default async function serverLoad(ctx) {
  const root = ctx?.root ?? resolve(import.meta.dirname, '../..');
  const dir = mkdtempSync(join(tmpdir(), 'norveth-bench-'));
  const dbPath = join(dir, 'bench.db');
  const server = startServer(root, dbPath);
  const agent = new Agent({ keepAlive: true, maxSockets: clients });
  try {
    const base = await server.url;
    const email = 'bench.reader@example.com';
    let chatId;
    for (let i = 0; i < 50; i++) {
      const r = await call(agent, base, 'POST', '/api/bookings/', booking(email, i));
      chatId ??= JSON.parse(r.text).id;
    }
    for (let i = 0; i < 50; i++) {
      await call(agent, base, 'POST', `/api/bookings/${chatId}/messages/`, {
        sender_name: 'Bench Client',
        message: `Message ${i} about the ledger`,
        is_staff: false,
      });
    }
    const sendTo = JSON.parse(
      (await call(agent, base, 'POST', '/api/bookings/', booking('bench.writer@example.com', 0)))
        .text,
    ).id;

    const endpoints = [
      {
        label: 'POST /api/leads/',
        method: 'POST',
        path: '/api/leads/',
        body: (i) => ({
          name: 'Bench Co',
          email: 'bench@example.com',
          phone: '+234...',
          service_requested: 'Fintech & Paystack Integration',
          budget_range: 'Urgent MVP (1-2 Weeks)',
          message: `Lead ${i}`,
        }),
      },
      {
        label: 'GET /api/bookings/?email= (50 bookings)',
        method: 'GET',
        path: `/api/bookings/?email=${encodeURIComponent(email)}`,
      },
      {
        label: 'POST /api/bookings/',
        method: 'POST',
        path: '/api/bookings/',
        body: (i) => booking(`bench.new${i % 100}@example.com`, i),
      },
      {
        label: 'GET /api/bookings/{id}/messages/ (50 messages)',
        method: 'GET',
        path: `/api/bookings/${chatId}/messages/`,
      },
      {
        label: 'POST /api/bookings/{id}/messages/',
        method: 'POST',
        path: `/api/bookings/${sendTo}/messages/`,
        body: (i) => ({ sender_name: 'Bench Client', message: `Reply ${i}`, is_staff: false }),
      },
    ];
    console.log(`${clients} concurrent clients, ${seconds} s per endpoint, keep-alive, loopback`);
    for (const e of endpoints) {
      const r = await measure(agent, base, e);
      console.log(
        `${e.label.padEnd(48)} ${r.rps.toFixed(0).padStart(6)} req/s   p50 ${r.p50.toFixed(2)} ms   p99 ${r.p99.toFixed(2)} ms   (${r.count} requests${r.errors ? `, ${r.errors} failed` : ''})`,
      );
    }
    await logSize(agent, base, dbPath, sendTo);
    await heldLock(agent, base, dbPath, chatId);
  } finally {
    agent.destroy();
    server.child.kill('SIGTERM');
    await server.exited;
    rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await serverLoad();
}
