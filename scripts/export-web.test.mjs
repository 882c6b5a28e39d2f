// The compile hint goes on the page's bundle, once, and a source map beside it
// still points each line where it did; the page names a start script in the
// bundle's place, which runs the bundle once the first paint has been shown;
// the head script is built into the page where its template marks it.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, describe, it } from 'node:test';
import { runInNewContext } from 'node:vm';

import {
  compileWhileLoading,
  HEAD_SCRIPT,
  headScript,
  inlineHeadScript,
  minifyWhole,
  startAfterFirstPaint,
  startScript,
} from './export-web.mjs';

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

describe('minifyWhole', () => {
  // Two modules as the bundler writes them: each wrapper keeps its own names.
  const modules = [
    'var __m={},__d=(f,id,deps)=>{__m[id]={f,deps}},__r=(id)=>{const m=__m[id];if(!m.e){m.e={};m.f(null,__r,null,null,null,m.e,m.deps)}return m.e};',
    '__d(function(g,r,i,a,m,e,d){"use strict";e.total=function(n){var sum=0;for(var k=0;k<n;k++)sum+=r(d[0]).step(k);return sum}},0,[1]);',
    '__d(function(g,r,i,a,m,e,d){"use strict";e.step=function(k){return k*2+1}},1,[]);',
    'globalThis.result=__r(0).total(5);',
  ].join('\n');
  const tail =
    '\n//# sourceMappingURL=/_expo/static/js/web/later-parts-1.js.map\n//# debugId=ab12\n';
  const run = (code) => {
    const context = {};
    context.globalThis = context;
    runInNewContext(code, context);
    return context.result;
  };

  it('makes every bundle but the start script smaller, running as before, with its closing comments kept', async () => {
    const start = '_expo/static/js/web/start-0123.js';
    const read = exportFolder({
      page,
      files: { [entry]: modules, [later]: modules + tail, [start]: 'var  started = 1 ;' },
    });
    const names = await minifyWhole(folders.at(-1));
    assert.deepEqual(names.sort(), [entry, later].map((f) => f.split('/').at(-1)).sort());
    for (const [file, before] of [
      [entry, modules],
      [later, modules + tail],
    ]) {
      assert.ok(read(file).length < before.length, `${file} is smaller`);
      assert.equal(run(read(file)), 25);
      assert.equal(run(modules), 25);
    }
    assert.ok(read(later).endsWith(tail));
    assert.equal(read(start), 'var  started = 1 ;');
  });

  it('carries a source map beside a bundle through, to the same source lines', async () => {
    const map = {
      version: 3,
      sources: ['a.ts'],
      names: [],
      mappings: modules
        .split('\n')
        .map((_, line) => (line ? 'AACA' : 'AAAA'))
        .join(';'),
    };
    const read = exportFolder({
      page,
      files: { [entry]: modules, [`${entry}.map`]: JSON.stringify(map) },
    });
    await minifyWhole(folders.at(-1));
    const carried = JSON.parse(read(`${entry}.map`));
    assert.deepEqual(carried.sources, ['a.ts']);
    assert.notEqual(carried.mappings, map.mappings);
    assert.ok(carried.mappings.length > 0);
  });
});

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

describe('startAfterFirstPaint', () => {
  it('puts the start script in the bundle’s place, and as a file named by its hash', () => {
    const read = exportFolder({ page, files: { [entry]: 'run();' } });
    startAfterFirstPaint(folders.at(-1));
    const html = read('index.html');
    const name =
      /<script src="\/(_expo\/static\/js\/web\/start-([0-9a-f]{32})\.js)" async><\/script>/.exec(
        html,
      );
    assert.ok(name, html);
    const code = read(name[1]);
    assert.equal(code, startScript(`/${entry}`));
    assert.equal(createHash('md5').update(code).digest('hex'), name[2]);
    assert.equal(
      html,
      page.replace(
        `<script src="/${entry}" defer></script>`,
        `<script>\n${code}</script>\n${name[0]}`,
      ),
    );
    // Made again, the page is left as it is.
    startAfterFirstPaint(folders.at(-1));
    assert.equal(read('index.html'), html);
  });

  it('fails on a page that loads no deferred bundle', () => {
    exportFolder({ page: '<!doctype html><p>no script</p>', files: {} });
    assert.throws(() => startAfterFirstPaint(folders.at(-1)), /no deferred bundle/);
  });
});

/**
 * Runs the start script against a page of the given visibility, whose browser
 * tells of paints if `paints`; returns what it put in the document and a way to
 * report the first paint and to let time pass.
 */
function runStart({ visibility = 'visible', paints = true, times = 1 } = {}) {
  const head = [];
  const body = [];
  const timers = [];
  let observer = null;
  const element = (tag) => ({
    tag,
    attributes: {},
    setAttribute(key, value) {
      this.attributes[key] = value;
    },
  });
  class PerformanceObserver {
    static supportedEntryTypes = paints ? ['longtask', 'paint'] : ['longtask'];
    constructor(callback) {
      this.callback = callback;
      this.connected = false;
    }
    observe(options) {
      assert.deepEqual({ ...options }, { type: 'paint', buffered: true });
      this.connected = true;
      observer = this;
    }
    disconnect() {
      this.connected = false;
    }
  }
  const window = { PerformanceObserver };
  const context = {
    window,
    PerformanceObserver,
    document: {
      visibilityState: visibility,
      createElement: element,
      head: { appendChild: (el) => head.push(el) },
      body: { appendChild: (el) => body.push(el) },
    },
    setTimeout: (fn, ms) => timers.push({ fn, ms }),
  };
  for (let i = 0; i < times; i++) runInNewContext(startScript('/bundle.js', 3000), context);
  return {
    head,
    scripts: () => body.map((el) => el.src),
    paint() {
      if (observer?.connected) observer.callback({ getEntries: () => [{}] }, observer);
    },
    /** Runs the timers set so far that are due within `ms`. */
    pass(ms) {
      for (const timer of timers.splice(0).filter((t) => t.ms <= ms)) timer.fn();
    },
  };
}

describe('the start script', () => {
  it('asks for the bundle, and runs it, once, after the first paint has been shown', () => {
    const page = runStart();
    page.pass(0);
    assert.deepEqual(page.head, [], 'nothing is asked for before the paint');
    assert.deepEqual(page.scripts(), []);
    page.paint();
    assert.deepEqual(page.scripts(), [], 'in a task of its own after the paint');
    page.pass(0);
    assert.deepEqual(page.scripts(), ['/bundle.js']);
    page.paint();
    page.pass(3000);
    assert.deepEqual(page.scripts(), ['/bundle.js']);
  });

  it('runs it after the latest time when no paint is told', () => {
    const page = runStart();
    page.pass(2999);
    assert.deepEqual(page.scripts(), []);
    const late = runStart();
    late.pass(3000);
    assert.deepEqual(late.scripts(), ['/bundle.js']);
  });

  it('does it once however many times it runs (in the page and as its file)', () => {
    const page = runStart({ times: 2 });
    page.paint();
    page.pass(3000);
    assert.deepEqual(page.scripts(), ['/bundle.js']);
  });

  for (const [why, setup] of [
    ['the page is hidden', { visibility: 'hidden' }],
    ['the browser does not tell of paints', { paints: false }],
  ]) {
    it(`runs it at once when ${why}`, () => {
      assert.deepEqual(runStart(setup).scripts(), ['/bundle.js']);
    });
  }
});

describe('the head script', () => {
  it('goes in the page where the template marks it, once', () => {
    const template = readFileSync(resolve(import.meta.dirname, '../public/index.html'), 'utf8');
    assert.ok(template.includes(HEAD_SCRIPT), 'public/index.html marks where it goes');
    const head = `<!doctype html><html><head><title>t</title>${HEAD_SCRIPT}</head><body></body></html>`;
    const read = exportFolder({ page: head, files: {} });
    inlineHeadScript(folders.at(-1));
    const code = headScript();
    assert.equal(read('index.html'), head.replace(HEAD_SCRIPT, `<script>${code}</script>`));
    assert.throws(() => inlineHeadScript(folders.at(-1)), /put already/);
  });

  it('is plain code, which starts noting input in the capture phase and stops when told', () => {
    const listening = new Set();
    const context = {
      addEventListener: (type, _fn, capture) =>
        listening.add(`${type}${capture ? ' (capture)' : ''}`),
      removeEventListener: (type, _fn, capture) =>
        listening.delete(`${type}${capture ? ' (capture)' : ''}`),
      document: { addEventListener: (type) => listening.add(`document ${type}`) },
    };
    context.window = context;
    runInNewContext(headScript(), context);
    assert.deepEqual([...listening].sort(), [
      'click (capture)',
      'document DOMContentLoaded',
      'input (capture)',
      'keydown (capture)',
    ]);
    const missed = context.__earlyEvents.stop();
    assert.deepEqual([...listening], ['document DOMContentLoaded']);
    assert.deepEqual(
      { ...missed, typed: [...missed.typed] },
      { press: null, typed: [], enter: null },
    );
  });
});
