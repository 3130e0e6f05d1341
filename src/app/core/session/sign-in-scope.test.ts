/*
 * Checks when two user records count as one account and when a store's contents are dropped as
 * sign-ins end and begin. Two subjects drive the token and the user by hand, and a spy takes the
 * place of the store's reset; each test counts resets after its own order of sign-out, sign-in,
 * opening and closing.
 */
import { BehaviorSubject, map } from 'rxjs';

import { SignInScope, sameAccount } from './sign-in-scope';
import type { User } from './user';

describe('sameAccount', () => {
  it.each([
    ['the same id, another e-mail', { id: 1, email: 'a@x' }, { id: 1, email: 'b@x' }, true],
    ['an id as a number and as a text', { id: 7 }, { id: '7' }, true],
    ['another id, the same e-mail', { id: 1, email: 'a@x' }, { id: 2, email: 'a@x' }, false],
    ['no id on one side, the same e-mail', { id: 1, email: 'a@x' }, { email: 'a@x' }, true],
    ['no id on one side, another e-mail', { id: 1, email: 'a@x' }, { email: 'b@x' }, false],
    ['a null id, another e-mail', { id: null, email: 'a@x' }, { id: 1, email: 'b@x' }, false],
  ])('%s: %s', (_case, a, b, same) => {
    expect(sameAccount(a as User, b as User)).toBe(same);
  });
});

describe('SignInScope', () => {
  function aScope(user: User = { id: 1, email: 'a@x' }) {
    const token$ = new BehaviorSubject<string | null>('tok');
    const currentUser$ = new BehaviorSubject<User | null>(user);
    const auth = {
      get currentUser() {
        return currentUser$.value;
      },
      currentUser$,
      isAuthenticated$: token$.pipe(map((token) => !!token)),
    };
    // Calls `cleared()` as a store's reset must, else the ended sign-in stays marked and the next
    // open resets again. `scope` is declared a line below, which works because the first token
    // 'tok' and the unchanged user trigger no reset during construction.
    const reset = vi.fn(() => scope.cleared());
    const scope = new SignInScope(auth, reset);
    const signOut = () => {
      token$.next(null);
      currentUser$.next(null);
    };
    const signIn = (next: User) => {
      token$.next('tok2');
      currentUser$.next(next);
    };
    return { scope, reset, signOut, signIn, currentUser$ };
  }

  it('drops what it holds at once when the guard signs out with no screen of it open', () => {
    const { reset, signOut } = aScope();
    signOut();
    expect(reset).toHaveBeenCalledTimes(1);
  });

  it('leaves the screen on show as it is at a sign-out, and drops it all once that screen closes', () => {
    const { scope, reset, signOut } = aScope();
    const close = scope.open();
    signOut();
    expect(reset).not.toHaveBeenCalled();
    close();
    // The second call does nothing; counted twice, the open screens would fall to -1.
    close();
    expect(reset).toHaveBeenCalledTimes(1);
  });

  it('drops it before the next screen opens after a sign-out, even while an older screen lingers', () => {
    const { scope, reset, signOut, signIn } = aScope();
    const closeOld = scope.open();
    signOut();
    signIn({ id: 1, email: 'a@x' });
    // Signing in does not lift the mark left by the sign-out, so this open resets first and then
    // raises the count from 1 to 2. Both closes then find the mark gone.
    const closeNew = scope.open();
    expect(reset).toHaveBeenCalledTimes(1);
    closeOld();
    closeNew();
    expect(reset).toHaveBeenCalledTimes(1);
  });

  it('drops it at once when a user of another account appears, not for a new record of the same one', () => {
    const { scope, reset, currentUser$ } = aScope();
    scope.open();
    currentUser$.next({ id: 1, email: 'a@x', name: 'Renamed' });
    expect(reset).not.toHaveBeenCalled();
    currentUser$.next({ id: 2, email: 'b@x' });
    expect(reset).toHaveBeenCalledTimes(1);
  });
});
