import { Injectable } from '@angular/core';

import { isRecord } from '../text';
import type { User } from './user';

/** The device's key-value store, or null where the app runs without one (storage disabled). */
function openStore(): Storage | null {
  try {
    const store = globalThis.localStorage;
    store.getItem('varnholt/guard/probe');
    return store;
  } catch {
    return null;
  }
}

/**
 * Whether a request can carry the token in its `Authorization` header: a header value takes Latin-1
 * without control characters (a browser refuses to send anything else), and hosts commonly refuse a
 * header line beyond 8 kB.
 */
export function fitsHeader(token: string): boolean {
  return /^[\t\x20-\x7e\x80-\xff]{1,8000}$/.test(token);
}

/**
 * The persistent copy of the token and the user. Holds nothing in memory. A write that a present
 * store refuses (a full store) reaches the caller, so a sign-in that cannot be kept fails visibly.
 */
@Injectable({ providedIn: 'root' })
export class TokenStorage {
  readonly TOKEN_KEY = 'varnholt/guard/auth/token';
  readonly USER_KEY = 'varnholt/guard/auth/user';

  private readonly store = openStore();

  /** A stored token that no request can carry signs nobody in. */
  getToken(): string | null {
    const token = this.store?.getItem(this.TOKEN_KEY) ?? null;
    return token !== null && fitsHeader(token) ? token : null;
  }

  setToken(token: string | null | undefined): void {
    if (!this.store) return;
    if (token === null || token === undefined || token === '') {
      this.store.removeItem(this.TOKEN_KEY);
    } else {
      this.store.setItem(this.TOKEN_KEY, token);
    }
  }

  getUser(): User | null {
    const text = this.store?.getItem(this.USER_KEY);
    if (!text) return null;
    try {
      const parsed: unknown = JSON.parse(text);
      return isRecord(parsed) ? (parsed as User) : null;
    } catch {
      return null;
    }
  }

  setUser(user: User | null | undefined): void {
    if (!this.store) return;
    if (user === null || user === undefined) {
      this.store.removeItem(this.USER_KEY);
    } else {
      this.store.setItem(this.USER_KEY, JSON.stringify(user));
    }
  }

  /** Whether a storage event (another tab's write) changed the token or the user, or cleared the store. */
  changes(event: StorageEvent): boolean {
    return (
      !!this.store &&
      event.storageArea === this.store &&
      (event.key === null || event.key === this.TOKEN_KEY || event.key === this.USER_KEY)
    );
  }

  clear(): void {
    if (!this.store) return;
    this.store.removeItem(this.TOKEN_KEY);
    this.store.removeItem(this.USER_KEY);
  }
}
