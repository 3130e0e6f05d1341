/*
 * Checks the wake lock holder against a fake lock API: repeated holds, a lock that arrives too
 * late, and browsers that give none. `fakeLocks` records each sentinel it hands out, so a case can
 * tell from `released` which locks are still held.
 */
import { deferred } from '../../core/ui/deferred';
import { ScreenAwake } from './screen-awake';

/** A browser's wake locks: each request answered as the test says; every sentinel kept. */
function fakeLocks(answer: () => Promise<void> = () => Promise.resolve()) {
  const sentinels: { released: boolean }[] = [];
  const locks = {
    request: vi.fn(async (type: string) => {
      expect(type).toBe('screen');
      // Waiting before the sentinel exists lets a case release while the request is still open.
      await answer();
      const sentinel = { released: false, release: async () => void (sentinel.released = true) };
      sentinels.push(sentinel);
      return sentinel as unknown as WakeLockSentinel;
    }),
  };
  return { locks: locks as unknown as WakeLock, request: locks.request, sentinels };
}

/**
 * A timer fires after the queued microtasks, so the promise steps of a request or release have run
 * by then.
 */
const settled = () => new Promise((done) => setTimeout(done));

describe('ScreenAwake', () => {
  it('holds one lock however often asked, and lets it go', async () => {
    const { locks, request, sentinels } = fakeLocks();
    const awake = new ScreenAwake(() => locks);
    awake.hold();
    awake.hold();
    await settled();
    expect([request.mock.calls.length, sentinels]).toEqual([
      1,
      [{ released: false, release: expect.any(Function) }],
    ]);
    awake.release();
    await settled();
    expect(sentinels[0].released).toBe(true);
  });

  it('lets a lock that arrives after the release go at once, and holds anew the next time', async () => {
    const answer = deferred();
    const { locks, sentinels } = fakeLocks(() => answer.promise);
    const awake = new ScreenAwake(() => locks);
    awake.hold();
    // There is no sentinel to release yet; this only marks the lock as unwanted, and the late
    // arrival is let go on that mark.
    awake.release();
    answer.resolve();
    await settled();
    expect(sentinels.map((sentinel) => sentinel.released)).toEqual([true]);
    // The answer is already resolved, so this second request goes through at once: `[true, false]`
    // is the first lock released and the second held.
    awake.hold();
    await settled();
    expect(sentinels.map((sentinel) => sentinel.released)).toEqual([true, false]);
  });

  it.each([
    ['a browser without the API', () => undefined],
    [
      'a request that throws',
      () =>
        ({
          // Throws while `hold` is still running, whereas the refusal below fails later, through
          // the promise; each takes a different path in `hold`.
          request: () => {
            throw new TypeError('no');
          },
        }) as unknown as WakeLock,
    ],
    [
      'a refusal',
      () =>
        ({
          request: () => Promise.reject(new DOMException('battery saver', 'NotAllowedError')),
        }) as unknown as WakeLock,
    ],
  ])('changes nothing in %s', async (_case, locks) => {
    const awake = new ScreenAwake(locks);
    expect(() => awake.hold()).not.toThrow();
    await settled();
    // No sentinel was ever stored, so a release has to cope with having nothing to let go.
    expect(() => awake.release()).not.toThrow();
  });
});
