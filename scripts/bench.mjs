// `npm run bench`: builds the web export, serves it, and runs every figure
// script in scripts/bench/ in name order. Each prints its own figures.
// A benchmark, not a test: nothing here passes or fails on a number.
import { readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

import { chromium } from 'playwright-core';

import { findChromium, quietChromiumArgs } from './chromium.mjs';
import { exportWeb } from './export-web.mjs';
import { serveStatic } from './static-server.mjs';

const root = resolve(import.meta.dirname, '..');
const dist = resolve(root, process.env.BENCH_DIST ?? '.bench/dist');
const only = process.argv.slice(2);

if (!process.env.BENCH_SKIP_BUILD) await exportWeb(dist, { quiet: true });

const web = await serveStatic(dist);
const ctx = {
  root,
  dist,
  baseUrl: web.url,
  launch: () =>
    chromium.launch({
      executablePath: findChromium(),
      args: quietChromiumArgs,
    }),
  median: (xs) => {
    const s = [...xs].sort((a, b) => a - b);
    return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
  },
};

const dir = join(root, 'scripts/bench');
for (const file of readdirSync(dir)
  .filter((f) => f.endsWith('.mjs'))
  .sort()) {
  if (only.length && !only.some((o) => file.includes(o))) continue;
  process.stdout.write(`\n## ${file.replace(/\.mjs$/, '')}\n`);
  const mod = await import(pathToFileURL(join(dir, file)).href);
  await mod.default(ctx);
}
await web.close();
