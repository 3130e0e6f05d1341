import { TestBed } from '@angular/core/testing';

import { TOKEN_KEY, USER_KEY, aGuard, setUpAuth } from '../core/session/auth-testing';
import { AppRoot, SCREEN_SHOWN } from './app-root';
import type { User } from '../core/session/user';
import { provideTestKit } from '../core/ui/page-testing';

async function start(stored: { token?: string; user?: User | string }) {
  // The side menu is a deferred block: its parts are resolved before the root view can be made.
  await TestBed.configureTestingModule({ imports: [AppRoot] }).compileComponents();
  const session = setUpAuth(stored, provideTestKit());
  TestBed.createComponent(AppRoot);
  return session;
}

describe('start-up check', () => {
  it('keeps a stored guard signed in', async () => {
    const { navigate } = await start({
      token: 't',
      user: aGuard({ role: { slug: 'security-company-admin' } }),
    });
    expect(localStorage.getItem(TOKEN_KEY)).toBe('t');
    expect(navigate).not.toHaveBeenCalledWith('/auth/login');
  });

  // Each row has a token, so the guard check decides alone: none of these users passes it, and
  // both keys must go.
  it.each<[string, User | string | undefined]>([
    ['no stored user', undefined],
    ['a stored user that is not JSON', '{broken'],
    ['a stored user who is no guard', aGuard({ role: 'resident' })],
  ])('signs out a stored token with %s', async (_case, user) => {
    const { navigate } = await start({ token: 't', user });
    expect(localStorage.getItem(TOKEN_KEY)).toBeNull();
    expect(localStorage.getItem(USER_KEY)).toBeNull();
    expect(navigate).toHaveBeenCalledWith('/auth/login');
  });

  // Without a token the start-up check stops at its first condition and does not call logout.
  it('leaves a stored user without token alone', async () => {
    await start({ user: aGuard() });
    expect(localStorage.getItem(USER_KEY)).not.toBeNull();
  });
});

describe('first screen shown', () => {
  it('is marked on the root view once the kit tells its first screen it has entered', async () => {
    await start({});
    // A root view of its own, because start keeps no fixture to reach the element by.
    const fixture = TestBed.createComponent(AppRoot);
    const host: HTMLElement = fixture.nativeElement;
    const screen = document.createElement('app-login');
    host.querySelector('ion-router-outlet')!.append(screen);
    expect(host.hasAttribute(SCREEN_SHOWN)).toBe(false);
    // A CustomEvent does not bubble by default, as with the kit's own, so the root hears these in
    // the capture phase alone.
    screen.dispatchEvent(new CustomEvent('ionViewWillEnter'));
    expect(host.hasAttribute(SCREEN_SHOWN)).toBe(false);
    screen.dispatchEvent(new CustomEvent('ionViewDidEnter'));
    expect(host.hasAttribute(SCREEN_SHOWN)).toBe(true);
  });
});
