/*
 * Checks the conditions for sending the token, failing one at a time against the first row, in
 * which they are met. A refusal is an empty record, not a header with an empty value.
 */
import { type RequestAddress, tokenHeader } from './token-header';

describe('the bearer token of a request', () => {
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
