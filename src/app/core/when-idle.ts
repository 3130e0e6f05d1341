/**
 * Runs `work` once the browser has a moment with nothing to do, or after `timeout` ms at the latest.
 * WebKit has no idle callbacks: there a short timer stands in.
 */
export function whenIdle(work: () => void, timeout = 1000): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => work(), { timeout });
  else setTimeout(work, 50);
}
