import {
  type HttpEvent,
  type HttpHandler,
  type HttpInterceptor,
  type HttpRequest,
  HttpErrorResponse,
} from '@angular/common/http';
import { Injectable, Injector, inject } from '@angular/core';
import { Observable, catchError, throwError } from 'rxjs';

import { AuthService } from '../session/auth-service';
import { IDEMPOTENCY_KEY, IDEMPOTENCY_KEYS, attemptKeyHeader } from '../attempt/idempotency-key';
import { NetworkService } from './network-service';
import { SignedOut } from '../session/signed-out';
import { signOutOn401 } from './request-rules';
import { tokenHeader } from './request-rules';

/**
 * The HTTP client's one request hook, with three jobs: the guard's bearer token and a request's
 * attempt key on the way out, the sign-out on 401 on the way back. A request that would carry a
 * token this tab did not sign in with (another tab signed out or in since) is not sent.
 */
@Injectable()
export class AuthInterceptor implements HttpInterceptor {
  private readonly injector = inject(Injector);

  readonly bypassEndpoints: readonly string[] = ['auth/login', 'auth/password'];

  intercept(request: HttpRequest<unknown>, next: HttpHandler): Observable<HttpEvent<unknown>> {
    // Looked up per request: AuthService sends its sign-in through the client this hook belongs to.
    const authService = this.injector.get(AuthService);
    const forService = this.injector.get(NetworkService).isServiceUrl(request.url);
    const bypassed = this.shouldBypass(request.url);
    // Another tab's change may be in the store before its storage event is here: followed first, and
    // nothing of this tab's account goes out under another's token, nor under none.
    if (forService && !bypassed && !authService.followStore()) {
      return throwError(
        () => new HttpErrorResponse({ status: 401, statusText: 'Unauthorized', url: request.url }),
      );
    }
    const sentToken = authService.getToken();
    const token = tokenHeader(sentToken, { forService, bypassed });
    const headers = {
      ...token,
      ...attemptKeyHeader(
        request.context.get(IDEMPOTENCY_KEY),
        forService,
        this.injector.get(IDEMPOTENCY_KEYS),
      ),
    };
    const outgoing = Object.keys(headers).length > 0 ? request.clone({ setHeaders: headers }) : request;

    return next.handle(outgoing).pipe(
      catchError((failure: unknown) => {
        signOutOn401(
          failure,
          'Authorization' in token ? sentToken : null,
          authService,
          this.injector.get(SignedOut),
        );
        return throwError(() => failure);
      }),
    );
  }

  shouldBypass(url: string): boolean {
    return this.bypassEndpoints.some((endpoint) => url.includes(endpoint));
  }
}
