// Style sheets compiled when a style is first used, not when its module loads.
//
// react-native-web's StyleSheet.create turns every style of a sheet into atomic
// CSS rules at once: for the browser build that is the modules' load, inside
// the start's longest tasks, and much of it for styles nothing draws yet (the
// dialogs, the states a control is not in: about half of them at start). This
// makes create hand back an object whose styles are compiled, each through the
// library's own create, the first time a component reads them, which is during
// its render: in React's slices, and only for what is drawn. A style read is
// the very object given, as before, so it resolves to the same classes, and
// the drawn page's rules (already in its style sheet) match.
import { StyleSheet } from 'react-native';

type Sheet = Record<string, unknown>;

/** The part of a style sheet this replaces: its `create`, writable on react-native-web's object. */
export type SheetMaker = { create: typeof StyleSheet.create };

/** Makes the sheet's `create` compile on first use; the launcher does so before any sheet is made. */
export function compileStylesOnUse(sheet: SheetMaker = StyleSheet) {
  const compile = sheet.create.bind(sheet) as (styles: Sheet) => Sheet;
  const onUse = <T extends Sheet>(styles: T): T => {
    const out = {} as Sheet;
    for (const key of Object.keys(styles)) {
      Object.defineProperty(out, key, {
        configurable: true,
        enumerable: true,
        get() {
          const style = compile({ [key]: styles[key] })[key];
          Object.defineProperty(out, key, { value: style, enumerable: true, writable: false });
          return style;
        },
      });
    }
    return out as T;
  };
  sheet.create = onUse as typeof sheet.create;
}
