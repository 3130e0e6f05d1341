import { HttpErrorResponse } from '@angular/common/http';
import type { AuthService } from '../session/auth-service';
import type { SignedOut } from '../session/signed-out';

/** Where a request goes, as the token's rule sees it. */
export interface RequestAddress {
  /** Under the service's base address (origin and path). */
  readonly forService: boolean;
  /** Holds one of the sign-in addresses, which never carry the token. */
  readonly bypassed: boolean;
}

/** The guard's bearer token, for the service's own addresses only and never for its sign-in ones. */
export function tokenHeader(token: string | null, address: RequestAddress): Record<string, string> {
  return token && address.forService && !address.bypassed ? { Authorization: `Bearer ${token}` } : {};
}

/**
 * A 401 signs the guard out, without navigation: the screen stays and shows its own failure. When the
 * refused request carried his token (not a sign-in), the service has ended his session, and the
 * screen's line offers the way back. A refusal of a token that this tab has replaced since (the same
 * guard signed in again, here or in another tab) ends nothing: the new one holds.
 */
export function signOutOn401(
  failure: unknown,
  tokenSent: string | null,
  auth: Pick<AuthService, 'logout' | 'token'>,
  signedOut: Pick<SignedOut, 'ended'>,
): void {
  if (!(failure instanceof HttpErrorResponse) || failure.status !== 401) return;
  if (tokenSent !== null && auth.token && auth.token !== tokenSent) return;
  auth.logout(false);
  if (tokenSent !== null) signedOut.ended();
}
