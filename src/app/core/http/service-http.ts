import {
  HTTP_INTERCEPTORS,
  provideHttpClient,
  withFetch,
  withInterceptorsFromDi,
} from '@angular/common/http';
import type { EnvironmentProviders, Provider } from '@angular/core';

import { AuthInterceptor } from './auth-interceptor';

/**
 * The HTTP client as the app sends with it: through the browser's fetch, every request passing the one
 * request hook. Unit tests wire it the same way, with the testing backend in front.
 */
export function provideServiceHttp(): (EnvironmentProviders | Provider)[] {
  return [
    provideHttpClient(withFetch(), withInterceptorsFromDi()),
    { provide: HTTP_INTERCEPTORS, useClass: AuthInterceptor, multi: true },
  ];
}
