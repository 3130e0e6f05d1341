/*
 * Gives the auth tests a known session, a fake backend and a silenced router. Storage is filled
 * first, then the test bed is configured, and AuthService is created last because it reads the
 * store at construction.
 */
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import type { EnvironmentProviders, Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';

import { AuthService } from './auth-service';
import { API_BASE_URL } from './network-service';
import { provideServiceHttp } from './service-http';
import type { User } from './user';

export const TEST_API = 'https://guard.example.com/api';
/**
 * Both keys must equal those the credential store uses, or seeded sessions go unnoticed.
 */
export const TOKEN_KEY = 'varnholt/guard/auth/token';
export const USER_KEY = 'varnholt/guard/auth/user';

/**
 * Overrides are spread last, so an explicit role: undefined removes the default role.
 */
export function aGuard(overrides: Partial<User> = {}): User {
  return {
    id: 1,
    name: 'Ana Guard',
    email: 'guard@varnholt.test',
    role: { name: 'Security Guard', slug: 'security-guard' },
    ...overrides,
  };
}

/** The HTTP client with the app's one request hook, against a fake service; storage as given. */
export function setUpAuth(
  stored: { token?: string; user?: User | string } = {},
  providers: (Provider | EnvironmentProviders)[] = [],
) {
  localStorage.clear();
  sessionStorage.clear();
  if (stored.token !== undefined) localStorage.setItem(TOKEN_KEY, stored.token);
  // A text is stored as it is, which allows content that is not valid JSON.
  if (stored.user !== undefined) {
    localStorage.setItem(
      USER_KEY,
      typeof stored.user === 'string' ? stored.user : JSON.stringify(stored.user),
    );
  }
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      ...provideServiceHttp(),
      provideHttpClientTesting(),
      { provide: API_BASE_URL, useValue: TEST_API },
      ...providers,
    ],
  });
  const router = TestBed.inject(Router);
  // Replaced so that logout() records its target without really navigating.
  const navigate = vi.spyOn(router, 'navigateByUrl').mockResolvedValue(true);
  return {
    auth: TestBed.inject(AuthService),
    http: TestBed.inject(HttpTestingController),
    navigate,
  };
}
