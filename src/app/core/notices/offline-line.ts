import { ChangeDetectionStrategy, Component, inject } from '@angular/core';

import { ConnectionStatus } from './connection-status';

/**
 * A slim line atop a signed-in screen while the device is offline. The app still sends every
 * request (each screen reports its own failure); this only says why verdicts will not come.
 */
@Component({
  selector: 'app-offline-line',
  // The live region stays in place, so that screen readers announce the line when it appears.
  template: `
    <div class="offline-line" role="status">
      @if (!online()) {
        <p>Offline: verdicts need a connection.</p>
      }
    </div>
  `,
  styleUrl: './status-line.scss',
  styles: `
    :host {
      --status-line-background: var(--ion-color-warning);
      --status-line-color: var(--ion-color-warning-contrast);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OfflineLine {
  protected readonly online = inject(ConnectionStatus).online;
}
