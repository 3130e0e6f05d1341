// What the benchmarks ask of the page: whether something is on screen, and when the app has gone
// quiet. Each function runs in the page (through page.evaluate or as an expression's text).

/**
 * A page-side test (an expression's text) that holds once an element matching `selector` can be
 * seen: on the screen in front (not in a page the kit keeps hidden or has not shown yet), neither it
 * nor anything around it invisible, transparent or inert, and inside the viewport. Something made
 * ahead, out of sight, never counts.
 */
export const visible = (selector: string) =>
  `Array.from(document.querySelectorAll(${JSON.stringify(selector)})).some((e) => {
    if (e.closest('.ion-page-hidden, .ion-page-invisible, [inert]')) return false;
    if (!e.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    const box = e.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && box.bottom > 0 && box.right > 0 &&
      box.top < innerHeight && box.left < innerWidth;
  })`;

/**
 * In the page: resolves once the app has been quiet for `quietMs` (no task over 50 ms, nothing
 * added to or taken from the page) and has made its later screens ahead (a build that makes none
 * gets `readyMs` of the page's time for what it does after start), with the page's time when it was
 * last busy; at the latest after `timeoutMs`.
 */
export function appQuiet({
  quietMs,
  timeoutMs,
  readyMs = 8000,
  // Set on the body by a build that makes its later screens ahead, once it has made them.
  madeAttribute = 'data-screens-made-ahead',
}: {
  quietMs: number;
  timeoutMs: number;
  readyMs?: number;
  madeAttribute?: string;
}): Promise<number> {
  const start = performance.now();
  let lastBusy = start;
  const busy = () => (lastBusy = performance.now());
  const tasks = new PerformanceObserver((list) => {
    const end = Math.max(...list.getEntries().map((e) => e.startTime + e.duration));
    lastBusy = Math.max(lastBusy, end);
  });
  tasks.observe({ type: 'longtask' });
  const changes = new MutationObserver(busy);
  changes.observe(document, { childList: true, subtree: true });
  const ready = () => document.body.hasAttribute(madeAttribute) || performance.now() >= readyMs;
  return new Promise((done) => {
    const check = () => {
      const now = performance.now();
      if ((ready() && now - lastBusy >= quietMs) || now - start >= timeoutMs) {
        tasks.disconnect();
        changes.disconnect();
        done(lastBusy);
      } else setTimeout(check, 100);
    };
    setTimeout(check, 100);
  });
}
