// The web build as a website, against a blank Expo web app built and measured
// in the same run.
//
// - JS, gzip: what the page loads at once (the scripts index.html names, and
//   the bundle its start script asks for after the first paint) and in all (every bundle of
//   the export).
// - Start-up on a 4× slowed CPU, median of LOADS loads: the first text painted
//   (first contentful paint), interactive (React's last commit of the start,
//   the hydration of the last part on this page, the first render on the
//   blank one), the longest main-thread task until then (the long-task
//   observer, which counts a task only when script ran in it, so it leaves
//   out the browser's own rendering: the first frame's style and layout of
//   the whole page, about 170-220 ms at 4x, shows up there only on loads
//   where the head script's frame callback happens to run inside it), and
//   the longest frame (script and the style, layout and paint it waited on),
//   which catches that first frame on every load.
// - Lighthouse's mobile preset (simulated slow 4G and a 4× slower CPU), RUNS
//   runs each served with and without compression: the median of each score,
//   of FCP, LCP and TBT.
//
// The blank app is Expo's blank template (scripts/bench/blank/) of the repo's
// SDK, built in a copy under .bench/ with the repo's own node_modules: nothing
// is downloaded.
// A benchmark, not a test: nothing here passes or fails on a number.
import { spawn, spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { findChromium, quietChromiumArgs } from '../chromium.mjs';
import { serveStatic } from '../static-server.mjs';

const LOADS = 7;
const RUNS = 3;
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'];

export default async function website(ctx) {
  const blankDist = buildBlank(ctx.root);
  const sites = [
    { name: 'this page', dist: ctx.dist },
    { name: 'blank app', dist: blankDist },
  ];

  for (const site of sites) site.js = scriptSizes(site.dist);
  const [page, blank] = sites;
  console.log('JS, gzip bytes       loaded at once      all');
  for (const site of sites) {
    console.log(
      `${site.name.padEnd(20)} ${String(site.js.atOnce).padStart(14)} ${String(site.js.all).padStart(8)}`,
    );
  }
  console.log(
    `this page / blank:   ${(page.js.atOnce / blank.js.atOnce).toFixed(2)}× at once, ${(page.js.all / blank.js.all).toFixed(2)}× in all`,
  );

  const browser = await ctx.launch();
  try {
    for (const site of sites) {
      const server = await serveStatic(site.dist);
      try {
        site.start = await measureStart(browser, server.url, ctx.median);
      } finally {
        await server.close();
      }
    }
  } finally {
    await browser.close();
  }
  const ms = (x) => `${Math.round(x)} ms`.padStart(9);
  console.log(
    `\nstart-up, 4× slowed CPU, median of ${LOADS}   first text  interactive  longest task  longest frame`,
  );
  for (const site of sites) {
    const s = site.start;
    console.log(
      `${site.name.padEnd(38)} ${ms(s.firstText)} ${ms(s.interactive)}   ${ms(s.longest)}     ${ms(s.longestFrame)}`,
    );
  }
  console.log(
    `this page / blank: first text ${(page.start.firstText / blank.start.firstText).toFixed(2)}×, interactive ${(page.start.interactive / blank.start.interactive).toFixed(2)}×` +
      `; tasks of 50 ms or more on this page: ${page.start.longTasks} (median per load)`,
  );
  console.log(
    `longest frame on this page: ${Math.round(page.start.longestFrameRender)} ms of it style, layout and paint (median per load)`,
  );

  console.log(`\nLighthouse, mobile preset, median of ${RUNS} runs`);
  console.log(
    `${''.padEnd(22)} ${['perf', 'a11y', 'b-p', 'seo'].map((c) => c.padStart(5)).join('')}      FCP      LCP     TBT`,
  );
  for (const compress of [true, false]) {
    const server = await serveStatic(ctx.dist, { compress });
    try {
      const runs = [];
      for (let i = 0; i < RUNS; i++) runs.push(await runLighthouse(server.url));
      const med = (pick) => ctx.median(runs.map(pick));
      const scores = CATEGORIES.map((c) => String(Math.round(med((r) => r.scores[c]))).padStart(5));
      console.log(
        `${(compress ? 'served compressed' : 'served uncompressed').padEnd(22)} ${scores.join('')} ${ms(med((r) => r.fcp))}${ms(med((r) => r.lcp))}${ms(med((r) => r.tbt))}`,
      );
      // Single runs swing with the host's load; the spread says how far.
      console.log(
        `  each run: perf ${runs.map((r) => Math.round(r.scores.performance)).join(', ')}; TBT ${runs.map((r) => Math.round(r.tbt)).join(', ')} ms`,
      );
      const failing = new Set(runs.flatMap((r) => r.failing));
      if (failing.size) console.log(`  audits below full marks: ${[...failing].sort().join(', ')}`);
    } finally {
      await server.close();
    }
  }
}

/** Builds the blank template for `platform` into .bench/blank[-platform]-dist; returns the folder. */
export function buildBlank(root, platform = 'web') {
  sameSdk(root);
  const name = platform === 'web' ? 'blank' : `blank-${platform}`;
  const project = join(root, `.bench/${name}`);
  const dist = join(root, `.bench/${name}-dist`);
  rmSync(project, { recursive: true, force: true });
  cpSync(join(root, 'scripts/bench/blank'), project, { recursive: true });
  const run = spawnSync('npx', ['expo', 'export', '--platform', platform, '--output-dir', dist], {
    cwd: project,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (run.status !== 0) throw new Error(`the blank app did not build (${run.status})`);
  return dist;
}

/**
 * The blank app is Expo's blank template of the repo's SDK: the versions its
 * package.json names (the template's dependencies) are the repo's own, so the
 * two builds compare like with like. It is built with the repo's node_modules.
 */
function sameSdk(root) {
  const read = (path) => JSON.parse(readFileSync(join(root, path), 'utf8')).dependencies;
  const repo = read('package.json');
  const differ = Object.entries(read('scripts/bench/blank/package.json')).filter(
    ([name, version]) => repo[name] !== version,
  );
  if (differ.length) {
    const list = differ.map(([name, version]) => `${name} ${version} (repo: ${repo[name]})`);
    throw new Error(
      `scripts/bench/blank/package.json is not on the repo's SDK: ${list.join(', ')}`,
    );
  }
}

/** Gzip bytes of the scripts index.html loads, and of every bundle. */
function scriptSizes(dist) {
  const gz = (file) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const named = [...html.matchAll(/<script[^>]*\ssrc="\/([^"]+)"/g)].map((m) => m[1]);
  // A start script asks for the bundle, and runs it, once the first paint has been shown.
  const started = named.flatMap((file) =>
    [
      ...readFileSync(join(dist, file), 'utf8').matchAll(
        /"\/(_expo\/static\/js\/web\/[^"]+\.js)"/g,
      ),
    ].map((m) => m[1]),
  );
  const atOnce = [...new Set([...named, ...started])];
  const jsDir = '_expo/static/js/web';
  const all = readdirSync(join(dist, jsDir))
    .filter((f) => f.endsWith('.js'))
    .map((f) => `${jsDir}/${f}`);
  const sum = (files) => files.reduce((n, f) => n + gz(f), 0);
  return { atOnce: sum(atOnce), all: sum(all) };
}

/**
 * Installed before the page's scripts: React's developer-tools hook, which
 * React calls on every commit, stamps each commit's time; an observer keeps
 * the long tasks.
 */
function stampCommits() {
  window.__commits = [];
  window.__longTasks = [];
  window.__frames = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longTasks.push(entry.duration);
  }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      const end = entry.startTime + entry.duration;
      window.__frames.push({ duration: entry.duration, render: end - (entry.renderStart || end) });
    }
  }).observe({ type: 'long-animation-frame', buffered: true });
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject(renderer) {
      this.renderers.set(this.renderers.size + 1, renderer);
      return this.renderers.size;
    },
    checkDCE() {},
    onScheduleFiberRoot() {},
    onCommitFiberRoot() {
      window.__commits.push(performance.now());
    },
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
  };
}

async function measureStart(browser, url, median) {
  const loads = [];
  for (let i = 0; i < LOADS; i++) {
    const context = await browser.newContext({ viewport: { width: 412, height: 900 } });
    const page = await context.newPage();
    await page.addInitScript(stampCommits);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(url, { waitUntil: 'load' });
    // The start is over once React has not committed for a second.
    await page.waitForFunction(
      () => window.__commits.length > 0 && performance.now() - window.__commits.at(-1) > 1000,
      null,
      { timeout: 30_000, polling: 100 },
    );
    loads.push(
      await page.evaluate(() => {
        const fcp = performance.getEntriesByName('first-contentful-paint')[0];
        const interactive = window.__commits.at(-1);
        const tasks = window.__longTasks;
        const frame = window.__frames.reduce((a, b) => (b.duration > a.duration ? b : a), {
          duration: 0,
          render: 0,
        });
        return {
          firstText: fcp ? fcp.startTime : NaN,
          interactive,
          longest: Math.max(0, ...tasks),
          longTasks: tasks.length,
          longestFrame: frame.duration,
          longestFrameRender: frame.render,
        };
      }),
    );
    await context.close();
  }
  const pick = (key) => median(loads.map((l) => l[key]));
  return {
    firstText: pick('firstText'),
    interactive: pick('interactive'),
    longest: pick('longest'),
    longTasks: pick('longTasks'),
    longestFrame: pick('longestFrame'),
    longestFrameRender: pick('longestFrameRender'),
  };
}

/** Starts a headless Chromium with a debugging port, for Lighthouse. */
function startChromium() {
  const profile = mkdtempSync(join(tmpdir(), 'norveth-lighthouse-'));
  const args = [
    '--headless=new',
    '--remote-debugging-port=0',
    `--user-data-dir=${profile}`,
    ...quietChromiumArgs,
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    'about:blank',
  ];
  // In a process group of its own, so that stopping it stops its helper processes too.
  const child = spawn(findChromium(), args, {
    stdio: ['ignore', 'ignore', 'pipe'],
    detached: true,
  });
  const exited = new Promise((r) => child.once('exit', r));
  const stop = async () => {
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      child.kill();
    }
    await exited;
    // A helper may still be writing to the profile for a moment.
    rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  };
  return new Promise((done, fail) => {
    let err = '';
    child.stderr.setEncoding('utf8').on('data', (chunk) => {
      err += chunk;
      const m = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(err);
      if (m) done({ port: Number(m[1]), stop });
    });
    child.once('exit', (code) => fail(new Error(`Chromium ended (${code}) before listening`)));
  });
}

async function runLighthouse(url) {
  const { default: lighthouse } = await import('lighthouse');
  const chrome = await startChromium();
  try {
    const { lhr } = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: CATEGORIES,
    });
    const scores = Object.fromEntries(CATEGORIES.map((c) => [c, lhr.categories[c].score * 100]));
    const failing = CATEGORIES.flatMap((c) =>
      lhr.categories[c].auditRefs
        .filter((ref) => ref.weight > 0)
        .map((ref) => lhr.audits[ref.id])
        .filter((audit) => audit.score !== null && audit.score < 1)
        .map((audit) => `${c}/${audit.id}`),
    );
    return {
      scores,
      fcp: lhr.audits['first-contentful-paint'].numericValue,
      lcp: lhr.audits['largest-contentful-paint'].numericValue,
      tbt: lhr.audits['total-blocking-time'].numericValue,
      failing,
    };
  } finally {
    await chrome.stop();
  }
}
