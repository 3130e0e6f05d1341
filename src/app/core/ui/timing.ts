/**
 * Runs `work` in a task of its own once the next frame has been painted, so that the frame a tap
 * leads to shows the tap taken (a menu closing, a button pressed) before heavier work begins.
 */
export function afterNextPaint(work: () => void): void {
  requestAnimationFrame(() => setTimeout(work));
}

/**
 * Runs `work` once the browser has a moment with nothing to do, or after `timeout` ms at the latest.
 * WebKit has no idle callbacks: there a short timer stands in.
 */
export function whenIdle(work: () => void, timeout = 1000): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => work(), { timeout });
  else setTimeout(work, 50);
}
