/*
 * Checks which failures sign the guard out and which also mark his session as ended. Two bare
 * mocks stand in for the services, so no TestBed is needed.
 */
import { HttpErrorResponse } from '@angular/common/http';

import { ServiceError } from './service-error';
import { signOutOn401 } from './sign-out-on-401';

describe('the sign-out on 401', () => {
  const refusal = (status: number) => new HttpErrorResponse({ status, statusText: 'x' });

  // The last row has status 401 too, yet does nothing: the class of the failure is tested before
  // its status.
  it.each<[string, unknown, boolean, boolean, boolean]>([
    ['a 401 to a request with the token: signed out, session ended', refusal(401), true, true, true],
    ['a 401 to a sign-in: signed out only', refusal(401), false, true, false],
    ['a 403', refusal(403), true, false, false],
    ['no answer at all', refusal(0), true, false, false],
    ['a failure that is no HTTP answer', new ServiceError(401, undefined, 'x'), true, false, false],
  ])('%s', (_case, failure, tokenSent, signsOut, endsSession) => {
    const auth = { logout: vi.fn() };
    const signedOut = { ended: vi.fn() };
    signOutOn401(failure, tokenSent, auth, signedOut);
    // Comparing the whole call list checks the count and the argument at once: one call, with
    // false, which means no navigation.
    expect(auth.logout.mock.calls).toEqual(signsOut ? [[false]] : []);
    expect(signedOut.ended).toHaveBeenCalledTimes(endsSession ? 1 : 0);
  });
});
