import { join } from 'node:path';

import normalizeColor from './css-colors';
import { libraryModules, sourcesUnder } from './test-sources';

// react-native's full reader, which the phone build keeps (the package has no types).
// eslint-disable-next-line @typescript-eslint/no-require-imports
const fullReader = require('@react-native/normalize-colors') as (color: unknown) => number | null;

/**
 * The colours the app's own (non-test) sources name: every string written
 * like a colour, every value of a colour property or prop, and every string of
 * the palette.
 */
function namedColours(): string[] {
  return sourcesUnder(join(__dirname, '..'), /^(?!.*\.test\.).*\.tsx?$/).flatMap(
    ({ name, code }) => {
      const strings = [...code.matchAll(/'([^'\n]*)'|"([^"\n]*)"/g)].map((m) => m[1] ?? m[2]);
      const colourValues = [...code.matchAll(/\w*[cC]olor\s*[:=]\s*\{?\s*['"]([^'"\n]+)['"]/g)];
      return [
        ...strings.filter(
          (text) => name === 'palette.ts' || /^(#|rgba?\(|hsla?\(|hwb\()/.test(text),
        ),
        ...colourValues.map((m) => m[1]),
      ];
    },
  );
}

/** The colour names react-native-web's own styles use. */
const libraryColours = () =>
  libraryModules().flatMap(({ code }) =>
    [...code.matchAll(/(?:[cC]olor\s*[:=]|\|\|)\s*'([a-z]+)'/g)].map((m) => m[1]),
  );

describe('the browser build’s colour reader', () => {
  it.each([
    ['#020202', 0x020202ff],
    ['#D4AF37', 0xd4af37ff],
    ['#fff', 0xffffffff],
    ['#f0a8', 0xff00aa88],
    ['#3dff8b80', 0x3dff8b80],
    ['transparent', 0x00000000],
    ['black', 0x000000ff],
    ['orange', 0xffa500ff],
    ['rgba(61, 255, 139, 0.08)', 0x3dff8b14],
    ['rgba(0,0,0,0.6)', 0x00000099],
    ['rgb(5, 5, 5)', 0x050505ff],
    ['rgba(300, -4, 12.7, 2)', 0xff000cff],
    [0x11223344, 0x11223344],
  ])('reads %s as react-native’s full reader does', (color, value) => {
    expect(normalizeColor(color)).toBe(value);
    expect(normalizeColor(color)).toBe(fullReader(color));
  });

  it.each([
    ['#12345'],
    ['#ggg'],
    ['rgb(1, 2)'],
    ['not a colour'],
    ['constructor'],
    [-1],
    [1.5],
    [null],
    [{}],
  ])('reads %s as no colour, as the full reader does', (color) => {
    expect(normalizeColor(color)).toBeNull();
    expect(fullReader(color)).toBeNull();
  });

  it('reads every colour the app names as the full reader does (a named or hsl() colour is written in hex)', () => {
    const colours = [...new Set(namedColours())];
    expect(colours.length).toBeGreaterThan(10);
    const misread = colours.filter(
      (text) => !text.startsWith('var(') && normalizeColor(text) !== fullReader(text),
    );
    expect(misread).toEqual([]);
  });

  it('reads every colour react-native-web’s own styles name as the full reader does', () => {
    const colours = [...new Set(libraryColours())].filter((name) => fullReader(name) != null);
    expect(colours).toEqual(expect.arrayContaining(['black', 'white', 'transparent']));
    expect(colours.filter((name) => normalizeColor(name) !== fullReader(name))).toEqual([]);
  });
});
