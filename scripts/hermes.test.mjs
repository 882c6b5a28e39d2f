// The Hermes runner reads a module as the Android build would give it: every
// export of a module compiled for Android by its own name.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { test } from 'node:test';

import { transformSync } from '@babel/core';

import { runUnderHermes } from './hermes.mjs';

const root = resolve(import.meta.dirname, '..');

test('each export of a module compiled for Android is read by its own name under Hermes', () => {
  const dir = mkdtempSync(join(tmpdir(), 'norveth-hermes-test-'));
  try {
    const { code } = transformSync(
      "export const first = () => 'first';\nexport function second() { return 'second'; }\nexport const third = 3;\n",
      {
        cwd: root,
        filename: join(root, 'src/exports.ts'),
        caller: { name: 'metro', bundler: 'metro', platform: 'android', isDev: false },
      },
    );
    const compiled = join(dir, 'exports.js');
    writeFileSync(compiled, code);
    assert.deepEqual(runUnderHermes(compiled, '[m.first(), m.second(), m.third]'), [
      'first',
      'second',
      3,
    ]);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
