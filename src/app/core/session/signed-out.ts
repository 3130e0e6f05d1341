import { Injectable, inject, signal } from '@angular/core';

import { AuthService } from './auth-service';

/**
 * Whether the guard's session ended without him (the service refused his token with a 401, or another
 * tab signed out or signed in another account) and he has not signed in since. The open screen stays
 * as it is; its line offers the way back.
 */
@Injectable({ providedIn: 'root' })
export class SignedOut {
  readonly byService = signal(false);

  constructor() {
    const auth = inject(AuthService);
    auth.token$.subscribe((token) => {
      if (token) this.byService.set(false);
    });
    auth.accountEnded$.subscribe((end) => {
      if (end === 'elsewhere') this.ended();
    });
  }

  /** The service refused the token of a request: the session has ended. */
  ended(): void {
    this.byService.set(true);
  }
}
