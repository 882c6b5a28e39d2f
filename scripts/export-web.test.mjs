// The compile hint goes on the one script the exported page loads, once, and
// a source map beside it still points each line where it did.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import { compileWhileLoading } from './export-web.mjs';

const HINT = '//# allFunctionsCalledOnLoad';
const folders = [];
after(() => folders.forEach((f) => rmSync(f, { recursive: true, force: true })));

function exportFolder({ page, files }) {
  const out = mkdtempSync(join(tmpdir(), 'norveth-export-'));
  folders.push(out);
  mkdirSync(join(out, '_expo/static/js/web'), { recursive: true });
  writeFileSync(join(out, 'index.html'), page);
  for (const [name, text] of Object.entries(files)) writeFileSync(join(out, name), text);
  return (name) => readFileSync(join(out, name), 'utf8');
}

const entry = '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
const later = '_expo/static/js/web/later-parts-fedcba9876543210fedcba9876543210.js';
const page = `<!doctype html><html><body><div id="root"></div><script src="/${entry}" defer></script></body></html>`;

describe('compileWhileLoading', () => {
  it('puts the hint on the first line of the page’s script only, once', () => {
    const read = exportFolder({
      page,
      files: { [entry]: 'var a=1;\nrun();', [later]: 'var b=2;' },
    });
    compileWhileLoading(folders.at(-1));
    compileWhileLoading(folders.at(-1));
    assert.equal(read(entry), `${HINT}\nvar a=1;\nrun();`);
    assert.equal(read(later), 'var b=2;');
    assert.equal(read('index.html'), page);
  });

  it('moves a source map beside the script down by the added line', () => {
    const map = { version: 3, sources: ['a.ts'], names: [], mappings: 'AAAA;AACA' };
    const read = exportFolder({
      page,
      files: { [entry]: 'var a=1;\nrun();', [`${entry}.map`]: JSON.stringify(map) },
    });
    compileWhileLoading(folders.at(-1));
    compileWhileLoading(folders.at(-1));
    const moved = JSON.parse(read(`${entry}.map`));
    // The first generated line (the hint) maps to nothing; the rest as before.
    assert.equal(moved.mappings, ';AAAA;AACA');
    assert.deepEqual({ ...moved, mappings: map.mappings }, map);
  });

  it('fails on a page that loads no script of the export', () => {
    exportFolder({ page: '<!doctype html><p>no script</p>', files: {} });
    assert.throws(() => compileWhileLoading(folders.at(-1)), /loads no script/);
  });
});
