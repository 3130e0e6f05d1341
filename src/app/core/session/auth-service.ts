import { DestroyRef, Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { BehaviorSubject, Observable, Subject, map } from 'rxjs';

import { isRecord } from '../text';
import { NetworkService } from '../http/network-service';
import { forgetSession } from './session-keeping';
import { ACCESS_DENIED, AccessRefusal, ServiceError, serviceMessage } from '../http/service-error';
import { TokenStorage, fitsHeader } from './token-storage';
import { GUARD_ROLE_SLUGS, type User, roleSlug, sameAccount } from './user';

/** The login screen's address: where every start, every sign-out and every refusal leads. */
export const LOGIN_URL = '/auth/login';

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

/**
 * How the account this tab showed ended: signed out here (the menu, the start-up check, the access
 * guard, a 401), another account signed in here, or another tab signed out or signed in another account.
 */
export type AccountEnd = 'signed-out' | 'replaced' | 'elsewhere';

/**
 * Owns the signed-in state, in memory and in the credential store (always the store first), and
 * follows the store when another tab of the app changes it.
 */
@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly network = inject(NetworkService);
  private readonly tokenStorage = inject(TokenStorage);
  private readonly router = inject(Router);
  private readonly ended = new Subject<AccountEnd>();

  // BehaviorSubjects tell every value set, also one equal to the last.
  readonly token$ = new BehaviorSubject<string | null>(this.tokenStorage.getToken());
  readonly currentUser$ = new BehaviorSubject<User | null>(this.tokenStorage.getUser());
  readonly isAuthenticated$: Observable<boolean> = this.token$.pipe(map((token) => !!token));

  /**
   * Tells, once each time, that the account this tab showed has ended: every sign-out (also one when
   * nobody was signed in), a sign-in of another account here, and another tab's sign-out or sign-in of
   * another account. What was kept for that account (an attempt, a typed text, loaded records) is
   * dropped on it. The same account signing in again, here or in another tab, ends nothing.
   */
  readonly accountEnded$: Observable<AccountEnd> = this.ended.asObservable();

  constructor() {
    // Another tab changed the store: followed at once. The same check runs before each request.
    const follow = (event: StorageEvent) => {
      if (this.tokenStorage.changes(event)) this.followStore();
    };
    globalThis.addEventListener?.('storage', follow);
    inject(DestroyRef).onDestroy(() => globalThis.removeEventListener?.('storage', follow));
  }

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
    // Another tab's newer sign-in is that tab's: only this one's is cleared.
    if (this.holdsStore()) this.tokenStorage.clear();
    this.endHere('signed-out');
    if (navigate) void this.router.navigateByUrl(LOGIN_URL);
  }

  /**
   * Follows what another tab left in the credential store, without writing it (a write could erase
   * that tab's newer sign-in). The same account (same `id`, else same `email`) signed in again brings
   * only its new token and its newer record; a sign-out or another account ends this tab's sign-in as a
   * 401 would. A tab signed out stays so. Answers whether the stored token is now this tab's own, that
   * is whether a request may carry it.
   */
  followStore(): boolean {
    const token = this.tokenStorage.getToken();
    if (!this.token) return token === null;
    const user = this.tokenStorage.getUser();
    const newerUser = JSON.stringify(user) !== JSON.stringify(this.currentUser);
    if (token === this.token && !newerUser) return true;
    if (token === null || !sameAccount(user, this.currentUser)) {
      this.endHere('elsewhere');
      return false;
    }
    if (token !== this.token) this.token$.next(token);
    if (newerUser) this.currentUser$.next(user);
    return true;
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
    // An answer that comes after another tab's sign-in must not write over that tab's user.
    if (this.holdsStore()) this.tokenStorage.setUser(user);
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
    const newToken = typeof token === 'string' && fitsHeader(token) ? token : null;
    const found = firstPresent(recordOf(response).user, dataOf(response).user);
    const user = isRecord(found) && Object.keys(found).length > 0 ? (found as User) : null;

    if (this.token && user && !sameAccount(user, this.currentUser)) {
      forgetSession();
      this.ended.next('replaced');
    }
    // The user is stored before the token: a tab that follows the store never finds the new token
    // beside the record of the account before, which it would take for the same account.
    if (user) this.tokenStorage.setUser(user);
    if (newToken) {
      this.tokenStorage.setToken(newToken);
      this.token$.next(newToken);
    }
    if (user) this.currentUser$.next(user);
  }

  /** Whether the credential store holds this tab's sign-in, not another tab's since. */
  private holdsStore(): boolean {
    return this.tokenStorage.getToken() === (this.token || null);
  }

  /** Signed out in this tab; the credential store is left as it is. */
  private endHere(end: AccountEnd): void {
    forgetSession();
    this.token$.next(null);
    this.currentUser$.next(null);
    this.ended.next(end);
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
