import { Injectable, signal } from '@angular/core';

/** A notice with its Reload: its text, whether it tells of a failure, and what the Reload does. */
export interface Offer {
  readonly message: string;
  readonly danger: boolean;
  readonly reload: () => void;
}

/**
 * The notice that offers a reload when a screen could not open or the version on the device is
 * broken. It is the app's own, in the first download: the kit's notices live in files that may be gone
 * from the host with the version that named them, and the tap that needs this notice would die silently.
 */
@Injectable({ providedIn: 'root' })
export class ReloadOffer {
  readonly shown = signal<Offer | null>(null);

  show(offer: Offer): void {
    this.shown.set(offer);
  }

  /** Takes `offer` back, unless another has taken its place. */
  withdraw(offer: Offer): void {
    if (this.shown() === offer) this.shown.set(null);
  }
}
