import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { Router } from '@angular/router';

import { LOGIN_URL } from '../session/auth-service';
import { SignedOut } from '../session/signed-out';

export const SIGNED_OUT = 'You are signed out. Sign in again to go on.';

/**
 * A slim line atop a signed-in screen once the service has signed the guard out: the screen stays
 * open with what he typed, and the line leads to the login. It goes once he has signed in again.
 */
@Component({
  selector: 'app-signed-out-line',
  // The live region stays in place, so that screen readers announce the line when it appears.
  template: `
    <div class="signed-out-line" role="status">
      @if (signedOut()) {
        <p>
          <span>{{ text }}</span>
          <button type="button" (click)="signIn()">Sign in</button>
        </p>
      }
    </div>
  `,
  styleUrl: './status-line.scss',
  styles: `
    :host {
      --status-line-background: var(--ion-color-danger);
      --status-line-color: var(--ion-color-danger-contrast);
      /* Above the backdrop of a translucent header, which would take the button's taps. */
      position: relative;
      z-index: 1;
    }

    p {
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      justify-content: center;
      gap: 4px 12px;
    }

    button {
      min-width: 44px;
      min-height: 44px;
      padding: 2px 16px;
      border: 1px solid currentColor;
      border-radius: 22px;
      background: transparent;
      color: inherit;
      font: inherit;
      cursor: pointer;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SignedOutLine {
  private readonly router = inject(Router);
  protected readonly signedOut = inject(SignedOut).byService;
  protected readonly text = SIGNED_OUT;

  protected signIn(): void {
    void this.router.navigateByUrl(LOGIN_URL);
  }
}
