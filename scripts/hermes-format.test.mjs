// The allocation lab's one-decimal texts are the same under Hermes as under Node.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { test } from 'node:test';

import { buildSync } from 'esbuild';

import { runUnderHermes } from './hermes.mjs';

const entry = 'src/demos/allocation.ts';

async function importUnderNode() {
  const built = buildSync({ entryPoints: [entry], bundle: true, write: false, format: 'esm' });
  return import(
    'data:text/javascript;base64,' + Buffer.from(built.outputFiles[0].text).toString('base64')
  );
}

// Doubles travel as their 64 bits in hex, so no engine's number parsing is involved.
const view = new DataView(new ArrayBuffer(8));
function toHex(x) {
  view.setFloat64(0, x);
  return [0, 4].map((i) => view.getUint32(i).toString(16).padStart(8, '0')).join('');
}
const fromHexSource = `function (h) {
  var v = new DataView(new ArrayBuffer(8));
  v.setUint32(0, parseInt(h.slice(0, 8), 16));
  v.setUint32(4, parseInt(h.slice(8), 16));
  return v.getFloat64(0);
}`;

function cases() {
  const fixed = [
    15.25,
    12.25,
    0.25,
    0.75,
    -15.25,
    -0.25,
    -0.05,
    3.3499999999999996,
    12.249999999999998,
    21.499999999999996,
    0.15,
    0.35,
    3.35,
    1.45,
    0.05,
    99.95,
    0.95,
    9.96,
    28.000000000000004,
    47,
    0,
    -0,
    -0.04,
    2 ** 53 + 2,
    2 ** 60,
    1e21,
    Number.MAX_VALUE,
    5e-324,
    NaN,
    Infinity,
    -Infinity,
  ];
  let seed = 0x9e3779b9;
  const next = () => {
    seed ^= seed << 13;
    seed ^= seed >>> 17;
    seed ^= seed << 5;
    return (seed >>> 0) / 2 ** 32;
  };
  const drawn = [];
  for (let i = 0; i < 4000; i += 1) {
    const tie = (Math.floor(next() * 2e6) * 2 + 1) / 20;
    drawn.push(
      next() * 10 ** (Math.floor(next() * 24) - 3),
      tie,
      tie * (1 + Number.EPSILON),
      tie * (1 - Number.EPSILON),
      -tie,
      Math.floor(next() * 1e5) / 16,
    );
  }
  return [...fixed, ...drawn];
}

test('formatOneDecimal gives the same texts under Hermes and Node', async () => {
  const values = cases();
  const hexes = values.map(toHex);
  const hermes = runUnderHermes(
    entry,
    `${JSON.stringify(hexes)}.map(function (h) { return m.formatOneDecimal((${fromHexSource})(h)); })`,
  );
  const m = await importUnderNode();
  const node = values.map((x) => m.formatOneDecimal(x));
  assert.equal(hermes.length, node.length);
  const differ = node.flatMap((text, i) =>
    hermes[i] === text ? [] : [[values[i], text, hermes[i]]],
  );
  assert.deepEqual(differ, []);
  assert.deepEqual(hermes.slice(0, 3), ['15.3', '12.3', '0.3']);
});

test('computeAllocation gives the same figures under Hermes and Node along every step path', async () => {
  // Walk the risk steps under each engine so any drift in the arithmetic shows too.
  const walk = `(function () {
    var seen = [0.3], frontier = [0.3];
    while (frontier.length) {
      var next = [];
      frontier.forEach(function (r) {
        [m.stepField(r, m.riskField, 1), m.stepField(r, m.riskField, -1)].forEach(function (v) {
          if (seen.indexOf(v) < 0) { seen.push(v); next.push(v); }
        });
      });
      frontier = next;
    }
    var out = [];
    [10, 20, 30, 40, 50, 60, 70, 80, 90, 100].forEach(function (c) {
      [5, 25, 50].forEach(function (v) {
        seen.forEach(function (r) { out.push([c, v, r, m.computeAllocation(c, v, r)]); });
      });
    });
    return out;
  })()`;
  const hermes = runUnderHermes(entry, walk);
  const m = await importUnderNode();
  const node = new Function('m', `return ${walk};`)(m);
  assert.ok(node.length >= 10 * 3 * 9);
  assert.deepEqual(hermes, JSON.parse(JSON.stringify(node)));
});
