// The e-mail rule the identity dialog checks with gives the same answers in the
// Android build, under Hermes, as the backend gives under Node. Hermes reads
// the rule as Babel compiles it for Android: Unicode property classes are
// spelt out there, which the engine's own regular expressions may lack.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { test } from 'node:test';

import { transformFileSync } from '@babel/core';
import { buildSync } from 'esbuild';

import { runUnderHermes } from './hermes.mjs';

const root = resolve(import.meta.dirname, '..');
const rule = join(root, 'src/portal/email-address.ts');

const addresses = [
  'ada@example.com',
  'ada.obi+work@mail.example.co.uk',
  "o'neil_x-y@sub-domain.example.ng",
  'a@bücher.example',
  'x@пример.рф',
  'x@例え.テスト',
  'x@example.museum',
  'typo@example',
  'ada@',
  '@example.com',
  'ada@@example.com',
  'ada obi@example.com',
  'ada..obi@example.com',
  'ada@-example.com',
  'ada@example.com-',
  'ada@exa_mple.com',
  'ada@example.c',
  'ada@ex\u00a0ample.com',
  'ada@example.😀😀',
];

test('the e-mail rule answers alike in the Android build under Hermes and under Node', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'norveth-email-'));
  try {
    const { code } = transformFileSync(rule, {
      cwd: root,
      caller: { name: 'metro', bundler: 'metro', platform: 'android', isDev: false },
    });
    const compiled = join(dir, 'email-address.js');
    writeFileSync(compiled, code);
    const hermes = runUnderHermes(compiled, `${JSON.stringify(addresses)}.map(m.isEmailAddress)`);

    const built = buildSync({ entryPoints: [rule], bundle: true, write: false, format: 'esm' });
    const node = await import(
      'data:text/javascript;base64,' + Buffer.from(built.outputFiles[0].text).toString('base64')
    );
    assert.deepEqual(hermes, addresses.map(node.isEmailAddress));
    // Not a rule that refuses everything, nor one that takes anything.
    assert.ok(hermes.includes(true) && hermes.includes(false));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
