import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';

import { isRecord } from '../core/text';
import { getStatusAccent, getStatusIcon } from '../core/scan-status';
import { textOrNone } from '../core/text';
import { toTitleCase } from '../core/display-text';
import type { ScanResponse } from './scan-service';

/**
 * The last verdict in one glance, beside the camera's picture while it goes on reading: its colour,
 * status and visitor (or the code, for a pass without one). The full card stays below the form.
 */
@Component({
  selector: 'app-verdict-strip',
  imports: [IonIcon, IonSpinner],
  templateUrl: './verdict-strip.html',
  styleUrl: './verdict-strip.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class VerdictStrip {
  readonly verdict = input.required<ScanResponse>();
  readonly code = input<string | null>(null);
  /** The next pass is being checked: this verdict is the one before it. */
  readonly checking = input(false);

  protected readonly accent = computed(() => getStatusAccent(this.verdict().status));
  protected readonly icon = computed(() => getStatusIcon(this.verdict().status));
  protected readonly title = computed(() => toTitleCase(this.verdict().status));
  protected readonly who = computed(() => {
    const pass = this.verdict().pass;
    return (isRecord(pass) ? textOrNone(pass['visitor_name']) : null) ?? this.code();
  });
}
