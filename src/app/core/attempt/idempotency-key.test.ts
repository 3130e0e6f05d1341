/*
 * Checks that attemptKeyHeader gives the quoted key only when there is a key, the address is the
 * service's and the build allows it, and otherwise adds no header.
 */
import { attemptKeyHeader } from './idempotency-key';

describe("the attempt key's header", () => {
  it.each<[string, string | null, boolean, boolean, Record<string, string>]>([
    ['to the service, quoted', 'k-1', true, true, { 'Idempotency-Key': '"k-1"' }],
    ['for a request that names no attempt', null, true, true, {}],
    ['to an address outside the service', 'k-1', false, true, {}],
    ['in a build with the header off', 'k-1', true, false, {}],
  ])('%s', (_case, key, forService, enabled, expected) => {
    expect(attemptKeyHeader(key, forService, enabled)).toEqual(expected);
  });
});
