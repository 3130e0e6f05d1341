import { Injectable, inject, signal } from '@angular/core';

import { AuthService } from './auth-service';

/**
 * Whether the service has signed the guard out (a 401 to a request that carried his token) and he
 * has not signed in since. The open screen stays as it is; its line offers the way back.
 */
@Injectable({ providedIn: 'root' })
export class SignedOut {
  readonly byService = signal(false);

  constructor() {
    inject(AuthService).token$.subscribe((token) => {
      if (token) this.byService.set(false);
    });
  }

  /** The service refused the token of a request: the session has ended. */
  ended(): void {
    this.byService.set(true);
  }
}
