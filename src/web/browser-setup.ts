// The runtime's browser setup, which the browser build runs before anything
// else (launch.web.tsx): its polyfills and the loader of the bundles that come
// after the first paint. This is the setup module the package's own entry runs
// (the bundler picks its `.web` file); the entry would also bring the native
// module layer, which the browser build does not use, into the first script.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- a require, so the type check leaves the package's sources alone
require('expo/src/Expo.fx');
