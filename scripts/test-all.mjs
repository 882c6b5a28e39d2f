// `npm test`: type check and lint, app unit and component tests, backend
// tests, the Android build checks, and the browser tests, in that order.
// Prints one closing line with the test counts of every runner.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

const only = process.argv.slice(2);

function findTests(dir, pattern) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true })
    .map(String)
    .filter((f) => pattern.test(f) && !f.includes('node_modules'))
    .map((f) => join(dir, f))
    .sort();
}

const hasServerTests = findTests('server', /\.test\.ts$/).length > 0;
const toolTests = findTests('scripts', /\.test\.mjs$/);

const steps = [
  { name: 'check', cmd: 'npm', args: ['run', '--silent', 'check'] },
  { name: 'unit', cmd: 'npx', args: ['jest', '--ci'], count: jestCounts },
  // Once on SQLite and once on PostgreSQL (scripts/test-server.mjs).
  hasServerTests && {
    name: 'server',
    cmd: 'node',
    args: ['scripts/test-server.mjs'],
    count: nodeCounts,
  },
  toolTests.length && {
    name: 'android',
    cmd: 'node',
    args: ['--test', ...toolTests],
    count: nodeCounts,
  },
  { name: 'e2e', cmd: 'npx', args: ['playwright', 'test'], count: playwrightCounts },
].filter(Boolean);

function jestCounts(out) {
  const m = out.match(/^Tests:\s+(.*)$/m);
  return m ? tally(m[1]) : null;
}
// A step may run node's test runner more than once: every summary counts.
function nodeCounts(out) {
  const sum = (word) =>
    [...out.matchAll(new RegExp(`^[#ℹ] ${word} (\\d+)`, 'gm'))].reduce((n, m) => n + +m[1], 0);
  return /^[#ℹ] pass \d+/m.test(out) ? { passed: sum('pass'), failed: sum('fail') } : null;
}
function playwrightCounts(out) {
  const passed = out.match(/^\s+(\d+) passed/m);
  const failed = out.match(/^\s+(\d+) failed/m);
  return { passed: passed ? +passed[1] : 0, failed: failed ? +failed[1] : 0 };
}
function tally(text) {
  const get = (w) => +(text.match(new RegExp(`(\\d+) ${w}`))?.[1] ?? 0);
  return { passed: get('passed'), failed: get('failed') };
}

function run(step) {
  return new Promise((resolve) => {
    process.stdout.write(`\n=== ${step.name} ===\n`);
    const child = spawn(step.cmd, step.args, {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: process.env,
    });
    let out = '';
    const keep = (chunk, stream) => {
      out += chunk;
      stream.write(chunk);
    };
    child.stdout.on('data', (c) => keep(c, process.stdout));
    child.stderr.on('data', (c) => keep(c, process.stderr));
    child.on('close', (code) => resolve({ code, out: out.replace(/\x1b\[[0-9;]*m/g, '') }));
  });
}

let passed = 0;
let failed = 0;
const broken = [];
for (const step of steps) {
  if (only.length && !only.includes(step.name)) continue;
  const { code, out } = await run(step);
  const counts = step.count?.(out);
  if (counts) {
    passed += counts.passed;
    failed += counts.failed;
  }
  if (code !== 0) {
    broken.push(step.name);
    if (!counts || counts.failed === 0) failed += 1;
  }
}
process.stdout.write(`\n${broken.length ? `failing steps: ${broken.join(', ')}\n` : ''}`);
process.stdout.write(`${passed} passed, ${failed} failed\n`);
process.exit(broken.length ? 1 : 0);
