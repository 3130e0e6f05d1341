// The login screen drawn in the page (index.html, _first-screen.scss) ahead of the scripts, and
// its hand-over to the app.
//
// Angular empties the element it starts in. Emptied at once, the drawn screen would go before the
// browser has recorded it as the page's largest paint, and the app's own login, alike to the pixel,
// would be recorded in its place: the screen would count as shown only once the app's code has
// arrived and run, seconds later on a phone. The app therefore starts in an element of its own inside
// app-root, beside the drawn screen, which stays beneath the app until both have been shown.

/** Where the app starts: an element of its own after the drawn screen, over which it is drawn. */
export function appHost(root: Element): Element {
  const host = root.ownerDocument.createElement('div');
  host.className = 'app-host';
  return root.appendChild(host);
}

/**
 * Resolves once the app shows its first screen, and makes the app's element as opaque as the page
 * behind it in the same turn, before that screen is drawn (`.app-shown` in _first-screen.scss).
 * Until then the drawn screen shows through the app's empty frame, and after it the screen's
 * see-through backgrounds look as they do once the drawn screen has gone. The kit adds a screen
 * with `ion-page-invisible` and takes that off to show it.
 */
export function appScreenShown(host: Element): Promise<void> {
  return new Promise((resolve) => {
    const shown = () => host.querySelector('ion-router-outlet > .ion-page:not(.ion-page-invisible)') !== null;
    const observer = new MutationObserver(() => {
      if (!shown()) return;
      observer.disconnect();
      host.classList.add('app-shown');
      resolve();
    });
    observer.observe(host, { subtree: true, childList: true, attributeFilter: ['class'] });
  });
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

/** At the next frame, before it is drawn; soon after where the page is out of sight and has none. */
export function nextFrame(): Promise<void> {
  return new Promise((resolve) => {
    requestAnimationFrame(() => resolve());
    setTimeout(resolve, 100);
  });
}

/** Two frames later: the one in which the app's screen is drawn has been shown. */
export function afterNextFrames(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
}
