// What one keystroke in the terminal costs the browser's layout, on a 4×
// slowed CPU: the full page against a page that holds only the terminal
// (the same panel and store, from 40-terminal), with an empty buffer and
// after FILL commands.
//
// Method. Chromium's own counters (CDP Performance.getMetrics: LayoutDuration
// and RecalcStyleDuration) are read before one letter is typed and once the
// page has settled after it; the figure is the median of REPS keystrokes. An
// observer of long tasks gives the longest task any keystroke caused.
// A benchmark, not a test: nothing here passes or fails on a number.
import { serveStatic } from '../static-server.mjs';

import { buildTerminalOnlyPage } from './40-terminal.mjs';

const REPS = 20;
const FILL = 200;
const FILL_COMMANDS = ['help', 'about', 'skills', 'projects', 'telemetry', 'math', 'nope'];

export default async function keystrokeLayout(ctx) {
  const onlyDir = await buildTerminalOnlyPage(ctx.root, ctx.dist);
  if (!onlyDir) return;
  const only = await serveStatic(onlyDir);
  const browser = await ctx.launch();
  try {
    const rows = [];
    for (const [name, url, started] of [
      ['full page', ctx.baseUrl, true],
      ['terminal-only page', only.url, false],
    ]) {
      rows.push({ name, ...(await measure(browser, url, started, ctx.median)) });
    }
    const f = (x) => `${x.toFixed(2)} ms`.padStart(10);
    console.log(
      `per keystroke, 4× slowed CPU, median of ${REPS}      layout     style   longest task`,
    );
    for (const r of rows) {
      console.log(
        `${`${r.name}, empty buffer`.padEnd(44)} ${f(r.empty.layout)}${f(r.empty.style)}  ${f(r.empty.longest)}`,
      );
      console.log(
        `${`${r.name}, ${FILL} commands`.padEnd(44)} ${f(r.full.layout)}${f(r.full.style)}  ${f(r.full.longest)}`,
      );
    }
    const [page, alone] = rows;
    console.log(
      `layout, full page / terminal-only page: ${(page.empty.layout / alone.empty.layout).toFixed(2)}× empty, ` +
        `${(page.full.layout / alone.full.layout).toFixed(2)}× after ${FILL} commands`,
    );
  } finally {
    await browser.close();
    await only.close();
  }
}

async function measure(browser, url, started, median) {
  const page = await browser.newPage({ viewport: { width: 412, height: 900 } });
  await page.addInitScript(() => {
    window.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.__longTasks.push(entry.duration);
    }).observe({ type: 'longtask' });
  });
  await page.goto(url);
  if (started) await page.locator('html[data-started="true"]').waitFor({ state: 'attached' });
  const input = page.getByTestId('terminal-input');
  await input.waitFor();
  await input.scrollIntoViewIfNeeded();
  await input.focus();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const metrics = async () => {
    const { metrics: list } = await cdp.send('Performance.getMetrics');
    const get = (name) => list.find((m) => m.name === name).value * 1000;
    return { layout: get('LayoutDuration'), style: get('RecalcStyleDuration') };
  };
  const settle = () =>
    page.evaluate(
      () =>
        new Promise((done) =>
          requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 80))),
        ),
    );

  async function keystrokes() {
    const runs = [];
    await page.evaluate(() => window.__longTasks.splice(0));
    for (let i = 0; i < REPS; i++) {
      await settle();
      const before = await metrics();
      await page.keyboard.press('k');
      await settle();
      const after = await metrics();
      runs.push({ layout: after.layout - before.layout, style: after.style - before.style });
    }
    const longest = await page.evaluate(() => Math.max(0, ...window.__longTasks));
    await page.keyboard.press('Control+A');
    await page.keyboard.press('Backspace');
    return {
      layout: median(runs.map((r) => r.layout)),
      style: median(runs.map((r) => r.style)),
      longest,
    };
  }

  const empty = await keystrokes();
  for (let i = 0; i < FILL; i++) {
    await page.keyboard.insertText(FILL_COMMANDS[i % FILL_COMMANDS.length]);
    await page.keyboard.press('Enter');
    if (i % 50 === 49) await settle();
  }
  await page.waitForTimeout(1000);
  const full = await keystrokes();
  await page.close();
  return { empty, full };
}
