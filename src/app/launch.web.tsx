// The runtime's browser setup (its polyfills and the loader of split bundles).
import 'expo';
import { startTransition, useEffect, type ComponentType } from 'react';
import { AppRegistry } from 'react-native';

/**
 * Registers the root screen and starts it in #root. The exported page holds
 * the first screen already drawn (scripts/prerender.mjs renders it through
 * the same registry), so it is hydrated rather than drawn again; a page
 * without it is drawn from scratch.
 */
export function launch(App: ComponentType) {
  function Root() {
    return <Started App={App} />;
  }
  AppRegistry.registerComponent('main', () => Root);
  const rootTag = document.getElementById('root');
  // As a transition, React hydrates in slices that give the browser its turn
  // every few milliseconds, instead of one long task while the page is on screen.
  startTransition(() => {
    AppRegistry.runApplication('main', { rootTag, hydrate: Boolean(rootTag?.firstElementChild) });
  });
}

/**
 * The screen, which marks the document (`data-started`) once React has
 * committed it: until then a drawn page shows but does not answer presses.
 * Browser tests and the benchmark wait for it. It adds no element.
 */
function Started({ App }: { App: ComponentType }) {
  useEffect(() => {
    document.documentElement.dataset.started = 'true';
  }, []);
  return <App />;
}
