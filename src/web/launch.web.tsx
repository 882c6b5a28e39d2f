// The runtime's browser setup first (its polyfills and the loader of split bundles).
import './browser-setup';
import { startTransition, useEffect, useState, type ComponentType, type ReactElement } from 'react';

import { PageStartContext } from './deferred';
import type { EarlyInput } from './early-input';
import { laterPartsArrived, laterPartsLoaded } from './page-parts.web';
import { createPageStart, type PageStart } from './page-start';

// The modules of the start's steps, each loaded in its step (see launch).
/* eslint-disable @typescript-eslint/no-require-imports */
const styleSheetDom = () =>
  require('react-native-web/dist/exports/StyleSheet/dom') as { createSheet(): unknown };
const stylesOnUse = () => require('./styles-on-use.web') as typeof import('./styles-on-use.web');
const reactDomClient = () => require('react-dom/client') as DomClient;
/* eslint-enable @typescript-eslint/no-require-imports */

/** The parts of React's renderer the start uses. */
interface RootOptions {
  onCaughtError?: (error: unknown) => void;
}
interface DomClient {
  hydrateRoot(container: Element, element: ReactElement, options?: RootOptions): unknown;
  createRoot(container: Element, options?: RootOptions): { render(element: ReactElement): void };
}

/**
 * Starts the root screen in #root. The exported page holds the first screen
 * already drawn (scripts/prerender.mjs renders the same screen), so it is
 * hydrated rather than drawn again; a page without it is drawn from scratch.
 * The element is the screen itself: react-native-web's app registry would
 * wrap it only in its container, which the web export swaps for one that
 * adds nothing (Expo's shim), and its module would come along for no use.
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
  // import of the renderer or the style sheet would load them in the
  // bundle's own task. React then starts as a transition, so it
  // hydrates in slices that give the browser its turn every few milliseconds.
  const steps = [
    // react-native-web's style sheet: made first, on its own, since it reads
    // the drawn page's rules back so as not to add them again. The library's
    // StyleSheet then finds it made.
    () => styleSheetDom().createSheet(),
    // Before any module makes a sheet: styles compile when first drawn.
    () => stylesOnUse().compileStylesOnUse(),
    // React's renderer, evaluated in a step of its own: the module alone is
    // some 30 to 50 ms on a 4× slowed CPU, and with the hydration's own start
    // in the same task it made one of over 50 ms.
    () => reactDomClient(),
    () => {
      const element = <Root />;
      const client = reactDomClient();
      startTransition(() => {
        if (rootTag?.firstElementChild) client.hydrateRoot(rootTag, element, rootOptions);
        else if (rootTag) client.createRoot(rootTag, rootOptions).render(element);
      });
      // React answers from here on: the start does again what the head script noted.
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
 * The screen, in the page's start: the start is told when React has committed
 * it and waits, from its first render, for the later parts' code too. It adds
 * no element.
 */
function Started({ App, start }: { App: ComponentType; start: PageStart }) {
  useState(() => start.waitFor(laterPartsLoaded()));
  // The parts on the page have all said whether they wait by now: their effects run before this one.
  useEffect(() => start.committed(), [start]);
  return (
    <PageStartContext.Provider value={start}>
      <App />
    </PageStartContext.Provider>
  );
}
