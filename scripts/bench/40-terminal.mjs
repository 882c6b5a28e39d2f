// The terminal's cost as its buffer grows, in the browser build.
//
// Method. Chromium's own counter of main-thread script time (CDP
// Performance.getMetrics → ScriptDuration) is read before one user action,
// two animation frames after it ("next frame": the key event, the store
// action, React's render and commit, the effects and the first scroll step),
// and once the page has settled ("settled": also the output's smooth scroll
// and its scroll events). The page is settled before every action. Each figure
// is the median of REPS actions.
//
// - one command: "telemetry" is put in the input, then Enter is measured.
//   Empty buffer: "clear" before every repetition. Then after 10 and after 500
//   commands cycling through the answers of the table. The output only starts
//   to scroll once the answers overflow it, so the figure after ten commands
//   pays for the animated scroll but not for a long buffer.
// - one keystroke: one letter typed into the input, with the empty and the
//   500-command buffer.
// - the same in a page that holds only the terminal: the panel over the store
//   with fake services, bundled here with esbuild from the app's own modules
//   (no shipping code is touched; the page exists only under .bench/).
//
// Beside the times, a stand-in for React's developer-tools hook (installed
// before the bundle loads) counts the components React rendered per action,
// which shows what a keystroke and a command redraw.
// A benchmark, not a test: nothing here passes or fails on a number.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { serveStatic } from '../static-server.mjs';

const REPS = 20;
const FEW = 10;
const FILL = 500;
// Answers without links or sound, so filling opens no window and plays nothing.
const FILL_COMMANDS = [
  'help',
  'about',
  'skills',
  'projects',
  'blueprint',
  'telemetry',
  'math',
  'simulator',
  'experience',
  'education',
  'certs',
  'reviews',
  'nope',
];

export default async function terminal(ctx) {
  const onlyDir = await buildTerminalOnlyPage(ctx.root, ctx.dist);
  const only = onlyDir ? await serveStatic(onlyDir) : null;
  const browser = await ctx.launch();
  try {
    const full = await measurePage(browser, ctx.baseUrl, ctx.median, true);
    const alone = only ? await measurePage(browser, only.url, ctx.median, false) : null;
    report(full, alone);
  } finally {
    await browser.close();
    await only?.close();
  }
}

function report(full, alone) {
  const ms = (x) => `${x.toFixed(2)} ms`;
  const row = (label, m) =>
    console.log(
      `${label.padEnd(44)} ${ms(m.frame).padStart(10)} ${ms(m.script).padStart(10)}   ${m.renders}`,
    );
  console.log(`script time per action, median of ${REPS}`);
  console.log(
    `${''.padEnd(44)} ${'next frame'.padStart(10)} ${'settled'.padStart(10)}   components rendered`,
  );
  row('command, empty buffer', full.cmdEmpty);
  row(`command, after ${FEW} commands`, full.cmdFew);
  row(`command, after ${FILL} commands`, full.cmdFull);
  row('keystroke, empty buffer', full.keyEmpty);
  row(`keystroke, ${FILL}-command buffer`, full.keyFull);
  if (alone) {
    row('terminal-only page: command, empty buffer', alone.cmdEmpty);
    row(`terminal-only page: command, after ${FILL}`, alone.cmdFull);
    row('terminal-only page: keystroke, empty buffer', alone.keyEmpty);
    row(`terminal-only page: keystroke, ${FILL}-command`, alone.keyFull);
  } else {
    console.log('terminal-only page: not built (see the message above)');
  }
  const ratio = (a, b) =>
    `${(a.frame / b.frame).toFixed(2)}× / ${(a.script / b.script).toFixed(2)}×`;
  console.log(
    `command after ${FILL} / after none: ${ratio(full.cmdFull, full.cmdEmpty)}` +
      ` (/ after ${FEW}: ${ratio(full.cmdFull, full.cmdFew)})` +
      `; keystroke ${FILL}-command / empty: ${ratio(full.keyFull, full.keyEmpty)}` +
      (alone
        ? `; keystroke full page / terminal-only page: ${ratio(full.keyFull, alone.keyFull)}`
        : ''),
  );
  console.log(`(ratios: next frame / settled) buffer after filling: ${full.lines} lines`);
}

async function measurePage(browser, url, median, waitForHeader) {
  const page = await browser.newPage({ viewport: { width: 412, height: 900 } });
  await page.addInitScript(installRenderCounter);
  await page.addInitScript(() => {
    window.open = () => null;
  });
  await page.goto(url);
  if (waitForHeader) await page.getByTestId('header-brand').waitFor();
  const input = page.getByTestId('terminal-input');
  await input.scrollIntoViewIfNeeded();
  await input.focus();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');

  const scriptSeconds = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'ScriptDuration').value;
  };
  const settle = (pause) =>
    page.evaluate(
      (ms) =>
        new Promise((done) =>
          requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, ms))),
        ),
      pause,
    );
  const renders = () => page.evaluate(() => window.__renders.splice(0));

  // One action's script time and the components its commits rendered.
  // `frame`: up to two frames after the action (event, store, render, commit,
  // effects, the first scroll step); `script`: also everything after, until settled.
  async function measure(action, pause) {
    await settle(pause);
    await renders();
    const before = await scriptSeconds();
    await action();
    await settle(0);
    const framed = await scriptSeconds();
    await settle(pause);
    const after = await scriptSeconds();
    const counts = await renders();
    return {
      frame: (framed - before) * 1000,
      script: (after - before) * 1000,
      renders: counts.reduce((a, b) => a + b, 0),
    };
  }
  const summarise = (runs) => ({
    frame: median(runs.map((r) => r.frame)),
    script: median(runs.map((r) => r.script)),
    renders: median(runs.map((r) => r.renders)),
  });
  const typeAndRun = async (cmd) => {
    await page.keyboard.insertText(cmd);
    await page.keyboard.press('Enter');
  };

  async function commandRuns(clearFirst) {
    const runs = [];
    for (let i = 0; i < REPS; i++) {
      if (clearFirst) await typeAndRun('clear');
      await page.keyboard.insertText('telemetry');
      runs.push(await measure(() => page.keyboard.press('Enter'), 700));
    }
    return summarise(runs);
  }
  async function keystrokeRuns() {
    const runs = [];
    for (let i = 0; i < REPS; i++) runs.push(await measure(() => page.keyboard.press('k'), 60));
    await page.keyboard.press('Control+A');
    await page.keyboard.press('Backspace');
    return summarise(runs);
  }

  // Commands run since the last "clear", measured ones included.
  let commands = 0;
  async function fillTo(n) {
    for (; commands < n; commands++) {
      await typeAndRun(FILL_COMMANDS[commands % FILL_COMMANDS.length]);
      if (commands % 50 === 49) await settle(50);
    }
    await settle(700);
  }

  const cmdEmpty = await commandRuns(true);
  await typeAndRun('clear');
  const keyEmpty = await keystrokeRuns();
  await fillTo(FEW);
  const cmdFew = await commandRuns(false);
  commands += REPS;
  await fillTo(FILL);
  const keyFull = await keystrokeRuns();
  const cmdFull = await commandRuns(false);
  const lines = await page.locator('[data-testid^="terminal-line-"]').count();
  await page.close();
  return { cmdEmpty, cmdFew, cmdFull, keyEmpty, keyFull, lines };
}

// Runs in the page before any bundle: a minimal developer-tools hook that
// React calls on every commit. A component counts as rendered when it mounted
// or did work in this pass; a subtree whose child list React kept as it was
// bailed out and is not walked.
export function installRenderCounter() {
  const COMPONENT_TAGS = new Set([0, 1, 11, 14, 15]);
  const PERFORMED_WORK = 1;
  window.__renders = [];
  const count = (root) => {
    let n = 0;
    const stack = [root.current];
    while (stack.length) {
      const fiber = stack.pop();
      const prev = fiber.alternate;
      if (COMPONENT_TAGS.has(fiber.tag) && (prev === null || fiber.flags & PERFORMED_WORK)) n++;
      if (prev !== null && fiber.child === prev.child) continue;
      for (let c = fiber.child; c; c = c.sibling) stack.push(c);
    }
    return n;
  };
  let nextId = 1;
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject(renderer) {
      const id = nextId++;
      this.renderers.set(id, renderer);
      return id;
    },
    checkDCE() {},
    onScheduleFiberRoot() {},
    onCommitFiberRoot(_id, root) {
      window.__renders.push(count(root));
    },
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
  };
}

// The panel alone over the app's store with fake services, bundled from src/.
export async function buildTerminalOnlyPage(root, dist) {
  let esbuild;
  try {
    esbuild = await import('esbuild');
  } catch {
    console.log('esbuild is not installed; skipping the terminal-only page');
    return null;
  }
  const dir = join(root, '.bench/terminal-only');
  mkdirSync(dir, { recursive: true });
  writeFileSync(
    join(dir, 'entry.tsx'),
    `import { AppRegistry, StyleSheet, View } from 'react-native';
import { useState } from 'react';
import { createAppStore, StoreContext } from '@/app/store';
import { createFakeServices } from '@/platform/fake-services';
import { TerminalPanel } from '@/terminal/terminal-panel';

function TerminalOnly() {
  const [store] = useState(() => createAppStore(createFakeServices()));
  return (
    <StoreContext.Provider value={store}>
      <View style={styles.page}><TerminalPanel /></View>
    </StoreContext.Provider>
  );
}
const styles = StyleSheet.create({ page: { flex: 1, padding: 14, backgroundColor: '#020202' } });
AppRegistry.registerComponent('terminal-only', () => TerminalOnly);
AppRegistry.runApplication('terminal-only', { rootTag: document.getElementById('root') });
`,
  );
  try {
    await esbuild.build({
      entryPoints: [join(dir, 'entry.tsx')],
      outfile: join(dir, 'entry.js'),
      absWorkingDir: root,
      tsconfig: join(root, 'tsconfig.json'),
      bundle: true,
      minify: true,
      format: 'iife',
      platform: 'browser',
      jsx: 'automatic',
      alias: { 'react-native': 'react-native-web' },
      resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.jsx', '.js', '.json'],
      loader: { '.png': 'file', '.mp3': 'file', '.ttf': 'file' },
      define: {
        'process.env.NODE_ENV': '"production"',
        'process.env.EXPO_PUBLIC_LOCAL_API_HOST': '""',
        __DEV__: 'false',
      },
      banner: { js: 'var process = { env: {} };' },
      logLevel: 'silent',
    });
  } catch (error) {
    console.log(`terminal-only page did not build: ${String(error.message).split('\n')[0]}`);
    return null;
  }
  // The export's page shell (style reset, root element) with the bundle in place of the app.
  // The drawn first screen is left out: this page draws only the panel.
  const shell = readFileSync(join(dist, 'index.html'), 'utf8').replace(
    /<div id="root">[\s\S]*?<\/div>(?=\s*<script)/,
    '<div id="root"></div>',
  );
  writeFileSync(
    join(dir, 'index.html'),
    shell.replace(/<script src="[^"]*"[^>]*><\/script>/, '<script src="/entry.js" defer></script>'),
  );
  return dir;
}
