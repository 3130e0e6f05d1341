import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStandIn } from './app';
import { DEFAULT_IDEMPOTENCY_WINDOW_MS, KEY_MALFORMED, KEY_REUSED } from './idempotency';
import { startTestServer, type TestServer } from './test-server';

let server: TestServer;
let token: string;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
// The sign-in follows the reset, so that each test's token belongs to the fresh data.
beforeEach(async () => {
  server.standIn.reset();
  token = await server.signIn();
});
// Runs after a failed test too; a clock left shifted would change which kept answers count as
// expired in the next test.
afterEach(() => vi.useRealTimers());

/**
 * The defaults for `as` and `on` are read at each call, so they follow the token that beforeEach
 * renews. An undefined key sends no header at all, which differs from sending an empty one.
 */
const scan = async (
  key: string | undefined,
  barcode = 'VH-OK-0001',
  notes: string | null = null,
  as = token,
  on = server,
) => {
  const response = await on.call('/api/security-guard/scan', {
    method: 'POST',
    token: as,
    headers: key === undefined ? {} : { 'idempotency-key': key },
    body: { barcode, notes, source: 'mobile' },
  });
  return {
    status: response.status,
    replayed: response.headers.get('idempotent-replayed'),
    text: await response.text(),
  };
};

/**
 * The verdict inside the body, not the HTTP status: a duplicate is also answered with 200.
 */
const statusOf = (answer: { text: string }) => (JSON.parse(answer.text) as { status: string }).status;

/**
 * Rows of other passes are filtered out, so an empty list means that VH-OK-0001 has not been
 * scanned since the reset.
 */
const history = async () => {
  const response = await server.call('/api/security-guard/history', { token });
  return ((await response.json()) as { data: { barcode: string; result: string }[] }).data.filter(
    (row) => row.barcode === 'VH-OK-0001',
  );
};

describe('a scan that names itself with an Idempotency-Key', () => {
  it('gets the first answer again for a repeat, marked as replayed, and uses the pass once', async () => {
    const key = `"${crypto.randomUUID()}"`;
    const first = await scan(key);
    const again = await scan(key);
    expect(first).toMatchObject({ status: 200, replayed: null });
    expect(statusOf(first)).toBe('success');
    // Everything but the mark must be equal. Had the repeat been handled as a scan, its text would
    // say duplicate.
    expect(again).toEqual({ ...first, replayed: 'true' });
    expect(await history()).toEqual([expect.objectContaining({ result: 'success' })]);
    // A new key is a new scan: the pass is spent.
    expect(statusOf(await scan(`"${crypto.randomUUID()}"`))).toBe('duplicate');
  });

  // The quotes are stripped before the lookup, so both forms find the same kept row.
  it('takes the quoted and the bare form of a key as the same key', async () => {
    const key = crypto.randomUUID();
    const first = await scan(`"${key}"`);
    expect(await scan(key)).toEqual({ ...first, replayed: 'true' });
  });

  it.each([
    ['another code', 'VH-OK-0005', null],
    ['other notes', 'VH-OK-0001', 'gate 2'],
  ])('refuses the same key with %s (422) and leaves the pass as it was', async (_case, barcode, notes) => {
    const key = `"${crypto.randomUUID()}"`;
    await scan(key);
    const reused = await scan(key, barcode, notes);
    expect(reused.status).toBe(422);
    expect(JSON.parse(reused.text)).toEqual({ message: KEY_REUSED });
    // In the case with another code, the refused request named this very pass; success here shows
    // that the refusal did not use it up.
    expect(statusOf(await scan(undefined, 'VH-OK-0005'))).toBe('success');
  });

  it('keeps a key apart per account', async () => {
    const key = `"${crypto.randomUUID()}"`;
    expect(statusOf(await scan(key))).toBe('success');
    const manager = await server.signIn('manager@varnholt.test');
    // Kept answers are looked up by account and key together, so the manager's request is really
    // handled, and finds the pass already used by the guard.
    const theirs = await scan(key, 'VH-OK-0001', null, manager);
    expect(theirs.replayed).toBeNull();
    expect(statusOf(theirs)).toBe('duplicate');
  });

  it('answers concurrent repeats with the one answer, and scans once', async () => {
    const key = `"${crypto.randomUUID()}"`;
    const answers = await Promise.all(Array.from({ length: 8 }, () => scan(key)));
    expect(new Set(answers.map((answer) => answer.text)).size).toBe(1);
    // Any of the eight may be the one that did the work, so the test counts the unmarked answers
    // instead of expecting the first to be it.
    expect(answers.filter((answer) => answer.replayed === null)).toHaveLength(1);
    expect(answers.every((answer) => answer.status === 200)).toBe(true);
    expect(statusOf(answers[0])).toBe('success');
    expect(await history()).toHaveLength(1);
  });

  it('keeps the answer for 24 hours by default', async () => {
    // Only Date is faked: real timers keep running for the requests, while the time the server
    // reads stands still until it is set.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
    const key = `"${crypto.randomUUID()}"`;
    const first = await scan(key);
    vi.setSystemTime(Date.now() + DEFAULT_IDEMPOTENCY_WINDOW_MS - 60_000);
    expect((await scan(key)).replayed).toBe('true');
    // One minute before the end plus two minutes is one minute past it. The replay in between does
    // not extend the window, which counts from the first answer.
    vi.setSystemTime(Date.now() + 120_000);
    const late = await scan(key);
    expect(late.replayed).toBeNull();
    expect(late.text).not.toBe(first.text);
  });

  it('forgets a key past the window it was started with, and records the late repeat as a scan of its own', async () => {
    // A server of its own, because the window is fixed at start; it also needs its own sign-in.
    const short = await startTestServer({ idempotencyWindowMs: 60_000 });
    try {
      vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
      const guard = await short.signIn();
      const key = `"${crypto.randomUUID()}"`;
      const first = await scan(key, 'VH-OK-0009', 'night shift: grey van', guard, short);
      vi.setSystemTime(Date.now() + 59_000);
      expect((await scan(key, 'VH-OK-0009', 'night shift: grey van', guard, short)).replayed).toBe('true');
      // Now 61 s after the first scan: the cutoff, now minus 60 s, lies 1 s after the kept row's
      // time, so the row is deleted before the lookup. At 59 s the cutoff was still 1 s before it.
      vi.setSystemTime(Date.now() + 2_000);
      // The notes differ on purpose: while the key was still kept, this request would be refused
      // with 422.
      const late = await scan(key, 'VH-OK-0009', 'next day: white car', guard, short);
      expect(late).toMatchObject({ status: 200, replayed: null });
      expect(statusOf(first)).toBe('success');
      expect(statusOf(late)).toBe('duplicate');
    } finally {
      await short.close();
    }
  });

  // With a window of 0 the cutoff would be the present moment, so each kept answer would be
  // deleted before its repeat could find it.
  it.each([[0], [-1], [1.5], [Number.NaN]])('refuses a window of %s ms at start', async (window) => {
    await expect(createStandIn({ dbFile: ':memory:', idempotencyWindowMs: window })).rejects.toThrow(
      /whole number of milliseconds/,
    );
  });

  // A key has 1 to 255 characters, so 256 is the first length refused. A blank is allowed only
  // between quotes, and a lone quote fits neither form.
  it.each([
    ['empty', '""'],
    ['too long', `"${'k'.repeat(256)}"`],
    ['with a blank inside, unquoted', 'two words'],
    ['half quoted', '"open'],
  ])('refuses a malformed key (%s) with 400 and scans nothing', async (_case, key) => {
    const answer = await scan(key);
    expect(answer.status).toBe(400);
    expect(JSON.parse(answer.text)).toEqual({ message: KEY_MALFORMED });
    // The key is read before the transaction opens, so a malformed one is refused before any work
    // starts.
    expect(await history()).toEqual([]);
  });

  it('handles a scan without a key as before: each one counts', async () => {
    expect(statusOf(await scan(undefined))).toBe('success');
    expect(statusOf(await scan(undefined))).toBe('duplicate');
  });
});

// The same rules on a second route, whose first answer is a 201: the replay must bring back the
// kept status as well as the text.
describe('a change request that names itself with an Idempotency-Key', () => {
  const file = async (key: string, requested = 'new@varnholt.test', as = token) => {
    const response = await server.call('/api/profile-change-requests', {
      method: 'POST',
      token: as,
      headers: { 'idempotency-key': key },
      body: { type: 'email', requested_value: requested, reason: null },
    });
    return {
      status: response.status,
      replayed: response.headers.get('idempotent-replayed'),
      text: await response.text(),
    };
  };
  const filed = async (as = token) => {
    const response = await server.call('/api/profile-change-requests', { token: as });
    return ((await response.json()) as { data: unknown[] }).data;
  };

  it('gets the first answer again for a repeat, marked as replayed, and files one request', async () => {
    const key = `"${crypto.randomUUID()}"`;
    const first = await file(key);
    expect(first).toMatchObject({ status: 201, replayed: null });
    expect(await file(key)).toEqual({ ...first, replayed: 'true' });
    expect(await filed()).toHaveLength(1);
  });

  it('refuses the same key with another value (422), and keeps it apart per account', async () => {
    const key = `"${crypto.randomUUID()}"`;
    await file(key);
    const reused = await file(key, 'other@varnholt.test');
    expect(reused.status).toBe(422);
    expect(JSON.parse(reused.text)).toEqual({ message: KEY_REUSED });
    const manager = await server.signIn('manager@varnholt.test');
    expect(await file(key, 'new@varnholt.test', manager)).toMatchObject({ status: 201, replayed: null });
    // One request in each list: the refused value was not filed, and each account sees only its
    // own.
    expect(await filed()).toHaveLength(1);
    expect(await filed(manager)).toHaveLength(1);
  });

  it('files the repeats of 10 concurrent sends once', async () => {
    const key = `"${crypto.randomUUID()}"`;
    const answers = await Promise.all(Array.from({ length: 10 }, () => file(key)));
    expect(new Set(answers.map((answer) => answer.text)).size).toBe(1);
    expect(answers.filter((answer) => answer.replayed === null)).toHaveLength(1);
    // Equal answers alone would not prove a single write; the list does.
    expect(await filed()).toHaveLength(1);
  });
});
