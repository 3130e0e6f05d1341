import { Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';

export type ColorRole = 'primary' | 'secondary' | 'success' | 'warning' | 'danger' | 'medium';

export interface NoticeOptions {
  /** Milliseconds; screens use 2,500 unless they say otherwise. */
  readonly duration?: number;
  readonly position?: 'top' | 'middle' | 'bottom';
}

/** Short pop-up messages. Nothing waits for them; a notice that cannot be shown is dropped. */
@Injectable({ providedIn: 'root' })
export class Notices {
  private readonly toasts = inject(ToastController);

  show(message: string, color: ColorRole, options: NoticeOptions = {}): void {
    const { duration = 2500, position = 'bottom' } = options;
    void this.toasts
      .create({ message, color, duration, position, swipeGesture: 'vertical' })
      .then((toast) => toast.present())
      .catch((failure: unknown) => console.error('Notice failed:', failure));
  }
}
