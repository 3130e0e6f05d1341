/*
 * Creates the home page under a session with a token and reads its heading, to check the greeting
 * for a user with a name, with an empty name, and with no user record at all.
 */
import { aGuard, setUpAuth } from '../core/session/auth-testing';
import { createPage, provideTestKit } from '../core/ui/page-testing';
import type { User } from '../core/session/user';
import { HomePage } from './home-page';

describe('HomePage', () => {
  it.each<[string, User | undefined, string]>([
    ['by name', aGuard({ name: 'Ana' }), 'Welcome, Ana!'],
    ['as Guard without a name', aGuard({ name: '' }), 'Welcome, Guard!'],
    ['as Guard without a user', undefined, 'Welcome, Guard!'],
  ])('greets %s', async (_case, user, expected) => {
    setUpAuth({ token: 't', user }, provideTestKit());
    const fixture = createPage(HomePage);
    await fixture.whenStable();
    expect((fixture.nativeElement as HTMLElement).querySelector('h2')?.textContent?.trim()).toBe(expected);
  });
});
