import { ChangeDetectionStrategy, Component, EventEmitter, Output, computed, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonIcon } from '@ionic/angular/ion-icon';

import { isRecord } from '../core/text';
import { type CardAccent, getStatusAccent, getStatusIcon } from '../core/scan-status';
import { textOrNone } from '../core/text';
import { toTitleCase } from '../core/display-text';
import type { PassDetails, ScanDetails, ScanResponse } from './scan-service';

/** A member the card shows only when it holds something: a text, or a number. */
export function filled(value: unknown): value is string | number {
  return textOrNone(value) !== null || typeof value === 'number';
}

/** The service's verdict on one pass, read at arm's length: status, message, pass and scan. */
@Component({
  selector: 'app-verdict-card',
  imports: [IonCard, IonCardContent, IonIcon, IonButton],
  templateUrl: './verdict-card.html',
  styleUrl: './verdict-card.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class VerdictCard {
  readonly verdict = input.required<ScanResponse>();
  /** The code the verdict is for, as it was sent; none for a code of only blanks. */
  readonly code = input<string | null>(null);
  // The kit's emitter, already in the first download; `output()` would bring its own there.
  @Output() readonly scanAnother = new EventEmitter<void>();

  // Read through signals rather than the template's `@let`, whose runtime would join the first download.
  protected readonly accent = computed(() => this.statusAccent(this.verdict().status));

  protected readonly getStatusIcon = getStatusIcon;
  protected readonly filled = filled;

  protected statusAccent(status: string): CardAccent {
    return getStatusAccent(status);
  }

  protected statusTitle(status: string): string {
    return toTitleCase(status);
  }

  protected passOf(result: ScanResponse): PassDetails | null {
    return isRecord(result.pass) ? result.pass : null;
  }

  protected scanOf(result: ScanResponse): ScanDetails | null {
    return isRecord(result.scan) ? result.scan : null;
  }

  /** Title case of a member; a member of the wrong kind in a malformed answer must not break the card. */
  protected titled(value: unknown): string {
    return toTitleCase(filled(value) ? String(value) : null);
  }
}
