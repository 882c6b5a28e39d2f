// Link encoding gives the same bytes under Hermes as under Node.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { test } from 'node:test';

import { buildSync } from 'esbuild';

import { runUnderHermes } from './hermes.mjs';

const cases = [
  'a b\nc',
  "*'()-_.!~",
  '&=+#/?:@',
  '₦2,500,000.00 — ½',
  '🛡️🏛️⚙️✉️☁️✍️🖥️',
  'lone high \uD83D end',
  '\uDE00 lone low',
  '*NEW CONTRACT COMMISSION*\nClient: Ada\nScope: ledger & "reconciliation"',
];

test('percentEncode and the link builders agree between Node and Hermes', async () => {
  const expression = `${JSON.stringify(cases)}.map(function (c) { return [m.percentEncode(c), m.whatsappLink(c), m.mailLink('Project Commission: ' + c, c)]; })`;
  const hermes = runUnderHermes('src/app/links.ts', expression);

  const built = buildSync({
    entryPoints: ['src/app/links.ts'],
    bundle: true,
    write: false,
    format: 'esm',
    define: { 'process.env.EXPO_PUBLIC_LOCAL_API_HOST': 'undefined' },
  });
  const m = await import(
    'data:text/javascript;base64,' + Buffer.from(built.outputFiles[0].text).toString('base64')
  );
  const node = cases.map((c) => [
    m.percentEncode(c),
    m.whatsappLink(c),
    m.mailLink('Project Commission: ' + c, c),
  ]);
  assert.deepEqual(hermes, node);
  assert.equal(hermes[5][0], 'lone%20high%20%EF%BF%BD%20end');
});
