/*
 * Checks the two request rules as plain functions, with no HTTP client or injector around them.
 * One table hands signOutOn401 a failure, the token the request carried and the token held now,
 * and reads the outcome off two fakes; the other compares the headers tokenHeader returns for a
 * token and an address.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { ServiceError } from './service-error';
import { signOutOn401, type RequestAddress, tokenHeader } from './request-rules';

describe('the sign-out on 401', () => {
  const refusal = (status: number) => new HttpErrorResponse({ status, statusText: 'x' });

  // Columns: case, failure, token sent, token held now, logout expected, ended expected. A null
  // token sent marks a request without one, such as a sign-in; 't' sent with 't2' held returns
  // before logout.
  it.each<[string, unknown, string | null, string | null, boolean, boolean]>([
    ['a 401 to a request with the token: signed out, session ended', refusal(401), 't', 't', true, true],
    ['a 401 to a sign-in: signed out only', refusal(401), null, 't', true, false],
    ['a 401 after a sign-out, to a request still out: signed out again', refusal(401), 't', null, true, true],
    ['a 401 to a token replaced since by the same guard: nothing', refusal(401), 't', 't2', false, false],
    ['a 403', refusal(403), 't', 't', false, false],
    ['no answer at all', refusal(0), 't', 't', false, false],
    ['a failure that is no HTTP answer', new ServiceError(401, undefined, 'x'), 't', 't', false, false],
  ])('%s', (_case, failure, tokenSent, held, signsOut, endsSession) => {
    const auth = { logout: vi.fn(), token: held };
    const signedOut = { ended: vi.fn() };
    signOutOn401(failure, tokenSent, auth, signedOut);
    // Compares the whole call list: one call with exactly false (no navigation) passes, a second
    // call or another argument fails.
    expect(auth.logout.mock.calls).toEqual(signsOut ? [[false]] : []);
    expect(signedOut.ended).toHaveBeenCalledTimes(endsSession ? 1 : 0);
  });
});

describe('the bearer token of a request', () => {
  // The address that gets the token. The last two rows each change one of its flags, so each flag
  // alone is shown to hold the header back.
  const service: RequestAddress = { forService: true, bypassed: false };
  it.each<[string, string | null, RequestAddress, Record<string, string>]>([
    ["to the service's address", 'tok', service, { Authorization: 'Bearer tok' }],
    ['with no token stored', null, service, {}],
    ['with an empty token', '', service, {}],
    ['to a sign-in address', 'tok', { forService: true, bypassed: true }, {}],
    ['to an address outside the service', 'tok', { forService: false, bypassed: false }, {}],
  ])('%s', (_case, token, address, expected) => {
    expect(tokenHeader(token, address)).toEqual(expected);
  });
});
