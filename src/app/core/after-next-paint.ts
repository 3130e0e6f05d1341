/**
 * Runs `work` in a task of its own once the next frame has been painted, so that the frame a tap
 * leads to shows the tap taken (a menu closing, a button pressed) before heavier work begins.
 */
export function afterNextPaint(work: () => void): void {
  requestAnimationFrame(() => setTimeout(work));
}
