// The screen the page draws before the app's code has arrived, and its hand-over to the app.
//
// What it is for: on a phone network the app's code takes seconds to arrive and start; the page
// meanwhile draws, with no script of the app's, the screen the guard is about to see, so that the
// first paint comes at once and nothing moves when the app's own screen takes its place. Where the
// login will show (the start address and /auth/…) that is the login card; everywhere else the app's
// frame in the same colours, never a form: a signed-in guard reopening a working screen must not
// see the login as if he had been signed out. If the start fails instead, the page says so.
//
// The pieces:
// - index.html: the drawn markup inside app-root, and a small inline script (its hash listed in the
//   page's script-src; scripts/page-policy.mjs checks it at build) that chooses the drawing for the
//   address before the first paint and shows the notice of a failed start: when a script fails to
//   load or throws before the app shows a screen, or 15 s have passed without one.
// - _first-screen.scss draws it; _login-card.scss holds the sizes and colours it shares with the
//   app's login card, and e2e/first-screen.test.ts holds the two together. The logo in the page is
//   written by scripts/make-icons.mjs, from the same drawing as the app's.
// - This folder: the start (start-app.ts) and the hand-over below.
//
// The hand-over: Angular empties the element it starts in. Emptied at once, the drawn screen would
// go before the browser has recorded it as the page's largest paint, and the app's own login, alike
// to the pixel, would be recorded in its place. The app therefore starts in an element of its own
// inside app-root, over the drawn screen, which shows through until the app marks that it shows its
// first screen (`SCREEN_SHOWN`, set by the app itself); it is removed once, in addition, the
// largest paint has been recorded. Waiting for that record serves the measurement of the first
// screen, not the guard: by then the app's screen is on top and the drawn one is out of sight.

import { SCREEN_SHOWN } from '../app/shell/app-root';

/** Where the app starts: an element of its own after the drawn screen, over which it is drawn. */
export function appHost(root: Element): Element {
  const host = root.ownerDocument.createElement('div');
  host.className = 'app-host';
  return root.appendChild(host);
}

/** Resolves once the app has marked `host` as showing its first screen. */
export function appScreenShown(host: Element): Promise<void> {
  return new Promise((resolve) => {
    if (host.hasAttribute(SCREEN_SHOWN)) return resolve();
    const observer = new MutationObserver(() => {
      if (!host.hasAttribute(SCREEN_SHOWN)) return;
      observer.disconnect();
      resolve();
    });
    observer.observe(host, { attributeFilter: [SCREEN_SHOWN] });
  });
}

/**
 * The page says that the app could not start, in place of the drawn screen (index.html's inline
 * script does the same when a script fails to load); nothing once the app shows a screen.
 */
export function showStartFailure(page: Document = document): void {
  if (page.querySelector(`[${SCREEN_SHOWN}]`)) return;
  page.documentElement.setAttribute('data-first-screen', 'failed');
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
