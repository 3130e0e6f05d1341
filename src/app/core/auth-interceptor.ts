import type { HttpEvent, HttpHandler, HttpInterceptor, HttpRequest } from '@angular/common/http';
import { HttpErrorResponse } from '@angular/common/http';
import { Injectable, Injector, inject } from '@angular/core';
import { Observable, catchError, throwError } from 'rxjs';

import { AuthService } from './auth-service';
import { IDEMPOTENCY_KEY, IDEMPOTENCY_KEYS, idempotencyHeader } from './idempotency-key';
import { NetworkService } from './network-service';
import { SignedOut } from './signed-out';

/**
 * Adds the guard's bearer token (and a request's attempt key) to requests for the service, and signs out
 * on 401.
 */
@Injectable()
export class AuthInterceptor implements HttpInterceptor {
  private readonly injector = inject(Injector);

  readonly bypassEndpoints: readonly string[] = ['auth/login', 'auth/password'];

  // Looked up per request: AuthService sends its sign-in through the client this hook belongs to.
  private get authService(): AuthService {
    return this.injector.get(AuthService);
  }

  intercept(request: HttpRequest<unknown>, next: HttpHandler): Observable<HttpEvent<unknown>> {
    const authService = this.authService;
    const token = authService.getToken();
    const forService = this.injector.get(NetworkService).isServiceUrl(request.url);
    const headers: Record<string, string> = {};
    if (token && !this.shouldBypass(request.url) && forService) headers['Authorization'] = `Bearer ${token}`;
    const key = request.context.get(IDEMPOTENCY_KEY);
    if (key && forService && this.injector.get(IDEMPOTENCY_KEYS)) {
      headers['Idempotency-Key'] = idempotencyHeader(key);
    }
    const outgoing = Object.keys(headers).length > 0 ? request.clone({ setHeaders: headers }) : request;

    return next.handle(outgoing).pipe(
      catchError((failure: unknown) => {
        if (failure instanceof HttpErrorResponse && failure.status === 401) {
          authService.logout(false);
          // The service ended the session of the token sent: the screen offers the way back.
          if ('Authorization' in headers) this.injector.get(SignedOut).ended();
        }
        return throwError(() => failure);
      }),
    );
  }

  shouldBypass(url: string): boolean {
    return this.bypassEndpoints.some((endpoint) => url.includes(endpoint));
  }
}
