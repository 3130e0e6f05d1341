import { DOCUMENT } from '@angular/common';
import { DestroyRef, inject } from '@angular/core';
import type { FormControl } from '@angular/forms';

import { AuthService } from '../../core/auth-service';
import { type BurstContext, BurstDetector, type KeyPlace } from './burst-detector';

/** What the scan screen lends the scanner: its state, its code field, and its way in for a read code. */
export interface TypingScannerHost extends BurstContext {
  readonly codeField: FormControl<string>;
  read(code: string): void;
}

/** The form's two fields, by their control names. */
function placeOf(target: EventTarget | null): KeyPlace {
  const field = target instanceof Element ? target.closest('[formcontrolname]') : null;
  switch (field?.getAttribute('formcontrolname')) {
    case 'barcode':
      return 'code';
    case 'notes':
      return 'notes';
    default:
      return 'elsewhere';
  }
}

/**
 * A hardware scanner that types: listens to the document's keys while the scan screen is shown and a
 * guard is signed in, and hands each burst to the screen as a read code. It never moves the focus
 * (on a phone that would raise the on-screen keyboard over the verdict).
 */
export class TypingScanner {
  private readonly document = inject(DOCUMENT);
  private readonly detector: BurstDetector;
  private shown = false;
  private signedIn = false;
  private listening = false;

  constructor(private readonly host: TypingScannerHost) {
    this.detector = new BurstDetector(host);
    // Ended by hand rather than with the interop's operator, which would join the first download.
    const signIns = inject(AuthService).isAuthenticated$.subscribe((signedIn) => {
      this.signedIn = signedIn;
      this.update();
    });
    inject(DestroyRef).onDestroy(() => {
      signIns.unsubscribe();
      this.hide();
    });
  }

  /** The scan screen is the one on screen. */
  show(): void {
    this.shown = true;
    this.update();
  }

  hide(): void {
    this.shown = false;
    this.update();
  }

  private update(): void {
    const listen = this.shown && this.signedIn;
    if (listen === this.listening) return;
    this.listening = listen;
    this.detector.reset();
    // Capturing, so that the key ending a burst is swallowed before a field, a button or the form sees it.
    if (listen) this.document.addEventListener('keydown', this.onKeydown, true);
    else this.document.removeEventListener('keydown', this.onKeydown, true);
  }

  private readonly onKeydown = (event: KeyboardEvent): void => {
    if (event.isComposing) return;
    const outcome = this.detector.key({
      key: event.key,
      at: event.timeStamp,
      place: placeOf(event.target),
      codeText: this.host.codeField.value,
      held: event.ctrlKey || event.altKey || event.metaKey || event.repeat,
    });
    if (outcome.kind === 'typing') return;
    event.preventDefault();
    event.stopPropagation();
    // The burst's first keys landed in the code field before it was known to be one.
    if (outcome.codeText !== undefined) this.host.codeField.setValue(outcome.codeText);
    if (outcome.kind === 'read') this.host.read(outcome.code);
  };
}
