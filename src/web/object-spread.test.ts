import objectSpread from './object-spread';
import { libraryModules } from './test-sources';

describe('the browser build’s object spread', () => {
  it('is only ever asked to spread into a new object, where Object.assign does what Babel’s helper does', () => {
    // The first argument of every object spread call in react-native-web's modules.
    const targets = libraryModules().flatMap(({ code }) =>
      [...code.matchAll(/_objectSpread\(([^,)]*)/g)].map((m) => m[1].trim()),
    );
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
