// The login screen drawn in the page (index.html, _first-screen.scss) ahead of the scripts, and
// its hand-over to the app.
//
// Angular empties the element it starts in. Emptied at once, the drawn screen would go before the
// browser has recorded it as the page's largest paint, and the app's own login, alike to the pixel,
// would be recorded in its place: the screen would count as shown only once the app's code has
// arrived and run, seconds later on a phone. The app therefore starts in an element of its own inside
// app-root, beside the drawn screen, which stays beneath the app until both have been shown.

/**
 * Where the app starts: an element of its own after the drawn screen, which it covers (as opaque as
 * the page behind it: see `.app-host` in _first-screen.scss).
 */
export function appHost(root: Element): Element {
  const host = root.ownerDocument.createElement('div');
  host.className = 'app-host';
  return root.appendChild(host);
}

/**
 * Resolves once the browser has recorded the page's largest paint, the drawn screen; at once where it
 * keeps no such record or the page is out of sight, and at the latest after `patienceMs`.
 */
export function firstScreenRecorded(patienceMs = 3000): Promise<void> {
  return new Promise((resolve) => {
    const kinds = typeof PerformanceObserver === 'undefined' ? [] : PerformanceObserver.supportedEntryTypes;
    if (!kinds.includes('largest-contentful-paint') || document.visibilityState !== 'visible') {
      resolve();
      return;
    }
    const done = () => {
      observer.disconnect();
      clearTimeout(timer);
      document.removeEventListener('visibilitychange', done);
      resolve();
    };
    const observer = new PerformanceObserver(done);
    const timer = setTimeout(done, patienceMs);
    document.addEventListener('visibilitychange', done);
    observer.observe({ type: 'largest-contentful-paint', buffered: true });
  });
}

/** Two frames later: the one in which the app's screen is drawn has been shown. */
export function afterNextFrames(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
}
