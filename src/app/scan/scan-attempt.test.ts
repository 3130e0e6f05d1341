/*
 * Checks how a scan attempt keeps one key and one body across resends until its outcome is known.
 * begin() hands out an attempt and stores it, settle() either drops it or leaves it stored, and
 * the next begin() for the same code shows which of the two happened by the key it returns. The
 * store is the tab's sessionStorage, which is shared by all instances, so tests make new instances
 * to stand for a reload.
 */
import { setUpAuth } from '../core/auth-testing';
import { ServiceError } from '../core/service-error';
import { ScanAttempt } from './scan-attempt';
import { buildScanRequest } from './scan-service';

describe('ScanAttempt', () => {
  // An attempt outlives its ScanAttempt instance, so one left open by an earlier test would be
  // repeated here for the same code.
  beforeEach(() => sessionStorage.clear());

  it('repeats the open attempt for the same code with its first body; another code starts a new one', () => {
    const attempts = new ScanAttempt();
    const first = attempts.begin(buildScanRequest('VH-OK-0001', 'van'));
    // The form of a version 4 UUID: a 4 opens the third group, and 8, 9, a or b opens the fourth.
    expect(first.key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    attempts.settle(new ServiceError(0, undefined, 'no answer'));

    // The guard changed the notes meanwhile: the repeat still says what the service may have recorded.
    expect(attempts.begin(buildScanRequest(' vh-ok-0001 ', 'van, gate 2'))).toEqual(first);
    const other = attempts.begin(buildScanRequest('VH-OK-0005', null));
    expect(other.key).not.toBe(first.key);
    expect(other.request).toEqual({ barcode: 'VH-OK-0005', notes: null, source: 'mobile' });
  });

  it.each([
    ['no answer or a time limit', 0, true],
    ['a server error', 500, true],
    ['a gateway that gave up', 504, true],
    ['a request still under way', 409, true],
    ['too many requests', 429, true],
    ['an answer that is no scan record', 200, true],
    ['a refused request', 400, false],
    ['a sign-in that ended', 401, false],
    ['a missing address', 404, false],
    ['a key sent with another body', 422, false],
  ])('after %s (%i) the same code repeats the attempt: %s', (_, status, repeated) => {
    const attempts = new ScanAttempt();
    const first = attempts.begin(buildScanRequest('VH-OK-0001', ''));
    attempts.settle(new ServiceError(status, undefined, 'failed'));
    // Comparing the keys to a boolean lets one body serve both outcomes: status 504 keeps the key,
    // status 400 gives a new one.
    expect(attempts.begin(buildScanRequest('VH-OK-0001', '')).key === first.key).toBe(repeated);
  });

  it('ends with a verdict: the same pass again is a new attempt', () => {
    const attempts = new ScanAttempt();
    const first = attempts.begin(buildScanRequest('VH-OK-0001', ''));
    // Without a failure, settle() clears the stored attempt whatever the verdict was.
    attempts.settle();
    expect(attempts.begin(buildScanRequest('VH-OK-0001', '')).key).not.toBe(first.key);
  });

  it('outlasts the page (a reload makes a new instance) and ends with the sign-out', () => {
    const { auth } = setUpAuth({ token: 'tok' });
    const first = new ScanAttempt().begin(buildScanRequest('VH-OK-0001', ''));
    expect(new ScanAttempt().begin(buildScanRequest('VH-OK-0001', '')).key).toBe(first.key);
    // The open attempt is in storage at this point, and the sign-in token must not be written
    // there beside it.
    expect(Object.values(sessionStorage).join()).not.toContain('tok');

    auth.logout(false);
    expect(sessionStorage.length).toBe(0);
    expect(new ScanAttempt().begin(buildScanRequest('VH-OK-0001', '')).key).not.toBe(first.key);
  });

  it.each([
    ['a quote in it', 'key"1'],
    ['a backslash in it', 'key\\1'],
    ['a blank in it', 'key 1'],
    ['a line break in it', 'key\n1'],
    ['a character beyond ASCII', 'clé'],
    ['nothing', ''],
    ['over 255 characters', 'k'.repeat(256)],
  ])('drops a kept attempt whose key no header can carry (%s): the next check goes fresh', (_case, key) => {
    const request = buildScanRequest('VH-OK-0001', '');
    // Written straight into storage because begin() stores just the keys it made itself.
    sessionStorage.setItem('varnholt/guard/session/scan-attempt', JSON.stringify({ key, request }));
    const attempt = new ScanAttempt().begin(request);
    expect(attempt.key).not.toBe(key);
    expect(attempt.key).toMatch(/^[0-9a-f-]{36}$/);
  });
});
