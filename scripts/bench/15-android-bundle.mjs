// The Android build's JavaScript: the size of the Hermes bytecode bundle that
// `expo export --platform android` compiles (the store build's variant),
// against the blank Expo app's (scripts/bench/blank/) built the same way.
// A benchmark, not a test: nothing here passes or fails on a number.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { buildBlank } from './10-website.mjs';

export default async function androidBundle(ctx) {
  const appDist = join(ctx.root, '.bench/android-dist');
  rmSync(appDist, { recursive: true, force: true });
  const run = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'android', '--output-dir', appDist],
    {
      cwd: ctx.root,
      env: { ...process.env, APP_VARIANT: 'production' },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  if (run.status !== 0) throw new Error(`the Android bundle did not build (${run.status})`);
  const sites = [
    { name: 'this app', ...hermesBundle(appDist) },
    { name: 'blank app', ...hermesBundle(buildBlank(ctx.root, 'android')) },
  ];
  console.log('Hermes bundle (.hbc)         bytes     gzip');
  for (const s of sites) {
    console.log(`${s.name.padEnd(20)} ${String(s.raw).padStart(13)} ${String(s.gz).padStart(8)}`);
  }
  const [app, blank] = sites;
  console.log(`this app / blank: ${(app.raw / blank.raw).toFixed(2)}×`);
}

function hermesBundle(dist) {
  const files = readdirSync(dist, { recursive: true })
    .map(String)
    .filter((f) => f.endsWith('.hbc'));
  if (files.length !== 1)
    throw new Error(`${dist}: expected one .hbc bundle, found ${files.length}`);
  const bytes = readFileSync(join(dist, files[0]));
  return { raw: bytes.length, gz: gzipSync(bytes, { level: 9 }).length };
}
