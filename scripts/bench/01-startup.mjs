// JS shipped to the browser, and the time until the header's brand shows.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

export default async function startup(ctx) {
  const jsDir = join(ctx.dist, '_expo/static/js/web');
  let raw = 0;
  let gz = 0;
  for (const f of readdirSync(jsDir).filter((f) => f.endsWith('.js'))) {
    const bytes = readFileSync(join(jsDir, f));
    raw += bytes.length;
    // Each bundle is compressed on its own, so the total is a sum of per-file sizes.
    gz += gzipSync(bytes, { level: 9 }).length;
  }
  console.log(`js shipped: ${raw} bytes raw, ${gz} bytes gzip`);

  const browser = await ctx.launch();
  const times = [];
  // An odd count makes the median one real load, the fourth fastest.
  for (let i = 0; i < 7; i++) {
    // Each page gets its own browser context, so no load reuses the cache of the one before.
    const page = await browser.newPage();
    const start = Date.now();
    // This waits for the load event, so a brand that shows sooner still counts up to that event.
    await page.goto(ctx.baseUrl);
    await page.getByTestId('header-brand').waitFor();
    times.push(Date.now() - start);
    await page.close();
  }
  await browser.close();
  console.log(
    `time to header brand: median ${ctx.median(times)} ms over ${times.length} loads (${times.join(', ')})`,
  );
}
