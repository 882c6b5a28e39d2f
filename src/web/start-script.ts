// The start script, which the page holds in place of its bundle
// (scripts/export-web.mjs builds it, with the bundle's address and the latest
// it waits, into the page and into a file beside the bundles).
//
// The page is drawn from its HTML, so its first paint waits for no script.
// The bundle is asked for, and run, once that paint has been shown: at once
// if the page is hidden (nothing is painted then) or the browser does not
// tell of paints, and after LATEST ms in any case. Asked for any earlier, its
// download would share the line with the page's own bytes, and a model of the
// load such as Lighthouse's counts every request that has ended before the
// largest paint as one that paint waited for. It does so once per page,
// however many times it runs.
declare const BUNDLE: string;
declare const LATEST: number;

function startBundle(page: { __bundleAsked?: boolean }) {
  if (page.__bundleAsked) return;
  page.__bundleAsked = true;
  let started = false;
  const start = () => {
    if (started) return;
    started = true;
    const script = document.createElement('script');
    script.src = BUNDLE;
    document.body.appendChild(script);
  };
  const types = (window.PerformanceObserver && PerformanceObserver.supportedEntryTypes) || [];
  if (document.visibilityState !== 'visible' || !types.includes('paint')) return start();
  new PerformanceObserver((_list, observer) => {
    observer.disconnect();
    setTimeout(start, 0);
  }).observe({ type: 'paint', buffered: true });
  setTimeout(start, LATEST);
}

startBundle(window as { __bundleAsked?: boolean });
