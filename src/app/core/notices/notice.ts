import { Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';

import { afterNextPaint } from '../ui/timing';

export type ColorRole = 'primary' | 'secondary' | 'success' | 'warning' | 'danger' | 'medium';

export interface NoticeOptions {
  /** Milliseconds; screens use 2,500 unless they say otherwise. */
  readonly duration?: number;
  readonly position?: 'top' | 'middle' | 'bottom';
  /**
   * Notices of one channel show one at a time: a new one first dismisses the one still showing, so
   * that the newest is the only one on screen (a verdict beside an older verdict is easily misread).
   */
  readonly channel?: string;
}

type Toast = Awaited<ReturnType<ToastController['create']>>;

/** Short pop-up messages. Nothing waits for them; a notice that cannot be shown is dropped. */
@Injectable({ providedIn: 'root' })
export class Notices {
  private readonly toasts = inject(ToastController);
  /** The latest notice of each channel, once it is on screen (or null when it never came). */
  private readonly latest = new Map<string, Promise<Toast | null>>();
  private readonly turns = new Map<string, object>();

  show(message: string, color: ColorRole, options: NoticeOptions = {}): void {
    const { duration = 2500, position = 'bottom', channel } = options;
    // Made once the frame that shows what led to it (a verdict, a saved form) is painted: the two
    // together made one long frame.
    const created = new Promise<void>((painted) => afterNextPaint(painted))
      .then(() => this.toasts.create({ message, color, duration, position, swipeGesture: 'vertical' }))
      .then(releasedWhenGone);
    if (channel === undefined) {
      void created.then((toast) => toast.present()).catch(reportFailure);
      return;
    }
    const before = this.latest.get(channel);
    const turn = {};
    this.turns.set(channel, turn);
    const shown: Promise<Toast | null> = (async () => {
      const toast = await created;
      const previous = await before?.catch(() => null);
      await previous?.dismiss().catch(() => false);
      // A newer notice came meanwhile: this one is outdated before it shows.
      if (this.turns.get(channel) !== turn) {
        toast.remove();
        return null;
      }
      await toast.present();
      return toast;
    })();
    this.latest.set(channel, shown);
    shown.catch(reportFailure);
  }
}

/**
 * The kit readies a paused swipe animation on each notice and leaves it when the notice goes; the
 * page's animations then keep every notice ever shown (about 10 kB each). Ended before the notice
 * leaves the page, while its parts can still be asked for their animations.
 */
function releasedWhenGone(toast: Toast): Toast {
  toast.addEventListener(
    'ionToastDidDismiss',
    () => {
      for (const part of toast.shadowRoot?.querySelectorAll('*') ?? []) {
        for (const animation of part.getAnimations?.() ?? []) animation.cancel();
      }
    },
    { once: true },
  );
  return toast;
}

function reportFailure(failure: unknown): void {
  console.error('Notice failed:', failure);
}
