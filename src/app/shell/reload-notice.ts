import { ChangeDetectionStrategy, Component, inject } from '@angular/core';

import { ReloadOffer } from './reload-offer';

/** The reload offer on screen, drawn as the kit draws a notice at the bottom, with plain elements. */
@Component({
  selector: 'app-reload-notice',
  // The live region stays in place, so that screen readers announce the notice when it appears.
  template: `
    <div role="status">
      @if (offer.shown(); as shown) {
        <p [class.danger]="shown.danger">
          <span>{{ shown.message }}</span>
          <button type="button" (click)="shown.reload()">Reload</button>
        </p>
      }
    </div>
  `,
  styles: `
    p {
      position: fixed;
      z-index: 60000;
      inset: auto 10px calc(10px + var(--ion-safe-area-bottom, 0px));
      max-width: 700px;
      margin: 0 auto;
      display: flex;
      align-items: center;
      gap: 8px;
      padding: 4px 4px 4px 16px;
      border-radius: 14px;
      background: var(--ion-color-step-50, var(--ion-background-color-step-50, #f2f2f2));
      color: var(--ion-color-step-850, var(--ion-text-color-step-150, #262626));
      box-shadow: 0 4px 16px rgb(0 0 0 / 20%);
      font-size: 14px;
    }

    span {
      flex: 1;
    }

    button {
      min-height: 44px;
      padding: 0 15px;
      border: 0;
      background: none;
      color: var(--ion-color-primary);
      font: 500 17px var(--ion-font-family, inherit);
      cursor: pointer;
    }

    .danger {
      background: var(--ion-color-danger);
      color: var(--ion-color-danger-contrast);
    }

    .danger button {
      color: inherit;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ReloadNotice {
  protected readonly offer = inject(ReloadOffer);
}
