// The runtime's browser setup first (its polyfills and the loader of split bundles).
import './browser-setup';
import { startTransition, useEffect, useState, type ComponentType, type ReactElement } from 'react';
import type { AppRegistry as Registry } from 'react-native';

import type { EarlyInput } from './early-input';
import { PartTrackerContext, type PartTracker } from './deferred';
import { laterPartsArrived, laterPartsLoaded, PageStartContext } from './page-parts.web';
import { createPageStart, type PageStart } from './page-start';

// The modules of the start's steps, each loaded in its step (see launch).
/* eslint-disable @typescript-eslint/no-require-imports */
const registry = () =>
  (require('react-native-web/dist/exports/AppRegistry') as { default: WebRegistry }).default;
const styleSheetDom = () =>
  require('react-native-web/dist/exports/StyleSheet/dom') as { createSheet(): unknown };
const stylesOnUse = () => require('./styles-on-use.web') as typeof import('./styles-on-use.web');
const reactDomClient = () => require('react-dom/client') as DomClient;
/* eslint-enable @typescript-eslint/no-require-imports */

/** The parts of react-native-web's registry and React's renderer the start uses. */
type WebRegistry = typeof Registry & {
  getApplication(key: string, params: object): { element: ReactElement };
};
interface RootOptions {
  onCaughtError?: (error: unknown) => void;
}
interface DomClient {
  hydrateRoot(container: Element, element: ReactElement, options?: RootOptions): unknown;
  createRoot(container: Element, options?: RootOptions): { render(element: ReactElement): void };
}

/**
 * Registers the root screen and starts it in #root. The exported page holds
 * the first screen already drawn (scripts/prerender.mjs renders it through
 * the same registry), so it is hydrated rather than drawn again; a page
 * without it is drawn from scratch.
 */
export function launch(app: () => ComponentType) {
  // What the page's head script noted (index.html), if it ran.
  const early = (window as { __earlyEvents?: EarlyInput }).__earlyEvents;
  const start = createPageStart(early, () => laterPartsArrived());
  function Root() {
    return <Started App={app()} start={start} />;
  }
  const rootTag = document.getElementById('root');
  // The start in steps, each in a task of its own after the one that ran the
  // bundle, so the browser gets its turn between them. The modules each step
  // needs load in it, not before: they are required where used, since an
  // import of the registry would load it, the renderer and the style sheet
  // all in the bundle's own task. React then starts as a transition, so it
  // hydrates in slices that give the browser its turn every few milliseconds.
  const steps = [
    // react-native-web's style sheet: made first, on its own, since it reads
    // the drawn page's rules back so as not to add them again. The library's
    // StyleSheet then finds it made.
    () => styleSheetDom().createSheet(),
    // Before any module makes a sheet: styles compile when first drawn.
    () => stylesOnUse().compileStylesOnUse(),
    () => registry().registerComponent('main', () => Root),
    // React's renderer, evaluated in a step of its own: the module alone is
    // some 30 to 50 ms on a 4× slowed CPU, and with the hydration's own start
    // in the same task it made one of over 50 ms.
    () => reactDomClient(),
    () => {
      // The registry's own start, with the root's options added (see `rootOptions`).
      const { element } = registry().getApplication('main', {});
      const client = reactDomClient();
      startTransition(() => {
        if (rootTag?.firstElementChild) client.hydrateRoot(rootTag, element, rootOptions);
        else if (rootTag) client.createRoot(rootTag, rootOptions).render(element);
      });
      // React answers from here on: what came before is taken over.
      start.begin();
    },
  ];
  const next = () => {
    steps.shift()?.();
    if (steps.length) setTimeout(next, 0);
  };
  setTimeout(next, 0);
}

/**
 * A fault a block's boundary caught is shown in the block's place (`BlockBoundary`),
 * and in the production build it is not reported to the console as well: the app
 * logs nothing. Development builds keep React's report.
 */
const rootOptions = process.env.NODE_ENV === 'production' ? { onCaughtError: () => {} } : {};

/**
 * The screen, which marks the document (`data-started`) once React has
 * committed it, every part that comes later has been taken over, and the code
 * of the blocks taken over when they come near the view has arrived: until
 * then a drawn page shows but does not answer all presses. Browser tests and
 * the benchmark wait for it. It adds no element.
 */
function Started({ App, start }: { App: ComponentType; start: PageStart }) {
  const [tracker] = useState(() => createStartTracker(start));
  useEffect(() => tracker.committed(), [tracker]);
  return (
    <PageStartContext.Provider value={start}>
      <PartTrackerContext.Provider value={tracker}>
        <App />
      </PartTrackerContext.Provider>
    </PageStartContext.Provider>
  );
}

function createStartTracker(start: PageStart): PartTracker & { committed(): void } {
  let expected = 0;
  let arrived = 0;
  let committed = false;
  let loaded = false;
  const check = () => {
    if (committed && loaded && arrived >= expected && !document.documentElement.dataset.started) {
      document.documentElement.dataset.started = 'true';
      // The fields the page kept out while it started come back once it is idle.
      if (typeof requestIdleCallback === 'function') {
        requestIdleCallback(start.putFieldsBack, { timeout: 2000 });
      } else setTimeout(start.putFieldsBack, 500);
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
      start.pressAgainOnFirstScreen();
      check();
    },
  };
}
