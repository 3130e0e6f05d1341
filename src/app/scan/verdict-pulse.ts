/** Vibration patterns in milliseconds, on and off: a guard holding a pass feels the verdict. */
export const PULSES = {
  /** One short pulse: the pass admits the visitor. */
  success: [120],
  /** Three short pulses: any other verdict. */
  refused: [120, 100, 120, 100, 120],
  /** One long pulse: the request failed, there is no verdict. */
  failed: [600],
} as const satisfies Record<string, readonly number[]>;

export function pulseFor(status: unknown): readonly number[] {
  return status === 'success' ? PULSES.success : PULSES.refused;
}

/** Vibrates where the device can; a device without it, or one that refuses, changes nothing. */
export function vibrate(pattern: readonly number[]): void {
  try {
    globalThis.navigator?.vibrate?.([...pattern]);
  } catch {
    // Nothing to tell: the verdict is on the screen anyway.
  }
}
