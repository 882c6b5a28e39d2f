import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import objectSpread from './object-spread';

/** The first argument of every object spread call in react-native-web's modules. */
function spreadTargets(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return spreadTargets(path);
    if (!entry.name.endsWith('.js')) return [];
    const code = readFileSync(path, 'utf8');
    return [...code.matchAll(/_objectSpread\(([^,)]*)/g)].map((m) => m[1].trim());
  });
}

describe('the browser build’s object spread', () => {
  it('is only ever asked to spread into a new object, where Object.assign does what Babel’s helper does', () => {
    const root = join(require.resolve('react-native-web/package.json'), '..', 'dist');
    const targets = ['exports', 'modules'].flatMap((dir) => spreadTargets(join(root, dir)));
    expect(targets.length).toBeGreaterThan(10);
    // An object literal or the object another spread has just made.
    expect(targets.filter((t) => !t.startsWith('{') && !t.startsWith('_objectSpread('))).toEqual(
      [],
    );
  });

  it('copies each source’s own keys and symbols in order, skipping none left empty', () => {
    const mark = Symbol('mark');
    const target = {};
    const spread = objectSpread(target, { a: 1, b: 1 }, null, undefined, { b: 2, [mark]: true });
    expect(spread).toBe(target);
    expect(spread).toEqual({ a: 1, b: 2, [mark]: true });
  });
});
