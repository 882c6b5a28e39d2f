// The runtime's browser setup, which the browser build runs before anything
// else (launch.web.tsx): its polyfills and the loader of the bundles that come
// after the first paint. This is the browser's setup module of the package's
// own entry, named with its `.web`: the package's exports map sends
// `expo/src/*` to its built files, and the bundler's platform extensions do not
// apply through the map, so `expo/src/Expo.fx` would be the phone's, which
// brings the native module layer and expo-asset into the first script. The
// entry itself would bring them too.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- a require, so the type check leaves the package's sources alone
require('expo/src/Expo.fx.web');
