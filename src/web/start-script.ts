// The start script, which the page holds in place of its bundle
// (scripts/export-web.mjs builds it, with the bundle's address and the latest
// it waits, into the page and into a file beside the bundles).
//
// The page is drawn from its HTML, so its first paint waits for no script; yet
// a deferred bundle ran before that paint was shown (between the frame's
// drawing and its showing), so that a model of the load such as Lighthouse's
// counted it, and the time to fetch it, as something the paint needed. This
// asks for the bundle at once, at the low priority a deferred script has, and
// runs it once the first paint has been shown: at once if the page is hidden
// (nothing is painted then) or the browser does not tell of paints, and after
// LATEST ms in any case. It does so once per page, however many times it runs.
declare const BUNDLE: string;
declare const LATEST: number;

function startBundle(page: { __bundleAsked?: boolean }) {
  if (page.__bundleAsked) return;
  page.__bundleAsked = true;
  const hint = document.createElement('link');
  hint.rel = 'preload';
  hint.as = 'script';
  hint.href = BUNDLE;
  hint.setAttribute('fetchpriority', 'low');
  document.head.appendChild(hint);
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
