// The runtime's browser setup (its polyfills and the loader of split bundles).
import 'expo';
import type { ComponentType } from 'react';
import { AppRegistry } from 'react-native';

/**
 * Registers the root screen and starts it in #root. The exported page holds
 * the first screen already drawn (scripts/prerender.mjs renders it through
 * the same registry), so it is hydrated rather than drawn again; a page
 * without it is drawn from scratch.
 */
export function launch(App: ComponentType) {
  AppRegistry.registerComponent('main', () => App);
  const rootTag = document.getElementById('root');
  AppRegistry.runApplication('main', { rootTag, hydrate: Boolean(rootTag?.firstElementChild) });
}
