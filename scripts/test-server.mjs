// `npm run test:server [files…]`: the backend suite, once on SQLite and once
// on PostgreSQL, in a throwaway cluster started for the run and removed after
// it. Without PostgreSQL on the machine the second half is skipped with one
// line; in CI (or with NORVETH_REQUIRE_POSTGRES=1) it must run.
// SERVER_TEST_CONCURRENCY (default 4) sets how many test files run at once.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

import { findPostgres, postgresRequired, startCluster } from './postgres-cluster.mjs';

const files = process.argv.slice(2);
const tests = files.length
  ? files
  : readdirSync('server', { recursive: true })
      .map(String)
      .filter((f) => f.endsWith('.test.ts') && !f.includes('node_modules'))
      .map((f) => join('server', f))
      .sort();
const concurrency = process.env.SERVER_TEST_CONCURRENCY ?? '4';

let child;
function runSuite(engine, extraEnv = {}) {
  process.stdout.write(`\n--- backend tests on ${engine} ---\n`);
  return new Promise((resolve) => {
    child = spawn(
      process.execPath,
      ['--import', 'tsx', '--test', `--test-concurrency=${concurrency}`, ...tests],
      {
        stdio: 'inherit',
        env: { ...process.env, NORVETH_TEST_ENGINE: engine, ...extraEnv },
      },
    );
    child.once('exit', (code, signal) => {
      child = undefined;
      resolve(code ?? (signal ? 1 : 0));
    });
  });
}

let cluster;
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    child?.kill(signal);
    cluster?.stop();
    process.exit(signal === 'SIGINT' ? 130 : 143);
  });
}

if (!tests.every((f) => existsSync(f))) {
  process.stderr.write(`no such test file: ${tests.filter((f) => !existsSync(f)).join(', ')}\n`);
  process.exit(2);
}

const failed = [];
if ((await runSuite('sqlite')) !== 0) failed.push('sqlite');

const bin = findPostgres();
if (!bin) {
  if (postgresRequired()) {
    process.stderr.write(
      'PostgreSQL is required here (CI) but not installed: no initdb under /usr/lib/postgresql, in pg_config --bindir or on PATH (POSTGRES_BIN names the folder)\n',
    );
    failed.push('postgres');
  } else {
    process.stdout.write(
      'PostgreSQL is not installed (no initdb found): the backend tests ran on SQLite only\n',
    );
  }
} else {
  try {
    cluster = await startCluster({ bin });
  } catch (error) {
    process.stderr.write(`could not start a PostgreSQL cluster: ${error.message}\n`);
    failed.push('postgres');
  }
  if (cluster) {
    try {
      const code = await runSuite('postgres', { NORVETH_TEST_POSTGRES_URL: cluster.url });
      if (code !== 0) failed.push('postgres');
    } finally {
      cluster.stop();
      cluster = undefined;
    }
  }
}

if (failed.length) process.stderr.write(`backend tests failed on: ${failed.join(', ')}\n`);
process.exit(failed.length ? 1 : 0);
