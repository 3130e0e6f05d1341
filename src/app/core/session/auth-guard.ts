/*
 * Answers a navigation from the sign-in state held now: a redirect without a token, true for a
 * guard, a sign-out for others.
 */
import { Injectable, inject } from '@angular/core';
import { type CanActivate, Router, type UrlTree } from '@angular/router';
import { Observable, map, take } from 'rxjs';
import { AuthService, LOGIN_URL } from './auth-service';

/** Lets only a signed-in guard into the working screens; decides anew on every navigation. */
@Injectable({ providedIn: 'root' })
export class AuthGuard implements CanActivate {
  private readonly authService = inject(AuthService);
  private readonly router = inject(Router);

  canActivate(): Observable<boolean | UrlTree> {
    // take(1) also drops the null token that logout() sends while the map still runs, which would
    // otherwise run it again.
    return this.authService.isAuthenticated$.pipe(
      take(1),
      map((signedIn) => {
        if (!signedIn) return this.router.parseUrl(LOGIN_URL);
        if (this.authService.isGuard()) return true;
        this.authService.logout();
        return false;
      }),
    );
  }
}
