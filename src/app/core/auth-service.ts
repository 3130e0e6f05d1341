import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { BehaviorSubject, Observable, map } from 'rxjs';

import { isRecord } from './is-record';
import { LOGIN_URL } from './login-url';
import { NetworkService } from './network-service';
import { forgetSession } from './session-keeping';
import { ACCESS_DENIED, AccessRefusal, ServiceError, serviceMessage } from './service-error';
import { TokenStorage, fitsHeader } from './token-storage';
import { GUARD_ROLE_SLUGS, type User, roleSlug } from './user';

export interface Credentials {
  readonly email: string;
  readonly password: string;
}

/** What the service answers to a sign-in; the token and the user may also sit inside `data`. */
export interface AuthResponse {
  readonly token?: unknown;
  readonly access_token?: unknown;
  readonly user?: unknown;
  readonly data?: { readonly token?: unknown; readonly user?: unknown } | null;
}

/** Owns the signed-in state, in memory and in the credential store (always the store first). */
@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly network = inject(NetworkService);
  private readonly tokenStorage = inject(TokenStorage);
  private readonly router = inject(Router);

  // BehaviorSubjects tell every value set, also one equal to the last.
  readonly token$ = new BehaviorSubject<string | null>(this.tokenStorage.getToken());
  readonly currentUser$ = new BehaviorSubject<User | null>(this.tokenStorage.getUser());
  readonly isAuthenticated$: Observable<boolean> = this.token$.pipe(map((token) => !!token));

  get token(): string | null {
    return this.token$.value;
  }

  get currentUser(): User | null {
    return this.currentUser$.value;
  }

  login(credentials: Credentials): Observable<void> {
    return this.network.post<AuthResponse>('auth/login', credentials).pipe(
      map((response) => {
        // Kept, it would be a session that cannot send: the sign-in fails with the screen's own text.
        const token = tokenOf(response);
        if (typeof token === 'string' && token !== '' && !fitsHeader(token)) {
          this.logout(false);
          throw new AccessRefusal('');
        }
        this.persistAuthResponse(response);
        if (!this.isGuard()) {
          this.logout(false);
          throw new AccessRefusal(ACCESS_DENIED);
        }
      }),
    );
  }

  logout(navigate = true): void {
    this.tokenStorage.clear();
    forgetSession();
    this.token$.next(null);
    this.currentUser$.next(null);
    if (navigate) void this.router.navigateByUrl(LOGIN_URL);
  }

  /** The token in the credential store right now, not the in-memory copy. */
  getToken(): string | null {
    return this.tokenStorage.getToken();
  }

  setToken(token: string | null): void {
    this.tokenStorage.setToken(token);
    this.token$.next(token);
  }

  setUser(user: User | null): void {
    this.tokenStorage.setUser(user);
    this.currentUser$.next(user);
  }

  isGuard(): boolean {
    const user = this.currentUser;
    if (!user?.role) return false;
    return GUARD_ROLE_SLUGS.includes(roleSlug(user.role));
  }

  /**
   * One text for the user out of any failure of a request, a refusal or a plain text, the first that
   * applies: the text itself (even empty); the body's `message`; the first text of the first field
   * under the body's `errors`; the failure's description; the fallback.
   */
  getErrorMessage(failure: unknown, fallback = 'Something went wrong.'): string {
    if (typeof failure === 'string') return failure;
    if (failure === null || failure === undefined) return fallback;
    return serviceMessage(failure) ?? firstFieldError(failure) ?? (describe(failure) || fallback);
  }

  persistAuthResponse(response: AuthResponse | null | undefined): void {
    const token = tokenOf(response);
    if (typeof token === 'string' && fitsHeader(token)) {
      this.tokenStorage.setToken(token);
      this.token$.next(token);
    }

    const user = firstPresent(recordOf(response).user, dataOf(response).user);
    if (isRecord(user) && Object.keys(user).length > 0) {
      this.tokenStorage.setUser(user as User);
      this.currentUser$.next(user as User);
    }
  }
}

function recordOf(response: AuthResponse | null | undefined): AuthResponse {
  return isRecord(response) ? response : {};
}

function dataOf(response: AuthResponse | null | undefined): NonNullable<AuthResponse['data']> {
  const { data } = recordOf(response);
  return isRecord(data) ? data : {};
}

/** The first of `token`, `access_token` and `data.token` that is present, even when it is empty. */
function tokenOf(response: AuthResponse | null | undefined): unknown {
  const record = recordOf(response);
  return firstPresent(record.token, record.access_token, dataOf(response).token);
}

function firstPresent(...values: unknown[]): unknown {
  return values.find((value) => value !== undefined && value !== null);
}

/** Only the first field counts: an empty list there gives nothing, whatever the next fields hold. */
function firstFieldError(failure: unknown): string | undefined {
  const errors = failure instanceof ServiceError ? failure.body?.errors : undefined;
  if (!isRecord(errors)) return undefined;
  const [first] = Object.values(errors);
  const text: unknown = Array.isArray(first) ? first[0] : undefined;
  return typeof text === 'string' ? text : undefined;
}

function describe(failure: unknown): string {
  if (failure instanceof ServiceError || failure instanceof AccessRefusal) return failure.description;
  if (!isRecord(failure)) return '';
  if (typeof failure['description'] === 'string') return failure['description'];
  // Errors of the platform (a full store during sign-in, say) carry their text in `message`.
  return typeof failure['message'] === 'string' ? failure['message'] : '';
}
