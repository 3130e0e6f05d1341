import { Injectable, computed, signal } from '@angular/core';

/**
 * What must not be lost to a reload of the app: a scan on its way, a verdict on screen. While anything
 * holds, a reload the guard asks for waits until the last hold is let go.
 */
@Injectable({ providedIn: 'root' })
export class ReloadHold {
  private readonly holders = signal<ReadonlySet<object>>(new Set());
  private waiting: (() => void)[] = [];

  readonly held = computed(() => this.holders().size > 0);

  /** Holds (`on`) or lets go for `owner`; asking twice for the same is harmless. */
  set(owner: object, on: boolean): void {
    const holders = this.holders();
    if (holders.has(owner) === on) return;
    const next = new Set(holders);
    if (on) next.add(owner);
    else next.delete(owner);
    this.holders.set(next);
    if (next.size === 0) {
      const waiting = this.waiting;
      this.waiting = [];
      for (const resume of waiting) resume();
    }
  }

  /** Settles at once when nothing holds, else once the last hold is let go. */
  whenFree(): Promise<void> {
    if (!this.held()) return Promise.resolve();
    return new Promise((resume) => this.waiting.push(resume));
  }
}
