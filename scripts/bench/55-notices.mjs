// The outbox under load, on the real server process with loopback receivers:
// how late the webhook hears of 100 notices while the mail server takes
// connections and never answers (the default 30 s attempt deadline), and how
// many notices a second go out by mail and webhook together while leads are
// written as fast as 16 clients can, on SQLite and on PostgreSQL.
// Runs within `npm run bench`, or alone: node scripts/bench/55-notices.mjs
// BENCH_NOTICES (default 3000) sets how many leads the throughput run writes.
import { Buffer } from 'node:buffer';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer as createHttpServer, Agent } from 'node:http';
import { createServer as createTcpServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

import { SMTPServer } from 'smtp-server';

import { findPostgres, startCluster } from '../postgres-cluster.mjs';
import { call, createDatabases, startServer } from './50-server-load.mjs';

const throughputNotices = Number(process.env.BENCH_NOTICES ?? 3000);
const writers = 16;

const listen = async (server) => {
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  return server.address().port;
};

/** Takes every connection and never says a word, not even the greeting. */
async function hungSmtp() {
  const sockets = new Set();
  const server = createTcpServer((socket) => {
    sockets.add(socket);
    socket.on('error', () => {});
    socket.on('close', () => sockets.delete(socket));
  });
  const port = await listen(server);
  return {
    url: `smtp://127.0.0.1:${port}`,
    connections: () => sockets.size,
    close: async () => {
      for (const s of sockets) s.destroy();
      server.close();
    },
  };
}

/** An SMTP server that takes every mail without looking at it, noting when each came. */
async function countingSmtp() {
  const sink = { arrived: [] };
  const server = new SMTPServer({
    logger: false,
    disabledCommands: ['STARTTLS', 'AUTH'],
    closeTimeout: 100,
    onData(stream, _session, callback) {
      stream.on('data', () => {});
      stream.on('end', () => {
        sink.arrived.push(performance.now());
        callback();
      });
    },
  });
  server.on('error', () => {});
  const port = await listen(server.server);
  return {
    sink,
    url: `smtp://127.0.0.1:${port}`,
    close: () => new Promise((done) => server.close(done)),
  };
}

/** A webhook receiver answering 204, noting when each lead's call came. */
async function webhookSink() {
  const arrived = new Map();
  const server = createHttpServer((req, res) => {
    const chunks = [];
    req.on('data', (c) => chunks.push(c));
    req.on('end', () => {
      const at = performance.now();
      try {
        const body = JSON.parse(Buffer.concat(chunks).toString('utf8'));
        if (body.lead) arrived.set(body.lead.id, at);
      } catch {
        // Not a notice: ignored.
      }
      res.writeHead(204).end();
    });
  });
  const port = await listen(server);
  return {
    arrived,
    url: `http://127.0.0.1:${port}/hook`,
    close: () => {
      server.closeAllConnections();
      return new Promise((done) => server.close(done));
    },
  };
}

const lead = (i) => ({
  name: `Bench Lead ${i}`,
  email: `lead${i}@example.com`,
  phone: '+2348000000000',
  service_requested: 'Fintech & Paystack Integration',
  budget_range: 'Urgent MVP (1-2 Weeks)',
  message: `Lead ${i} about a ledger`,
});

const notifyEnv = (smtpUrl, hookUrl) => ({
  SMTP_URL: smtpUrl,
  NOTIFY_FROM: 'desk@norveth.example',
  NOTIFY_EMAIL: 'owner@norveth.example',
  NOTIFY_WEBHOOK_URL: hookUrl,
  NOTIFY_WEBHOOK_SECRET: 'bench-secret',
  CLIENT_VERIFICATION: 'off',
  SHUTDOWN_GRACE_MS: '1000',
  // Every lead comes from this one loopback sender, and each is to be mailed.
  LEAD_MAILS_PER_HOUR: '1000000',
});

/** Writes `count` leads from `clients` loops; resolves to each lead's id and when it was answered. */
async function writeLeads(agent, base, count, clients) {
  const written = new Map();
  let next = 0;
  await Promise.all(
    Array.from({ length: clients }, async () => {
      while (next < count) {
        const i = next++;
        const r = await call(agent, base, 'POST', '/api/leads/', lead(i));
        if (r.status !== 201) throw new Error(`lead ${i} answered ${r.status}`);
        written.set(JSON.parse(r.text).id, performance.now());
      }
    }),
  );
  return written;
}

const waitUntil = async (ready, ms) => {
  const deadline = performance.now() + ms;
  while (!ready()) {
    if (performance.now() > deadline) return false;
    await new Promise((done) => setTimeout(done, 5));
  }
  return true;
};

const percentile = (sorted, p) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];

async function stop(server) {
  const started = performance.now();
  server.child.kill('SIGTERM');
  await server.exited;
  return performance.now() - started;
}

/**
 * The server with its mail going to `smtp` and its webhook to a sink of its
 * own, and `clients` connections to write with; `fn` runs with them, and
 * everything is closed after it.
 */
async function withServer(root, database, smtp, clients, fn) {
  const hook = await webhookSink();
  const agent = new Agent({ keepAlive: true, maxSockets: clients });
  const env = { ...database, ...notifyEnv(smtp.url, hook.url) };
  const server = startServer(root, env, { quiet: true });
  try {
    return await fn({ base: await server.url, agent, hook, server });
  } finally {
    if (server.child.exitCode === null) server.child.kill('SIGKILL');
    agent.destroy();
    await smtp.close();
    await hook.close();
  }
}

/** 100 leads while the mail server hangs: the webhook's delay per lead. */
export async function hungMail(root, database) {
  const smtp = await hungSmtp();
  return withServer(root, database, smtp, 10, async ({ base, agent, hook, server }) => {
    const written = await writeLeads(agent, base, 100, 10);
    const all = await waitUntil(() => hook.arrived.size >= written.size, 120_000);
    const late = [...written].map(([id, at]) => (hook.arrived.get(id) ?? Infinity) - at);
    late.sort((a, b) => a - b);
    const open = smtp.connections();
    const stopMs = await stop(server);
    const ms = (x) => (Number.isFinite(x) ? `${x.toFixed(0)} ms` : 'never');
    return (
      `webhook after each write: p50 ${ms(percentile(late, 50))}, p95 ${ms(percentile(late, 95))}, ` +
      `max ${ms(late[late.length - 1])}${all ? '' : ` (${written.size - hook.arrived.size} never came)`}; ` +
      `${open} mail connections open and waiting; stopped ${stopMs.toFixed(0)} ms after SIGTERM`
    );
  });
}

/** Leads written as fast as `writers` clients can, each going out by mail and webhook. */
export async function throughput(root, database) {
  const smtp = await countingSmtp();
  return withServer(root, database, smtp, writers, async ({ base, agent, hook, server }) => {
    const started = performance.now();
    const written = await writeLeads(agent, base, throughputNotices, writers);
    const lastWrite = Math.max(...written.values());
    const mails = smtp.sink.arrived;
    const calls = hook.arrived;
    const done = () => mails.length >= written.size && calls.size >= written.size;
    const all = await waitUntil(done, 300_000);
    await stop(server);
    const rate = (times) => {
      const last = Math.max(...times);
      const perSecond = times.length / ((last - started) / 1000);
      return `${times.length} at ${perSecond.toFixed(0)}/s, the last ${Math.max(0, last - lastWrite).toFixed(0)} ms after the last write`;
    };
    return (
      `${written.size} leads written at ${(written.size / ((lastWrite - started) / 1000)).toFixed(0)}/s${all ? '' : ' (not all delivered in 5 minutes)'}; ` +
      `mailed ${rate(mails)}; webhook ${rate([...calls.values()])}`
    );
  });
}

export default async function notices(ctx) {
  const root = ctx?.root ?? resolve(import.meta.dirname, '../..');
  const dir = mkdtempSync(join(tmpdir(), 'norveth-bench-notices-'));
  let cluster;
  try {
    const setups = [['SQLite', (name) => ({ DB_PATH: join(dir, `${name}.db`) })]];
    if (findPostgres()) {
      cluster = await startCluster();
      const url = await createDatabases(cluster, ['notices_hung', 'notices_load']);
      setups.push(['PostgreSQL', (name) => ({ DATABASE_URL: url(`notices_${name}`) })]);
    } else {
      console.log('PostgreSQL is not installed (no initdb found): SQLite figures only');
    }
    for (const [engine, database] of setups) {
      console.log(
        `${engine}, 100 leads, mail server hung: ${await hungMail(root, database('hung'))}`,
      );
      console.log(`${engine}, throughput: ${await throughput(root, database('load'))}`);
    }
  } finally {
    cluster?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await notices();
}
