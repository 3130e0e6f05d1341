import { DOCUMENT } from '@angular/common';
import { DestroyRef, Injectable, inject } from '@angular/core';
import { EventType, Router } from '@angular/router';

import { BurstDetector, type KeyPlace } from './burst-detector';

/** Where the scan screen lives; a burst that ends while the app is on its way there is for it. */
const SCAN_PATH = '/scan';

/** What takes a scanner's codes: the pass check, while the scan screen is shown. */
export interface KeystrokeSink {
  /** What the code field holds. */
  codeText(): string;
  /** Puts back what the field held before a burst's keys landed in it. */
  restoreCodeText(text: string): void;
  /** A code read; false when it is no new check (a repeat, signed out): its keys are put back. */
  read(code: string): boolean;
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
 * A hardware scanner that types. Listens to the document's keys for the app's whole life, so that
 * no key of a burst is missed while the scan screen opens; a burst ending on the scan screen, or on
 * the way to it, goes to the pass check, and anywhere else every key is left alone. It never moves
 * the focus (on a phone that would raise the on-screen keyboard over the verdict).
 */
@Injectable({ providedIn: 'root' })
export class KeystrokeReader {
  private readonly detector = new BurstDetector();
  private sink: KeystrokeSink | null = null;
  private shown = false;
  /** The app is on its way to the scan screen. */
  private towardScan = false;
  /** A code that ended on the way to the scan screen, handed over once it shows. */
  private pending: string | null = null;

  constructor() {
    // Capturing, so that the key ending a burst is swallowed before a field, a button or the form sees it.
    const document = inject(DOCUMENT);
    document.addEventListener('keydown', this.onKeydown, true);
    const navigations = inject(Router).events.subscribe((event) => {
      if (event.type === EventType.NavigationStart) {
        this.towardScan = event.url.split(/[?#]/)[0] === SCAN_PATH;
        if (!this.towardScan) this.pending = null;
      } else if (event.type === EventType.NavigationCancel || event.type === EventType.NavigationError) {
        this.towardScan = false;
        this.pending = null;
      }
    });
    inject(DestroyRef).onDestroy(() => {
      document.removeEventListener('keydown', this.onKeydown, true);
      navigations.unsubscribe();
    });
  }

  /** The pass check takes the codes from now on. */
  connect(sink: KeystrokeSink): void {
    this.sink = sink;
  }

  /** The scan screen is the one on screen: a code read on the way there is checked now. */
  show(): void {
    this.shown = true;
    this.towardScan = false;
    const pending = this.pending;
    this.pending = null;
    if (pending !== null) this.sink?.read(pending);
  }

  hide(): void {
    this.shown = false;
    this.pending = null;
  }

  private readonly onKeydown = (event: KeyboardEvent): void => {
    if (event.isComposing) return;
    const outcome = this.detector.key({
      key: event.key,
      at: event.timeStamp,
      place: placeOf(event.target),
      codeText: this.sink?.codeText() ?? '',
      held: event.ctrlKey || event.altKey || event.metaKey || event.repeat,
    });
    if (outcome.kind === 'typing') return;
    const sink = this.sink;
    if (sink && this.shown) {
      event.preventDefault();
      event.stopPropagation();
      if (!sink.read(outcome.code) && outcome.codeText !== undefined) sink.restoreCodeText(outcome.codeText);
    } else if (this.towardScan) {
      event.preventDefault();
      event.stopPropagation();
      this.pending = outcome.code;
    }
  };
}
