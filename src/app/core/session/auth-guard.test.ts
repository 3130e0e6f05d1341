/*
 * Checks the three answers of the access guard with the app's own sign-in service, over storage
 * that setUpAuth fills before the service is created.
 */
import { TestBed } from '@angular/core/testing';
import { UrlTree } from '@angular/router';
import { firstValueFrom } from 'rxjs';

import { AuthGuard } from './auth-guard';
import { TOKEN_KEY, aGuard, setUpAuth } from './auth-testing';

describe('AuthGuard', () => {
  it('admits a signed-in guard', async () => {
    setUpAuth({ token: 't', user: aGuard() });
    expect(await firstValueFrom(TestBed.inject(AuthGuard).canActivate())).toBe(true);
  });

  it('signs out a signed-in user who is no guard and leads to the login screen', async () => {
    const { navigate } = setUpAuth({ token: 't', user: aGuard({ role: 'resident' }) });
    // The answer is a plain false and no UrlTree, as logout() has itself started the navigation to
    // the login screen.
    expect(await firstValueFrom(TestBed.inject(AuthGuard).canActivate())).toBe(false);
    expect(localStorage.getItem(TOKEN_KEY)).toBeNull();
    expect(navigate).toHaveBeenCalledWith('/auth/login');
  });

  it('sends someone without a token to the login screen, leaving a stored user alone', async () => {
    setUpAuth({ user: aGuard() });
    const answer = await firstValueFrom(TestBed.inject(AuthGuard).canActivate());
    expect(answer).toBeInstanceOf(UrlTree);
    expect(String(answer)).toBe('/auth/login');
    // One key is left, the user's: without a token the guard only redirects, while a logout()
    // would have cleared it.
    expect(localStorage.length).toBe(1);
  });
});
