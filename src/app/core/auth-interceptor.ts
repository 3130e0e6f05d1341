import type { HttpEvent, HttpHandler, HttpInterceptor, HttpRequest } from '@angular/common/http';
import { HttpErrorResponse } from '@angular/common/http';
import { Injectable, Injector, inject } from '@angular/core';
import { Observable, catchError, throwError } from 'rxjs';

import { AuthService } from './auth-service';
import { NetworkService } from './network-service';

/** Adds the guard's bearer token to requests for the service, and signs out on 401. */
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
    const outgoing =
      token && !this.shouldBypass(request.url) && this.injector.get(NetworkService).isServiceUrl(request.url)
        ? request.clone({ setHeaders: { Authorization: `Bearer ${token}` } })
        : request;

    return next.handle(outgoing).pipe(
      catchError((failure: unknown) => {
        if (failure instanceof HttpErrorResponse && failure.status === 401) authService.logout(false);
        return throwError(() => failure);
      }),
    );
  }

  shouldBypass(url: string): boolean {
    return this.bypassEndpoints.some((endpoint) => url.includes(endpoint));
  }
}
