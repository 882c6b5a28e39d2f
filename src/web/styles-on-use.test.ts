import { compileStylesOnUse, type SheetMaker } from './styles-on-use.web';

/** The resolver: a style's class names and what is left inline. */
type Resolver = ((style: unknown) => [string, unknown]) & SheetMaker;

// The browser build's own style sheet: its resolver is what a style read must satisfy.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- the library ships no types for its modules
const WebStyleSheet = require('react-native-web/dist/exports/StyleSheet').default as Resolver;

/** react-native-web's StyleSheet with create made lazy, and a count of the library's own compiles. */
function lazyWebSheet() {
  const sheet = Object.assign((style: unknown) => WebStyleSheet(style), WebStyleSheet) as Resolver;
  const compiled: string[] = [];
  const original = sheet.create;
  sheet.create = ((styles: Record<string, object>) => {
    compiled.push(...Object.keys(styles));
    return original(styles);
  }) as typeof sheet.create;
  compileStylesOnUse(sheet);
  return { sheet, compiled };
}

describe('style sheets compiled on first use', () => {
  it('compiles nothing when the sheet is made, and each style once, when first read', () => {
    const { sheet, compiled } = lazyWebSheet();
    const styles = sheet.create({ card: { padding: 8 }, title: { fontSize: 14 } });
    expect(compiled).toEqual([]);
    void styles.title;
    void styles.title;
    expect(compiled).toEqual(['title']);
    void styles.card;
    expect(compiled).toEqual(['title', 'card']);
  });

  it('hands back the style given, which resolves to the classes an eager sheet gives', () => {
    const { sheet } = lazyWebSheet();
    const given = { color: '#3dff8b', marginTop: 6, fontWeight: '700' as const };
    const lazy = sheet.create({ badge: given });
    const eager = WebStyleSheet.create({ badge: { ...given } });
    expect(lazy.badge).toBe(given);
    const [lazyClasses, lazyInline] = sheet(lazy.badge);
    const [eagerClasses] = sheet(eager.badge);
    // Compiled into atomic classes, not left as an inline style.
    expect(lazyClasses.split(' ')).toHaveLength(3);
    expect(lazyClasses).toBe(eagerClasses);
    expect(lazyInline).toBeNull();
  });

  it('lists and spreads every style of the sheet', () => {
    const { sheet } = lazyWebSheet();
    const styles = sheet.create({ a: { flex: 1 }, b: { opacity: 0.5 } });
    expect(Object.keys(styles)).toEqual(['a', 'b']);
    expect({ ...styles }).toEqual({ a: { flex: 1 }, b: { opacity: 0.5 } });
  });
});
