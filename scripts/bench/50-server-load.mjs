// Companion backend under load: requests per second and p50/p99 latency per
// endpoint, on loopback, rate limits off, durable writes, side by side on
// SQLite (WAL, synchronous=FULL), on PostgreSQL (a throwaway local cluster,
// synchronous_commit on, fsync on) and on two servers sharing that PostgreSQL.
// Then the write-ahead log's size over 10,000 writes and after the server goes
// quiet (SQLite), and on both engines how a lock held by another session is
// felt by writes and reads. Last, this build against an earlier one
// (BENCH_BASELINE, default 808cfd3, the build before the hardening; `off`
// skips it): the list and the new booking on SQLite, 20 keep-alive
// connections, in alternating rounds, each build's median and the ratio.
// Runs within `npm run bench`, or alone: node scripts/bench/50-server-load.mjs
// BENCH_SERVER_SECONDS (default 3), BENCH_SERVER_CLIENTS (default 16),
// BENCH_SERVER_LOG_WRITES (default 10000) and BENCH_BASELINE_ROUNDS (default
// 6) tune it. Without PostgreSQL on the machine only the SQLite figures are
// printed. The earlier build is unpacked into .bench/ and installed with
// `npm ci` once (set npm_config_nodedir as for the checkout itself).
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { Buffer } from 'node:buffer';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

import Database from 'better-sqlite3';
import pg from 'pg';

import { findPostgres, startCluster } from '../postgres-cluster.mjs';

const seconds = Number(process.env.BENCH_SERVER_SECONDS ?? 3);
const clients = Number(process.env.BENCH_SERVER_CLIENTS ?? 16);
const logWrites = Number(process.env.BENCH_SERVER_LOG_WRITES ?? 10_000);
const baselineRev = process.env.BENCH_BASELINE ?? '808cfd3';
const baselineRounds = Number(process.env.BENCH_BASELINE_ROUNDS ?? 6);

/**
 * The real server on a free loopback port, rate limits and the request log
 * off; `database` and any other settings as environment. `quiet` drops what
 * it prints on stderr (a delivery's failures, by the hundred).
 */
export function startServer(root, database, { quiet = false } = {}) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      DATABASE_URL: '',
      ...database,
      RATE_LIMIT: 'off',
      LOG_REQUESTS: 'off',
    },
    stdio: ['ignore', 'pipe', quiet ? 'ignore' : 'inherit'],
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

export function call(agent, base, method, path, body) {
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

export function percentile(sorted, p) {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/**
 * Requests from `loopCount` loops for `seconds`, after `warmMs` not counted;
 * with several bases, each loop keeps to one.
 */
async function measure(agent, bases, { method, path, body }, loopCount = clients, warmMs = 300) {
  let i = 0;
  let errors = 0;
  const latencies = [];
  const run = async (base, until, keep) => {
    while (performance.now() < until) {
      const n = i++;
      const start = performance.now();
      const r = await call(agent, base, method, path, body?.(n));
      const ms = performance.now() - start;
      if (r.status < 200 || r.status > 299) errors++;
      else if (keep) latencies.push(ms);
    }
  };
  const loops = (until, keep) =>
    Promise.all(
      Array.from({ length: loopCount }, (_, c) => run(bases[c % bases.length], until, keep)),
    );
  await loops(performance.now() + warmMs, false);
  const start = performance.now();
  await loops(start + seconds * 1000, true);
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

/** Creates the named databases in the cluster; resolves to each one's URL by name. */
export async function createDatabases(cluster, names) {
  const admin = new pg.Client({ connectionString: cluster.url });
  await admin.connect();
  try {
    for (const name of names) await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  return (name) => {
    const u = new URL(cluster.url);
    u.pathname = `/${name}`;
    return u.href;
  };
}

const mib = (bytes) => `${(bytes / 1024 / 1024).toFixed(2)} MiB`;
const sleep = (ms) => new Promise((done) => setTimeout(done, ms));

/** The log's largest size while `logWrites` messages are sent, at their end, and once quiet. */
async function logSize(agent, base, dbPath, chatId) {
  // Counts a missing log file as 0 bytes instead of letting `statSync` throw.
  const wal = () => (existsSync(`${dbPath}-wal`) ? statSync(`${dbPath}-wal`).size : 0);
  let largest = 0;
  const sampler = setInterval(() => (largest = Math.max(largest, wal())), 20);
  let next = 0;
  let failed = 0;
  const start = performance.now();
  await Promise.all(
    Array.from({ length: clients }, async () => {
      // No await stands between this test and the increment, so the loops together send exactly
      // `logWrites` messages.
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
  // One last reading covers growth since the latest 20 ms sample.
  largest = Math.max(largest, wal());
  const atEnd = wal();
  await sleep(6000);
  return (
    `write-ahead log over ${logWrites} message writes (${(logWrites / seconds).toFixed(0)}/s${failed ? `, ${failed} failed` : ''}): ` +
    `largest ${mib(largest)}, at the end ${mib(atEnd)}, after 6 s quiet ${mib(wal())}; database ${mib(statSync(dbPath).size)}`
  );
}

/**
 * With another session holding the lock a message write needs: how long the
 * write takes to be refused, and the reads served meanwhile. `hold` takes the
 * lock and resolves to its release.
 */
async function heldLock(base, chatId, hold) {
  // Connections of its own: the ones left idle through the quiet wait are being closed by the server.
  const agent = new Agent({ keepAlive: true });
  // The lock must be held before the write is sent, or the write could slip through first.
  const release = await hold();
  try {
    const start = performance.now();
    // Not awaited here, so that reads can run while it waits. Its time is taken when the answer
    // arrives, not when the loop below notices it.
    const write = call(agent, base, 'POST', `/api/bookings/${chatId}/messages/`, {
      sender_name: 'Bench Client',
      message: 'while locked',
    }).then((r) => ({ status: r.status, ms: performance.now() - start }));
    const reads = [];
    let writeDone = false;
    void write.then(() => (writeDone = true));
    // Reads go one after another. The flag can change only during an await, so at least one read
    // is recorded and the percentiles have a value to pick.
    while (!writeDone) {
      const t = performance.now();
      await call(agent, base, 'GET', `/api/bookings/${chatId}/messages/`);
      reads.push(performance.now() - t);
    }
    const refused = await write;
    reads.sort((a, b) => a - b);
    return (
      `write answered ${refused.status} after ${refused.ms.toFixed(0)} ms; ` +
      `${reads.length} reads meanwhile, p50 ${percentile(reads, 50).toFixed(2)} ms, p99 ${percentile(reads, 99).toFixed(2)} ms`
    );
  } finally {
    agent.destroy();
    await release();
  }
}

/** The same bookings and messages on each setup, so every list reads as much. */
async function seed(agent, base) {
  const email = 'bench.reader@example.com';
  let chatId;
  for (let i = 0; i < 50; i++) {
    const r = await call(agent, base, 'POST', '/api/bookings/', booking(email, i));
    // Keeps the id of the first booking only; the 50 messages below go there.
    chatId ??= JSON.parse(r.text).id;
  }
  for (let i = 0; i < 50; i++) {
    await call(agent, base, 'POST', `/api/bookings/${chatId}/messages/`, {
      sender_name: 'Bench Client',
      message: `Message ${i} about the ledger`,
      is_staff: false,
    });
  }
  // A separate booking under another email takes the measured message writes, so the lists being
  // read stay at 50 bookings and 50 messages.
  const sendTo = JSON.parse(
    (await call(agent, base, 'POST', '/api/bookings/', booking('bench.writer@example.com', 0)))
      .text,
  ).id;
  return { email, chatId, sendTo };
}

/**
 * Builds the measured requests from the ids `seed` returns. The order matters: results are stored
 * by position and matched to these labels again when printed.
 */
const endpoints = ({ email, chatId, sendTo }) => [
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
    // Cycles through 100 addresses, so requests 0 and 100 book for the same client; none is the
    // reader's address.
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

/** Starts `count` servers on one database and runs `fn` with their URLs. */
async function withServers(root, database, count, fn) {
  const servers = Array.from({ length: count }, () => startServer(root, database));
  try {
    // The await is needed: a bare return would run the `finally` and stop the servers while `fn`
    // is still working.
    return await fn(await Promise.all(servers.map((s) => s.url)));
  } finally {
    for (const s of servers) s.child.kill('SIGTERM');
    // Waits for the processes to end, so the next setup doesn't share the machine with them and
    // the database folder isn't removed under them.
    await Promise.all(servers.map((s) => s.exited));
  }
}

const cell = (r) =>
  r
    ? `${r.rps.toFixed(0).padStart(6)}/s ${r.p50.toFixed(2).padStart(6)} ${r.p99.toFixed(2).padStart(6)}${r.errors ? ` (${r.errors} failed)` : ''}`
    : '';

// ---- against an earlier build ----

/**
 * The build at `rev`, unpacked into .bench/ with its own packages (made once
 * and kept for the next run), or null when it cannot be made here.
 */
function baselineBuild(root, rev) {
  const dir = join(root, '.bench', `baseline-${rev}`);
  if (existsSync(join(dir, 'node_modules', '.package-lock.json'))) return dir;
  const run = (command, args, options) => {
    const r = spawnSync(command, args, { maxBuffer: 1 << 30, ...options });
    if (r.status !== 0) throw new Error(`${command} failed: ${String(r.stderr).slice(-1500)}`);
    return r.stdout;
  };
  try {
    rmSync(dir, { recursive: true, force: true });
    mkdirSync(dir, { recursive: true });
    const tar = run('git', ['-C', root, 'archive', '--format=tar', rev]);
    run('tar', ['-x', '-C', dir], { input: tar });
    run('npm', ['ci', '--no-audit', '--no-fund'], { cwd: dir });
    return dir;
  } catch (error) {
    console.log(`\nthe build at ${rev} could not be made here: ${error.message}`);
    rmSync(dir, { recursive: true, force: true });
    return null;
  }
}

/**
 * This build and the one at `rev` on SQLite (synchronous=FULL, rate limits
 * off), each over a database of its own holding one client's 50 bookings,
 * 20 keep-alive connections: the client's list and new bookings. The builds
 * take turns, one server running at a time (which goes first alternates each
 * round; each keeps its database from round to round), so that whatever else
 * the machine does weighs on both alike, and neither server's writes to disk
 * are still going on while the other is measured.
 */
async function againstBaseline(root, dir, rev) {
  const earlier = baselineBuild(root, rev);
  if (!earlier) return;
  const connections = 20;
  const email = 'bench.reader@example.com';
  const builds = [
    { name: rev, root: earlier },
    { name: 'this build', root },
  ].map((b, i) => ({ ...b, database: { DB_PATH: join(dir, `against-${i}.db`) }, rates: [[], []] }));
  const tests = [
    {
      label: 'list (50 bookings)',
      method: 'GET',
      path: `/api/bookings/?email=${encodeURIComponent(email)}`,
    },
    {
      label: 'create',
      method: 'POST',
      path: '/api/bookings/',
      body: (i) => booking(`bench.new${i % 100}@example.com`, i),
    },
  ];
  for (let round = 0; round < baselineRounds; round++) {
    for (const b of round % 2 ? [...builds].reverse() : builds) {
      await withServers(b.root, b.database, 1, async ([base]) => {
        const agent = new Agent({ keepAlive: true, maxSockets: connections });
        try {
          if (round === 0) {
            for (let n = 0; n < 50; n++)
              await call(agent, base, 'POST', '/api/bookings/', booking(email, n));
          }
          // A second's warm-up for the fresh process, not counted.
          for (const [t, test] of tests.entries()) {
            b.rates[t].push((await measure(agent, [base], test, connections, 1000)).rps);
          }
        } finally {
          agent.destroy();
        }
      });
    }
  }
  const [before, now] = builds;
  console.log(
    `\nthis build against ${rev} on SQLite: ${connections} keep-alive connections, ${baselineRounds} alternating rounds of ${seconds} s; median req/s, the ratio of the medians, and each round's ratio (its spread is the noise)`,
  );
  for (const [t, test] of tests.entries()) {
    const ratios = now.rates[t].map((r, i) => r / before.rates[t][i]);
    console.log(
      `${test.label.padEnd(20)} ${rev} ${median(before.rates[t]).toFixed(0).padStart(6)}/s  this build ${median(now.rates[t]).toFixed(0).padStart(6)}/s  ${(median(now.rates[t]) / median(before.rates[t])).toFixed(2)}x  (rounds ${ratios.map((r) => r.toFixed(2)).join(' ')})`,
    );
  }
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

export default async function serverLoad(ctx) {
  const root = ctx?.root ?? resolve(import.meta.dirname, '../..');
  const dir = mkdtempSync(join(tmpdir(), 'norveth-bench-'));
  const dbPath = join(dir, 'bench.db');
  const agent = new Agent({ keepAlive: true, maxSockets: clients });
  let cluster;
  try {
    const setups = [{ name: 'SQLite', database: { DB_PATH: dbPath }, servers: 1 }];
    if (findPostgres()) {
      cluster = await startCluster();
      const url = await createDatabases(cluster, ['bench_one', 'bench_two']);
      setups.push(
        { name: 'PostgreSQL', database: { DATABASE_URL: url('bench_one') }, servers: 1 },
        { name: 'PostgreSQL, 2 servers', database: { DATABASE_URL: url('bench_two') }, servers: 2 },
      );
    } else {
      console.log('PostgreSQL is not installed (no initdb found): SQLite figures only');
    }

    const results = [];
    const locks = [];
    let log = '';
    for (const setup of setups) {
      await withServers(root, setup.database, setup.servers, async (bases) => {
        const data = await seed(agent, bases[0]);
        const row = [];
        for (const e of endpoints(data)) row.push(await measure(agent, bases, e));
        results.push(row);
        if (setup.servers !== 1) return;
        if (setup.database.DB_PATH) {
          log = await logSize(agent, bases[0], dbPath, data.sendTo);
          const holder = new Database(dbPath);
          locks.push([
            'SQLite, BEGIN IMMEDIATE elsewhere',
            await heldLock(bases[0], data.chatId, async () => {
              holder.exec('BEGIN IMMEDIATE');
              return async () => {
                holder.exec('ROLLBACK');
                holder.close();
              };
            }),
          ]);
        } else {
          const holder = new pg.Client({ connectionString: setup.database.DATABASE_URL });
          await holder.connect();
          locks.push([
            'PostgreSQL, LOCK TABLE messages elsewhere',
            await heldLock(bases[0], data.chatId, async () => {
              await holder.query('BEGIN');
              await holder.query('LOCK TABLE messages IN EXCLUSIVE MODE');
              return async () => {
                await holder.query('ROLLBACK');
                await holder.end();
              };
            }),
          ]);
        }
      });
    }

    console.log(
      `\n${clients} concurrent clients, ${seconds} s per endpoint, keep-alive, loopback; req/s, p50 and p99 in ms`,
    );
    const width = 48;
    console.log(`${''.padEnd(width)} ${setups.map((s) => s.name.padEnd(30)).join(' ')}`);
    for (const [i, e] of endpoints({}).entries()) {
      console.log(
        `${e.label.padEnd(width)} ${results.map((row) => cell(row[i]).padEnd(30)).join(' ')}`,
      );
    }
    console.log(`SQLite ${log}`);
    for (const [name, line] of locks) console.log(`lock held elsewhere (${name}): ${line}`);
    if (baselineRev !== 'off') await againstBaseline(root, dir, baselineRev);
  } finally {
    agent.destroy();
    cluster?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await serverLoad();
}
