/*
 * Serves the built site, opens it in Chromium at phone size, saves a screenshot once the header
 * brand is visible, and prints the errors collected.
 */
import { chromium } from 'playwright-core';
import { serveStatic } from './static-server.mjs';
const s = await serveStatic('/work/main/dist');
const b = await chromium.launch({
  executablePath: '/usr/bin/chromium',
  args: [
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
  ],
});
const p = await b.newPage({ viewport: { width: 412, height: 900 } });
const errs = [];
// Both listeners are attached before goto, so errors during the first load are caught.
p.on('pageerror', (e) => errs.push(String(e)));
p.on('console', (m) => m.type() === 'error' && errs.push(m.text()));
await p.goto(s.url);
await p.waitForSelector('[data-testid=header-brand]');
await p.screenshot({ path: process.argv[2] ?? '/tmp/shot.png', fullPage: false });
console.log('errors', errs);
await b.close();
await s.close();
