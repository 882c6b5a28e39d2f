// Runs pure app code under the Hermes engine (Android's), so engine-sensitive
// logic can be compared with what Node gives. The module is bundled to one
// script that evaluates `expression` and prints it as JSON. As the app's own
// build does for Hermes (babel-preset-expo), `let` and `const` are turned into
// `var` first: this Hermes gives a loop's closures one shared binding.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { transformFileSync } from '@babel/core';
import { buildSync } from 'esbuild';

const root = resolve(import.meta.dirname, '..');
export const hermesBinary = join(root, 'node_modules/hermes-engine-cli/linux64-bin/hermes');

/**
 * Bundles `entry` (a path under the repo), binds its exports to `m`, and runs
 * `print(JSON.stringify(<expression>))` under Hermes. Returns the parsed value.
 */
export function runUnderHermes(entry, expression) {
  const dir = mkdtempSync(join(tmpdir(), 'norveth-hermes-'));
  try {
    const stub = join(dir, 'entry.js');
    writeFileSync(
      stub,
      `import * as m from ${JSON.stringify(resolve(root, entry))};\n` +
        `print(JSON.stringify(${expression}));\n`,
    );
    const out = join(dir, 'bundle.js');
    buildSync({
      entryPoints: [stub],
      bundle: true,
      outfile: out,
      format: 'iife',
      target: 'es2017',
      alias: { '@': join(root, 'src') },
      define: { 'process.env.EXPO_PUBLIC_LOCAL_API_HOST': 'undefined' },
      logLevel: 'silent',
    });
    const lowered = join(dir, 'bundle.hermes.js');
    writeFileSync(
      lowered,
      transformFileSync(out, {
        babelrc: false,
        configFile: false,
        plugins: ['@babel/plugin-transform-block-scoping'],
      }).code,
    );
    const text = execFileSync(hermesBinary, [lowered], { encoding: 'utf8' });
    return JSON.parse(text);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
