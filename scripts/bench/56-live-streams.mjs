// Live streams: how long a message takes from its POST to its arrival at
// the open streams of its contract (p50, p95, max over 1,000 messages, with
// 200 streams open), on SQLite, on PostgreSQL, and across two servers on
// PostgreSQL (posted to one, streamed from the other); how long a reply by
// the staff command line takes to reach a stream once the command has ended;
// the server's memory per open stream (heap after collecting, and resident);
// and its request rate with 200 streams open against none, in alternating runs.
// Runs within `npm run bench`, or alone: node scripts/bench/56-live-streams.mjs
// BENCH_LIVE_STREAMS (default 200), BENCH_LIVE_MESSAGES (default 1000) and
// BENCH_SERVER_SECONDS (default 3) tune it. Without PostgreSQL on the machine
// only the SQLite figures are printed.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

import { findPostgres, startCluster } from '../postgres-cluster.mjs';
import { call, createDatabases, percentile, startServer } from './50-server-load.mjs';

const streamCount = Number(process.env.BENCH_LIVE_STREAMS ?? 200);
const messageCount = Number(process.env.BENCH_LIVE_MESSAGES ?? 1000);
const seconds = Number(process.env.BENCH_SERVER_SECONDS ?? 3);
/** Streams per contract: each message reaches this many. */
const fanOut = 10;
/** Messages in flight at once. */
const posters = 4;

// Room for the streams: the caps are the server's own, raised for loopback.
const roomy = {
  MAX_CONNECTIONS: '2000',
  MAX_CONNECTIONS_PER_ADDRESS: '2000',
  LIVE_STREAMS_MAX: '1000',
  LIVE_STREAMS_PER_ADDRESS: '1000',
};

const sleep = (ms) => new Promise((done) => setTimeout(done, ms));

/** An open event stream: calls `onEvent(name, data)` for each event. */
function openStream(base, path, onEvent) {
  const { hostname, port } = new URL(base);
  return new Promise((done, fail) => {
    const req = request(
      { host: hostname, port, path, headers: { accept: 'text/event-stream' } },
      (res) => {
        if (res.statusCode !== 200) return fail(new Error(`stream answered ${res.statusCode}`));
        let buffer = '';
        res.setEncoding('utf8').on('data', (chunk) => {
          buffer += chunk;
          let end;
          while ((end = buffer.indexOf('\n\n')) >= 0) {
            const block = buffer.slice(0, end);
            buffer = buffer.slice(end + 2);
            const name = /^event: (.*)$/m.exec(block)?.[1];
            const data = /^data: (.*)$/m.exec(block)?.[1];
            if (name && data) onEvent(name, data);
          }
        });
        done({ close: () => req.destroy() });
      },
    );
    req.on('error', fail);
    req.end();
  });
}

async function book(agent, base, i) {
  const r = await call(agent, base, 'POST', '/api/bookings/', {
    client_name: 'Bench Client',
    client_email: `live${i}@bench.example`,
    client_phone: '+2348000000000',
    service_title: 'Fintech & Paystack Architecture',
    budget_tier: 'Production MVP (₦1.5M-3.5M)',
    timeline: 'Standard Sprint (3-4 Weeks)',
    project_scope: 'Ledger and webhooks',
  });
  return JSON.parse(r.text).id;
}

/** Contracts, each with `fanOut` streams open on `streamBase`. */
async function openContracts(agent, postBase, streamBase, onMessage) {
  const ids = [];
  for (let i = 0; i < streamCount / fanOut; i++) ids.push(await book(agent, postBase, i));
  const streams = [];
  for (const id of ids) {
    for (let k = 0; k < fanOut; k++) {
      streams.push(
        await openStream(streamBase, `/api/bookings/${id}/events/?after=0`, (name, data) => {
          if (name === 'message') onMessage(JSON.parse(data));
        }),
      );
    }
  }
  return { ids, streams };
}

/** POST → arrival at each stream of the contract, for `messageCount` messages. */
async function deliveryLatency(postBase, streamBase) {
  const agent = new Agent({ keepAlive: true, maxSockets: posters });
  const sentAt = new Map();
  const latencies = [];
  let expected = 0;
  let arrived;
  const all = new Promise((done) => (arrived = done));
  const { ids, streams } = await openContracts(agent, postBase, streamBase, (m) => {
    const start = sentAt.get(m.message);
    if (start === undefined) return;
    latencies.push(performance.now() - start);
    if (latencies.length === expected) arrived();
  });
  await sleep(500);
  expected = messageCount * fanOut;
  let next = 0;
  await Promise.all(
    Array.from({ length: posters }, async () => {
      while (next < messageCount) {
        const i = next++;
        const text = `bench message ${i}`;
        sentAt.set(text, performance.now());
        await call(agent, postBase, 'POST', `/api/bookings/${ids[i % ids.length]}/messages/`, {
          sender_name: 'Bench Client',
          message: text,
        });
      }
    }),
  );
  await Promise.race([all, sleep(10_000)]);
  for (const s of streams) s.close();
  agent.destroy();
  latencies.sort((a, b) => a - b);
  return {
    p50: percentile(latencies, 50),
    p95: percentile(latencies, 95),
    max: latencies[latencies.length - 1],
    count: latencies.length,
    expected,
  };
}

/** From the staff command's exit to the reply's arrival at a stream, `runs` times. */
async function staffLatency(root, database, base, runs = 5) {
  const agent = new Agent({ keepAlive: true });
  const id = await book(agent, base, 'staff');
  let waiting;
  const stream = await openStream(base, `/api/bookings/${id}/events/?after=0`, (name, data) => {
    if (name === 'message' && waiting) waiting(JSON.parse(data).message);
  });
  const times = [];
  for (let i = 0; i < runs; i++) {
    const text = `staff reply ${i}`;
    const heard = new Promise((done) => {
      waiting = (message) => message === text && done(performance.now());
    });
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'server/src/staff.ts', 'reply', id, text],
      { cwd: root, env: { ...process.env, DATABASE_URL: '', ...database }, stdio: 'ignore' },
    );
    const exitedAt = await new Promise((done) => child.once('exit', () => done(performance.now())));
    // Below 0 when the reply reached the stream before the command had ended.
    times.push((await heard) - exitedAt);
  }
  stream.close();
  agent.destroy();
  times.sort((a, b) => a - b);
  return { p50: percentile(times, 50), max: times[times.length - 1], runs };
}

/** Streams the memory figure is taken over: enough to stand out of the heap's own noise. */
const memoryStreams = Math.max(streamCount, 1000);

/**
 * The app on SQLite in a process of its own that, on each line read, collects
 * its garbage and prints its memory: the heap a stream takes can be read apart
 * from what the collector has not yet freed.
 */
function memoryServer(root, dbPath) {
  const url = (path) => JSON.stringify(pathToFileURL(join(root, path)).href);
  const script = `
    const { buildApp } = await import(${url('server/src/http/app.ts')});
    const { openSqliteStore } = await import(${url('server/src/store/sqlite.ts')});
    const { defaultLiveLimits } = await import(${url('server/src/http/live-hub.ts')});
    const { defaultConnectionLimits } = await import(${url('server/src/http/server.ts')});
    const room = 4 * ${memoryStreams};
    const app = await buildApp({
      store: openSqliteStore(${JSON.stringify(dbPath)}),
      corsOrigins: [],
      rateLimits: null,
      live: { ...defaultLiveLimits, maxStreams: room, maxStreamsPerAddress: room },
      connections: { ...defaultConnectionLimits, maxConnections: room, maxConnectionsPerAddress: room },
    });
    await app.listen({ host: '127.0.0.1', port: 0 });
    process.stdout.write('listening on http://127.0.0.1:' + app.server.address().port + '\\n');
    process.stdin.on('data', () => {
      gc();
      gc();
      const { heapUsed, external, rss } = process.memoryUsage();
      process.stdout.write(JSON.stringify({ heap: heapUsed + external, rss }) + '\\n');
    });
  `;
  const child = spawn(
    process.execPath,
    ['--expose-gc', '--import', 'tsx', '--input-type=module', '-e', script],
    { cwd: root, stdio: ['pipe', 'pipe', 'inherit'] },
  );
  const lines = [];
  let waiting = null;
  let out = '';
  child.stdout.setEncoding('utf8').on('data', (c) => {
    out += c;
    let end;
    while ((end = out.indexOf('\n')) >= 0) {
      lines.push(out.slice(0, end));
      out = out.slice(end + 1);
      waiting?.();
    }
  });
  const nextLine = () =>
    new Promise((done) => {
      const look = () => lines.length && ((waiting = null), done(lines.shift()));
      waiting = look;
      look();
    });
  return {
    url: nextLine().then((line) => /listening on (\S+)/.exec(line)[1]),
    memory: async () => {
      child.stdin.write('\n');
      return JSON.parse(await nextLine());
    },
    stop: () => {
      child.kill('SIGTERM');
      return new Promise((done) => child.once('exit', done));
    },
  };
}

/** The server's memory before and after `memoryStreams` idle streams, per stream. */
async function memoryPerStream(root, dbPath) {
  const server = memoryServer(root, dbPath);
  try {
    const base = await server.url;
    const agent = new Agent({ keepAlive: true });
    const ids = [];
    for (let i = 0; i < 20; i++) ids.push(await book(agent, base, `m${i}`));
    agent.destroy();
    // Every path once, so what is compiled and cached on first use is not counted.
    (await openStream(base, `/api/bookings/${ids[0]}/events/?after=0`, () => {})).close();
    await sleep(500);
    const before = await server.memory();
    const streams = [];
    for (let i = 0; i < memoryStreams; i++) {
      const id = ids[i % ids.length];
      streams.push(await openStream(base, `/api/bookings/${id}/events/?after=0`, () => {}));
    }
    await sleep(1000);
    const after = await server.memory();
    for (const s of streams) s.close();
    return {
      heap: (after.heap - before.heap) / memoryStreams,
      rss: (after.rss - before.rss) / memoryStreams,
    };
  } finally {
    await server.stop();
  }
}

/** GETs of a chat per second from 16 loops, for `seconds`. */
async function requestRate(base, id) {
  const agent = new Agent({ keepAlive: true, maxSockets: 16 });
  const latencies = [];
  const until = performance.now() + seconds * 1000;
  await Promise.all(
    Array.from({ length: 16 }, async () => {
      while (performance.now() < until) {
        const t = performance.now();
        await call(agent, base, 'GET', `/api/bookings/${id}/messages/`);
        latencies.push(performance.now() - t);
      }
    }),
  );
  agent.destroy();
  latencies.sort((a, b) => a - b);
  return {
    rps: latencies.length / seconds,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
  };
}

/** Alternating runs with no stream and with `streamCount` open: A, B, A, B. */
async function rateWithStreams(base) {
  const agent = new Agent({ keepAlive: true });
  const id = await book(agent, base, 'rate');
  for (let i = 0; i < 20; i++) {
    await call(agent, base, 'POST', `/api/bookings/${id}/messages/`, { message: `m${i}` });
  }
  agent.destroy();
  const runs = { none: [], open: [] };
  for (let round = 0; round < 2; round++) {
    runs.none.push(await requestRate(base, id));
    const streams = [];
    for (let i = 0; i < streamCount; i++) {
      streams.push(await openStream(base, `/api/bookings/${id}/events/?after=0`, () => {}));
    }
    runs.open.push(await requestRate(base, id));
    for (const s of streams) s.close();
    await sleep(200);
  }
  return runs;
}

const ms = (x) => `${x.toFixed(1)} ms`;
const line = (r) =>
  `p50 ${ms(r.p50)}, p95 ${ms(r.p95)}, max ${ms(r.max)} (${r.count} of ${r.expected} deliveries)`;
const rate = (r) => `${r.rps.toFixed(0)}/s (p50 ${ms(r.p50)}, p99 ${ms(r.p99)})`;

async function withServers(root, database, count, fn) {
  const servers = Array.from({ length: count }, () => startServer(root, { ...roomy, ...database }));
  try {
    return await fn(servers, await Promise.all(servers.map((s) => s.url)));
  } finally {
    for (const s of servers) s.child.kill('SIGTERM');
    await Promise.all(servers.map((s) => s.exited));
  }
}

export default async function liveStreams(ctx) {
  const root = ctx?.root ?? resolve(import.meta.dirname, '../..');
  const dir = mkdtempSync(join(tmpdir(), 'norveth-bench-live-'));
  let cluster;
  try {
    const setups = [{ name: 'SQLite', database: { DB_PATH: join(dir, 'live.db') } }];
    if (findPostgres()) {
      cluster = await startCluster();
      const url = await createDatabases(cluster, ['bench_live_one', 'bench_live_two']);
      setups.push({ name: 'PostgreSQL', database: { DATABASE_URL: url('bench_live_one') } });
      setups.push({
        name: 'PostgreSQL, 2 servers',
        database: { DATABASE_URL: url('bench_live_two') },
        servers: 2,
      });
    } else {
      console.log('PostgreSQL is not installed (no initdb found): SQLite figures only');
    }

    const memory = await memoryPerStream(root, join(dir, 'memory.db'));
    console.log(
      `server memory per open stream, over ${memoryStreams} idle streams: ${(memory.heap / 1024).toFixed(1)} KiB of heap ` +
        `(after collecting), ${(memory.rss / 1024).toFixed(1)} KiB resident`,
    );
    console.log(
      `POST → arrival at the contract's open streams: ${messageCount} messages, ${posters} at a time, ` +
        `${streamCount} streams open (${fanOut} on each of ${streamCount / fanOut} contracts), loopback`,
    );
    for (const setup of setups) {
      await withServers(root, setup.database, setup.servers ?? 1, async (servers, bases) => {
        const delivery = await deliveryLatency(bases[0], bases.at(-1));
        console.log(`  ${setup.name.padEnd(22)} ${line(delivery)}`);
        if (setup.servers) return;
        const staff = await staffLatency(root, setup.database, bases[0]);
        console.log(
          `  ${''.padEnd(22)} staff command line's reply, from its exit to the stream: p50 ${ms(staff.p50)}, max ${ms(staff.max)} (${staff.runs} runs; below 0: before it exited)`,
        );
        const rates = await rateWithStreams(bases[0]);
        console.log(
          `  ${''.padEnd(22)} GET of a chat, 16 clients: no stream ${rates.none.map(rate).join(' / ')}; ` +
            `${streamCount} streams open ${rates.open.map(rate).join(' / ')}`,
        );
      });
    }
  } finally {
    cluster?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await liveStreams();
}
