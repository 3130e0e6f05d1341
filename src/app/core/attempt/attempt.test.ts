/*
 * Checks when a write repeats the open attempt, with its key and first body, and when it gets a
 * new one. Tests begin an attempt, settle it with an answer or a failure, begin again and compare
 * the keys. Attempts made by kept share one entry in the session storage, so a second instance
 * stands for a reloaded page, while those of inMemory live in their instance. The time is passed
 * to begin, which makes ages exact.
 */
import { setUpAuth } from '../session/auth-testing';
import { ServiceError } from '../http/service-error';
import { ATTEMPT_MAX_AGE_MS, Attempt } from './attempt';

/** A body of the shape the scans keep: the same code is the same attempt. */
interface Body {
  readonly code: string;
  readonly notes: string | null;
}
/**
 * Looks at the code alone; a kept body with odd notes would still pass.
 */
const isBody = (value: unknown): value is Body =>
  typeof value === 'object' && value !== null && typeof (value as Body).code === 'string';
/**
 * Compares codes only, so changed notes do not make another write.
 */
const kept = () => new Attempt<Body>({ keptAs: 'test-attempt', isBody, same: (a, b) => a.code === b.code });
/**
 * Compares the whole body, so any changed field makes another write; with no name to keep it
 * under, the attempt is gone with its instance.
 */
const inMemory = () => new Attempt<Body>({ isBody, same: (a, b) => JSON.stringify(a) === JSON.stringify(b) });
const body = (code: string, notes: string | null = null): Body => ({ code, notes });
const NOW = Date.UTC(2027, 0, 4, 22, 0);
/**
 * The fixed 4 and the 8, 9, a or b are the version and variant bits. Where the key is built from
 * random bytes, a byte of ff becomes 4f in the one place and bf in the other.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('Attempt', () => {
  // The kept attempts all use one name, so an entry left by one test would be repeated in the
  // next.
  beforeEach(() => sessionStorage.clear());

  it('repeats the open attempt for the same write with its first body; another write starts a new one', () => {
    const attempts = kept();
    const first = attempts.begin(body('VH-OK-0001', 'van'), NOW);
    expect(first.key).toMatch(UUID);
    // Status 0 means that no answer came, so the attempt stays open.
    attempts.settle(new ServiceError(0, undefined, 'no answer'));

    // The guard changed the notes meanwhile: the repeat still says what the service may have recorded.
    expect(attempts.begin(body('VH-OK-0001', 'van, gate 2'), NOW + 1000)).toEqual(first);
    // Another code replaces the open attempt, as only one is held at a time.
    const other = attempts.begin(body('VH-OK-0005'), NOW + 2000);
    expect(other.key).not.toBe(first.key);
    expect(other.body).toEqual(body('VH-OK-0005'));
  });

  // Below 400, from 500 up, and at 409 and 429 the outcome counts as unknown and the key is kept.
  // The other refusals would come again, so they end the attempt.
  it.each([
    ['no answer or a time limit', 0, true],
    ['a server error', 500, true],
    ['a gateway that gave up', 504, true],
    ['a request still under way', 409, true],
    ['too many requests', 429, true],
    ['an answer that is no record', 200, true],
    ['a refused request', 400, false],
    ['a sign-in that ended', 401, false],
    ['a missing address', 404, false],
    ['a key sent with another body', 422, false],
  ])('after %s (%i) the same write repeats the attempt: %s', (_, status, repeated) => {
    // Where the attempt is held must make no difference to how a failure ends it.
    for (const attempts of [kept(), inMemory()]) {
      const first = attempts.begin(body('VH-OK-0001'), NOW);
      attempts.settle(new ServiceError(status, undefined, 'failed'));
      expect(attempts.begin(body('VH-OK-0001'), NOW).key === first.key).toBe(repeated);
    }
  });

  it('ends with an answer: the same write again is a new attempt', () => {
    const attempts = kept();
    const first = attempts.begin(body('VH-OK-0001'), NOW);
    // Settling without a failure means that an answer came, so even the same body at the same
    // moment gets another key.
    attempts.settle();
    expect(attempts.begin(body('VH-OK-0001'), NOW).key).not.toBe(first.key);
  });

  // The limit itself still counts: at 7,200,000 ms the attempt is repeated, at 7,200,001 it is
  // not. A clock set back by a minute gives an age of -60,000, which is refused as well.
  it.each([
    ['at its age limit: the same attempt', ATTEMPT_MAX_AGE_MS, true],
    ['past its age limit: a new one, with the notes typed now', ATTEMPT_MAX_AGE_MS + 1, false],
    ['a day later', 25 * 60 * 60 * 1000, false],
    ['with the clock set back', -60_000, false],
  ])('an open attempt %s', (_case, later, same) => {
    const attempts = kept();
    const first = attempts.begin(body('VH-OK-0009', 'night shift: grey van'), NOW);
    attempts.settle(new ServiceError(0, undefined, 'no answer'));
    // A new instance has to read the attempt from the storage, where the age check is made against
    // the time given here.
    const next = kept().begin(body('VH-OK-0009', 'next day: white car'), NOW + later);
    expect(next.key === first.key).toBe(same);
    // The notes show which body would be sent: the first one with a repeated key, the new one with
    // a new key.
    expect(next.body.notes).toBe(same ? 'night shift: grey van' : 'next day: white car');
  });

  it('outlasts the page (a reload makes a new instance) and ends with the sign-out', () => {
    const { auth } = setUpAuth({ token: 'tok' });
    const first = kept().begin(body('VH-OK-0001'), NOW);
    // The first attempt was never settled, as when the page is reloaded while its request is under
    // way.
    expect(kept().begin(body('VH-OK-0001'), NOW).key).toBe(first.key);
    // The sign-in's token must not end up beside the kept attempt.
    expect(Object.values(sessionStorage).join()).not.toContain('tok');

    auth.logout(false);
    expect(sessionStorage.length).toBe(0);
    expect(kept().begin(body('VH-OK-0001'), NOW).key).not.toBe(first.key);
  });

  it.each([
    ['a quote in it', 'key"1'],
    ['a backslash in it', 'key\\1'],
    ['a blank in it', 'key 1'],
    ['a line break in it', 'key\n1'],
    ['a character beyond ASCII', 'clé'],
    ['nothing', ''],
    ['over 255 characters', 'k'.repeat(256)],
  ])('drops a kept attempt whose key no header can carry (%s): the next goes fresh', (_case, key) => {
    // Written straight into the storage under the full name that kept reads. Body and time are in
    // order, so the key alone decides.
    sessionStorage.setItem(
      'varnholt/guard/session/test-attempt',
      JSON.stringify({ key, body: body('VH-OK-0001'), at: NOW }),
    );
    const attempt = kept().begin(body('VH-OK-0001'), NOW);
    // None of the planted keys has the form of a UUID, so a match proves that a new one was made.
    expect(attempt.key).toMatch(UUID);
  });

  // Each row fails at another step: the parsing, the check of the body, and the check that the
  // time is a number.
  it.each([
    ['unreadable text', '{"key":'],
    ['a body of another shape', JSON.stringify({ key: 'k-1', body: { barcode: 1 }, at: NOW })],
    ['no time it began', JSON.stringify({ key: 'k-1', body: body('VH-OK-0001') })],
  ])('drops a kept attempt of %s', (_case, text) => {
    sessionStorage.setItem('varnholt/guard/session/test-attempt', text);
    expect(kept().begin(body('VH-OK-0001'), NOW).key).toMatch(UUID);
  });
});
