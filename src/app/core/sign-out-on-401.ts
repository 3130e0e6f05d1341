import { HttpErrorResponse } from '@angular/common/http';

import type { AuthService } from './auth-service';
import type { SignedOut } from './signed-out';

/**
 * A 401 signs the guard out, without navigation: the screen stays and shows its own failure. When the
 * refused request carried his token (not a sign-in), the service has ended his session, and the
 * screen's line offers the way back.
 */
export function signOutOn401(
  failure: unknown,
  tokenSent: boolean,
  auth: Pick<AuthService, 'logout'>,
  signedOut: Pick<SignedOut, 'ended'>,
): void {
  if (!(failure instanceof HttpErrorResponse) || failure.status !== 401) return;
  auth.logout(false);
  if (tokenSent) signedOut.ended();
}
