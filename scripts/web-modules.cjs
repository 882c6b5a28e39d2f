// Modules of packages that the browser build takes from src/web/ instead:
// metro.config.js swaps them when it resolves for the web, and the
// pre-render's bundle (scripts/prerender.mjs) does the same, so that both draw
// the same page. Each `from` is the end of the package file's path, each `to`
// a path in the repository.
const path = require('node:path');

const webModules = [
  // react-native's colour reader, which react-native-web turns every style colour with.
  { from: '@react-native/normalize-colors/index.js', to: 'src/web/css-colors.ts' },
  // Babel's object spread helper, as react-native-web's modules call it.
  { from: '@babel/runtime/helpers/objectSpread2.js', to: 'src/web/object-spread.ts' },
  { from: '@babel/runtime/helpers/esm/objectSpread2.js', to: 'src/web/object-spread.ts' },
  // react-native-web's Pressable, and the responder system only it used.
  { from: 'react-native-web/dist/exports/Pressable/index.js', to: 'src/web/pressable.tsx' },
  {
    from: 'react-native-web/dist/modules/useResponderEvents/index.js',
    to: 'src/web/no-responder.ts',
  },
].map(({ from, to }) => ({ from: path.join('node_modules', from), to }));

/** The file (in the repository) the browser build takes in place of `file`, or undefined. */
function webModuleFor(file) {
  return webModules.find(({ from }) => file.endsWith(from))?.to;
}

module.exports = { webModules, webModuleFor };
