/* eslint-disable @typescript-eslint/no-require-imports -- the library's own module, untyped here */
const { default: StyleSheet } = require('react-native-web/dist/exports/StyleSheet') as {
  default: { getSheet(): { id: string; textContent: string } };
};
/* eslint-enable @typescript-eslint/no-require-imports */

/**
 * react-native-web's style sheet as a <style> element, as the library's app
 * registry draws it (`getStyleElement`): for a page drawn at export, after
 * its render, which is what fills the sheet.
 */
export function sheetStyle() {
  const sheet = StyleSheet.getSheet();
  return <style id={sheet.id} dangerouslySetInnerHTML={{ __html: sheet.textContent }} />;
}
