/*
 * Exercises the side menu at two levels: the role label as a plain function over a table of users,
 * then the component built in the test bed. The component tests go through one helper that stores
 * a session, creates the menu and hands back the session's handles beside it. They change the user
 * or sign out through those handles and read the result from the menu's signals, its text and
 * local storage.
 */
import { TestBed } from '@angular/core/testing';
import { MenuController } from '@ionic/angular/menu-controller';

import { aGuard, setUpAuth } from '../core/session/auth-testing';
import type { User } from '../core/session/user';
import { AppMenu, roleLabelOf } from './app-menu';
import { provideTestKit } from '../core/ui/page-testing';

describe('side menu role label', () => {
  // An empty role text is falsy, so it takes the same early way out as no role. In a record an
  // empty name falls through to the slug: '' || 'security-manager' gives 'security-manager', and
  // two empty texts give 'Guard'.
  it.each<[string, User | null, string]>([
    ['nobody signed in', null, 'Guard'],
    ['no role', { name: 'A' }, 'Guard'],
    ['an empty role text', { role: '' }, 'Guard'],
    ['a role text, unchanged', { role: 'security-guard' }, 'security-guard'],
    [
      'a role record with a name',
      { role: { name: 'Security Manager', slug: 'security-manager' } },
      'Security Manager',
    ],
    [
      'a role record with an empty name',
      { role: { name: '', slug: 'security-manager' } },
      'security-manager',
    ],
    ['a role record with neither', { role: { name: '', slug: '' } }, 'Guard'],
  ])('shows the role of %s as %j', (_case, user, expected) => {
    expect(roleLabelOf(user)).toBe(expected);
  });
});

describe('AppMenu', () => {
  async function openMenu(user?: User) {
    // The menu slides over the routed area, which the root view provides.
    if (!document.getElementById('main-content'))
      document.body.append(Object.assign(document.createElement('div'), { id: 'main-content' }));
    // The session must exist before the component does: the menu's constructor already reads the
    // current user.
    const session = setUpAuth({ token: 't', user }, provideTestKit());
    const fixture = TestBed.createComponent(AppMenu);
    await fixture.whenStable();
    const text = () => (fixture.nativeElement as HTMLElement).textContent ?? '';
    return { ...session, fixture, menu: fixture.componentInstance, text };
  }

  it('shows the fallbacks with nobody signed in', async () => {
    const { menu, text } = await openMenu();
    expect(menu.getRoleLabel()).toBe('Guard');
    expect(menu.userEmail()).toBeNull();
    expect(text()).toContain('Guard');
    expect(text()).toContain('U');
  });

  it('reads the user again each time it is about to open', async () => {
    const { auth, fixture, menu, text } = await openMenu(aGuard({ name: 'Ana' }));
    expect(menu.userName()).toBe('Ana');
    // The menu holds copies in its own signals, so the service's new user stays unseen until the
    // opening event.
    auth.setUser(aGuard({ name: 'Bea', avatar: 'https://guard.example.com/media/b.png' }));
    expect(menu.userName()).toBe('Ana');
    (fixture.nativeElement as HTMLElement)
      .querySelector('ion-menu')!
      .dispatchEvent(new CustomEvent('ionWillOpen'));
    await fixture.whenStable();
    expect(menu.userName()).toBe('Bea');
    expect(text()).toContain('Bea');
    const photo = (fixture.nativeElement as HTMLElement).querySelector('img');
    expect(photo?.getAttribute('alt')).toBe('Profile Photo');
    expect(text()).not.toContain('BE');
  });

  it('signs out through the authentication service and closes without waiting', async () => {
    const { auth, menu, navigate } = await openMenu(aGuard());
    // A close that never settles: had the sign-out waited for it, none of the checks below could
    // pass.
    const close = vi
      .spyOn(TestBed.inject(MenuController), 'close')
      .mockReturnValue(new Promise(() => undefined));
    menu.logout();
    expect(close).toHaveBeenCalledWith('main-menu');
    expect(localStorage.getItem('varnholt/guard/auth/token')).toBeNull();
    expect(auth.token).toBeNull();
    // The login screen is built after the tap's frame, not in its task.
    expect(navigate).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(navigate).toHaveBeenCalledWith('/auth/login'));
  });
});
