import { Injectable, signal } from '@angular/core';

import { readChoice, writeChoice } from '../device-choice';

/** Kept on the device beside the sound's choice, so a sign-out leaves it. */
export const KEEP_SCANNING_KEY = 'varnholt/guard/scan/keep-scanning';

/**
 * "Keep scanning": the camera goes on after a read, and the next pass held up is checked with no
 * tap. Off at first: then the camera stops after each read.
 */
@Injectable({ providedIn: 'root' })
export class KeepScanning {
  readonly enabled = signal(readChoice(KEEP_SCANNING_KEY, false));

  set(on: boolean): void {
    this.enabled.set(on);
    writeChoice(KEEP_SCANNING_KEY, on);
  }
}
