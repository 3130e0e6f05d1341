/**
 * Keeps the screen from dimming while held (the Screen Wake Lock API). A browser without it, or one
 * that refuses (battery saver, a page out of sight), changes nothing: the camera runs as it would.
 * The browser lets the lock go by itself when the page goes out of sight.
 */
export class ScreenAwake {
  private held = false;
  private sentinel: WakeLockSentinel | null = null;

  constructor(private readonly locks: () => WakeLock | undefined = () => globalThis.navigator?.wakeLock) {}

  hold(): void {
    if (this.held) return;
    this.held = true;
    let request: Promise<WakeLockSentinel>;
    try {
      const locks = this.locks();
      if (typeof locks?.request !== 'function') return;
      request = locks.request('screen');
    } catch {
      return;
    }
    request.then(
      (sentinel) => {
        // Let go meanwhile, or held again by a later request: this one is not needed.
        if (!this.held || this.sentinel) void sentinel.release().catch(() => undefined);
        else this.sentinel = sentinel;
      },
      () => undefined,
    );
  }

  release(): void {
    this.held = false;
    const sentinel = this.sentinel;
    this.sentinel = null;
    void sentinel?.release().catch(() => undefined);
  }
}
