/*
 * Checks how the token and the user are kept in localStorage: written as given, screened on
 * reading, removed when set to none. Many tests look at both sides, what the storage returns and
 * what lies under the key, because a value that cannot be used reads as none yet stays stored. A
 * store that refuses a write lets its error through to the caller, while a platform without a
 * store makes writes do nothing and reads give null.
 */
import { TestBed } from '@angular/core/testing';

import { TokenStorage } from './token-storage';

/**
 * Spelled out instead of read from TokenStorage, so a renamed key fails here; under a new name,
 * sessions already stored on devices would no longer be found.
 */
const TOKEN = 'varnholt/guard/auth/token';
const USER = 'varnholt/guard/auth/user';

describe('TokenStorage', () => {
  let storage: TokenStorage;

  beforeEach(() => {
    localStorage.clear();
    storage = TestBed.inject(TokenStorage);
  });

  it('returns a token exactly as written', () => {
    storage.setToken('  1|abc ');
    expect(storage.getToken()).toBe('  1|abc ');
    expect(localStorage.getItem(TOKEN)).toBe('  1|abc ');
  });

  it.each([[''], [null]])('removes the token when set to %j', (value) => {
    storage.setToken('t');
    storage.setToken(value);
    expect(localStorage.getItem(TOKEN)).toBeNull();
    expect(storage.getToken()).toBeNull();
  });

  it('stores the whole user as JSON and removes it when set to none', () => {
    const user = { name: 'Ana', role: { slug: 'security-guard' }, extra: [1] };
    storage.setUser(user);
    expect(JSON.parse(localStorage.getItem(USER)!)).toEqual(user);
    expect(storage.getUser()).toEqual(user);
    storage.setUser(null);
    expect(localStorage.getItem(USER)).toBeNull();
  });

  it('treats a user text that is not JSON as no user, keeping it until the next write', () => {
    localStorage.setItem(USER, '{not json');
    expect(storage.getUser()).toBeNull();
    expect(localStorage.getItem(USER)).toBe('{not json');
    storage.setUser({ name: 'B' });
    expect(storage.getUser()).toEqual({ name: 'B' });
  });

  // The pattern takes 1 to 8000 characters, so 8001 falls just outside and the 8000 of the next
  // table just inside. The tokens are written straight to localStorage, since `setToken` would
  // remove the empty one instead of storing it.
  it.each([
    ['outside Latin-1', 'tok\u20acn'],
    ['a line break', 'abc\r\nX-Other: 1'],
    ['a control character', 'abc\u0000'],
    ['64 kB', 'a'.repeat(65_536)],
    ['8001 characters', 'a'.repeat(8001)],
    ['empty', ''],
  ])('takes a stored token that no header can carry (%s) as none, leaving it stored', (_case, token) => {
    localStorage.setItem(TOKEN, token);
    expect(storage.getToken()).toBeNull();
    expect(localStorage.getItem(TOKEN)).toBe(token);
  });

  it.each([
    ['Latin-1 letters and a tab', 'caf\u00e9\t|1'],
    ['8000 characters', 'a'.repeat(8000)],
  ])('keeps a token that a header can carry (%s)', (_case, token) => {
    storage.setToken(token);
    expect(storage.getToken()).toBe(token);
  });

  it('clears both keys and leaves every other key alone', () => {
    localStorage.setItem('other', 'kept');
    storage.setToken('t');
    storage.setUser({ name: 'A' });
    storage.clear();
    expect(localStorage.getItem(TOKEN)).toBeNull();
    expect(localStorage.getItem(USER)).toBeNull();
    expect(localStorage.getItem('other')).toBe('kept');
  });

  it('lets a write that the store refuses reach the caller', () => {
    const refuse = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    expect(() => storage.setToken('t')).toThrow('full');
    refuse.mockRestore();
  });

  it('reads none and writes nothing where there is no store', () => {
    const descriptor = Object.getOwnPropertyDescriptor(globalThis, 'localStorage')!;
    Object.defineProperty(globalThis, 'localStorage', {
      configurable: true,
      get: () => {
        throw new DOMException('denied', 'SecurityError');
      },
    });
    try {
      // Built directly instead of taken from `beforeEach`: the store is opened once, when the
      // instance is created, so the earlier instance already holds the working one.
      const noStore = new TokenStorage();
      expect(() => noStore.setToken('t')).not.toThrow();
      expect(() => noStore.setUser({ name: 'A' })).not.toThrow();
      expect(() => noStore.clear()).not.toThrow();
      expect(noStore.getToken()).toBeNull();
      expect(noStore.getUser()).toBeNull();
    } finally {
      // Puts the real property back even when an expectation fails, or whatever runs next would
      // meet the throwing getter.
      Object.defineProperty(globalThis, 'localStorage', descriptor);
    }
  });
});
