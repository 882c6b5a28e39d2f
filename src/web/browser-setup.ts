// The runtime's browser setup, which the browser build runs before anything
// else (launch.web.tsx): the loader of the bundles that come after the first
// paint, which the bundler's `import()` asks for by their paths.
//
// In development this is the runtime's own setup (its reloading and error
// overlay come with it). It is named with its `.web`: the package's exports
// map sends `expo/src/*` to its built files, and the bundler's platform
// extensions do not apply through the map, so `expo/src/Expo.fx` would be
// the phone's, which brings the native module layer and expo-asset. A
// production page needs only the loader, a script tag per bundle, so it gets
// that alone, without the runtime's polyfills for code this app does not have
// (`import.meta`, server components).
import { bundleLoader, type Loader } from './bundle-loader';

declare const __DEV__: boolean;

if (__DEV__) {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a require, so the type check leaves the package's sources alone
  require('expo/src/Expo.fx.web');
} else {
  (globalThis as { __loadBundleAsync?: Loader }).__loadBundleAsync = bundleLoader(document);
}
