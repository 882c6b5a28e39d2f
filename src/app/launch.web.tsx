// The runtime's browser setup first (its polyfills and the loader of split bundles).
import './browser-setup';
import { startTransition, useEffect, useState, type ComponentType } from 'react';
import { AppRegistry } from 'react-native';

import { PartTrackerContext, type PartTracker } from './deferred';
import { laterPartsLoaded } from './page-parts';

/**
 * Registers the root screen and starts it in #root. The exported page holds
 * the first screen already drawn (scripts/prerender.mjs renders it through
 * the same registry), so it is hydrated rather than drawn again; a page
 * without it is drawn from scratch.
 */
export function launch(app: () => ComponentType) {
  function Root() {
    return <Started App={app()} />;
  }
  const rootTag = document.getElementById('root');
  // Each step in a task of its own, after the one that ran the bundle, so the
  // browser gets its turn between them: registering loads the renderer's code,
  // and React starts after that. As a transition it hydrates in slices that
  // give the browser its turn every few milliseconds, instead of one long task
  // while the page is on screen.
  setTimeout(() => {
    AppRegistry.registerComponent('main', () => Root);
    setTimeout(() => {
      startTransition(() => {
        AppRegistry.runApplication('main', {
          rootTag,
          hydrate: Boolean(rootTag?.firstElementChild),
        });
      });
    }, 0);
  }, 0);
}

/**
 * The screen, which marks the document (`data-started`) once React has
 * committed it, every part that comes later has been taken over, and the code
 * of the blocks taken over when they come near the view has arrived: until
 * then a drawn page shows but does not answer all presses. Browser tests and
 * the benchmark wait for it. It adds no element.
 */
function Started({ App }: { App: ComponentType }) {
  const [tracker] = useState(createStartTracker);
  useEffect(() => tracker.committed(), [tracker]);
  return (
    <PartTrackerContext.Provider value={tracker}>
      <App />
    </PartTrackerContext.Provider>
  );
}

function createStartTracker(): PartTracker & { committed(): void } {
  let expected = 0;
  let arrived = 0;
  let committed = false;
  let loaded = false;
  const check = () => {
    if (committed && loaded && arrived >= expected) {
      document.documentElement.dataset.started = 'true';
    }
  };
  void laterPartsLoaded().then(() => {
    loaded = true;
    check();
  });
  return {
    expect: () => void (expected += 1),
    arrive: () => {
      arrived += 1;
      check();
    },
    // The parts on the page have all said so by now: their effects run before this one.
    committed: () => {
      committed = true;
      check();
    },
  };
}
