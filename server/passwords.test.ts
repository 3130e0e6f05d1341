import { randomBytes, scryptSync } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';

// Counts the hashes at work at one moment; each finishes only when the test lets it.
const running = vi.hoisted(() => ({ now: 0, most: 0, finish: [] as (() => void)[] }));
vi.mock('node:crypto', async (importOriginal) => {
  const crypto = await importOriginal<typeof import('node:crypto')>();
  return {
    ...crypto,
    scrypt: (...args: Parameters<typeof crypto.scrypt>) => {
      running.now++;
      running.most = Math.max(running.most, running.now);
      const done = args.at(-1) as (error: Error | null, key: Buffer) => void;
      running.finish.push(() => {
        running.now--;
        crypto.scrypt(args[0], args[1], args[2], args[3] as object, done);
      });
    },
  };
});

const { MAX_CONCURRENT_HASHES, verifyPassword } = await import('./passwords');

afterEach(() => {
  running.most = 0;
});

describe('password checks', () => {
  it('run a bounded number of hashes at once, so a flood of sign-ins leaves the thread pool to others', async () => {
    // A cheap hash of the same form: the bound, not the cost, is under test.
    const salt = randomBytes(16);
    const stored = [
      'scrypt',
      16,
      1,
      1,
      salt.toString('base64'),
      scryptSync('right', salt, 32, { N: 16, r: 1, p: 1 }).toString('base64'),
    ].join('$');
    const checks = Array.from({ length: 12 }, (_, i) => verifyPassword(i === 5 ? 'right' : 'wrong', stored));
    const results: boolean[] = [];
    void Promise.all(checks).then((values) => results.push(...values));
    await vi.waitFor(() => expect(running.finish.length).toBeGreaterThan(0));
    while (results.length === 0) {
      running.finish.shift()?.();
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect(running.most).toBe(MAX_CONCURRENT_HASHES);
    expect(results).toEqual(Array.from({ length: 12 }, (_, i) => i === 5));
  });
});
