import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import type { EnvironmentProviders, Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';

import { AuthService } from './auth-service';
import { API_BASE_URL } from '../http/network-service';
import { provideServiceHttp } from '../http/service-http';
import type { User } from './user';

export const TEST_API = 'https://guard.example.com/api';
export const TOKEN_KEY = 'varnholt/guard/auth/token';
export const USER_KEY = 'varnholt/guard/auth/user';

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
  const navigate = vi.spyOn(router, 'navigateByUrl').mockResolvedValue(true);
  return {
    auth: TestBed.inject(AuthService),
    http: TestBed.inject(HttpTestingController),
    navigate,
  };
}

/**
 * Another tab of the app writes the credential store, key by key in the order given; each change
 * reaches this tab as the browser tells it, a storage event.
 */
export function anotherTabWrites(...changes: [key: string, value: string | User | null][]): void {
  for (const [key, given] of changes) {
    const value = given === null || typeof given === 'string' ? given : JSON.stringify(given);
    if (value === null) localStorage.removeItem(key);
    else localStorage.setItem(key, value);
    window.dispatchEvent(new StorageEvent('storage', { key, newValue: value, storageArea: localStorage }));
  }
}

/** Another tab's sign-in, written as the app writes one: the user, then the token. */
export function anotherTabSignsIn(token: string, user: User): void {
  anotherTabWrites([USER_KEY, user], [TOKEN_KEY, token]);
}

/** Another tab's sign-out: both keys removed. */
export function anotherTabSignsOut(): void {
  anotherTabWrites([TOKEN_KEY, null], [USER_KEY, null]);
}
