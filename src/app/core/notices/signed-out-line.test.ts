/*
 * Takes one SignedOutLine through a whole round: empty while signed in, filled once the session
 * has ended, empty again after a new token. The test stands in for signOutOn401 by making its two
 * calls itself, in the same order: logout without navigation, then ended.
 */
import { TestBed } from '@angular/core/testing';

import { aGuard, setUpAuth } from '../session/auth-testing';
import { AuthService } from '../session/auth-service';
import { SIGNED_OUT, SignedOutLine } from './signed-out-line';
import { SignedOut } from '../session/signed-out';

describe('SignedOutLine', () => {
  it('offers the login once the service has signed the guard out, and goes when he is signed in again', async () => {
    const { navigate } = setUpAuth({ token: 't', user: aGuard() });
    const fixture = TestBed.createComponent(SignedOutLine);
    await fixture.whenStable();
    const root = fixture.nativeElement as HTMLElement;
    const status = () => root.querySelector('[role=status]');
    expect(status()?.textContent?.trim()).toBe('');

    TestBed.inject(AuthService).logout(false);
    TestBed.inject(SignedOut).ended();
    await fixture.whenStable();
    expect(status()?.textContent).toContain(SIGNED_OUT);
    const button = status()?.querySelector('button');
    expect(button?.textContent?.trim()).toBe('Sign in');
    button?.click();
    // The button only navigates; the line is expected to go with the new token set below, not with
    // the tap.
    expect(navigate).toHaveBeenCalledWith('/auth/login');

    TestBed.inject(AuthService).setToken('new');
    await fixture.whenStable();
    // The live region stays, empty, so that the next change is announced too.
    expect(status()).not.toBeNull();
    expect(status()?.textContent?.trim()).toBe('');
  });
});
