/*
 * Checks the scan and history routes over HTTP against one running test server, then the history's
 * SQL plans on a separate in-memory database. The server is started once and shared; the blocks
 * that use it put the demo data back and sign in again, so scans made in one block do not reach
 * the next. Requests mostly go through two helpers, one posting a scan and one reading a history
 * page, which send the shared guard token unless a test passes another. Many expected figures are
 * derived from the answers themselves, because the seeded history moves with the current day.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from './db';
import { dayFromToday, startOfDay } from './local-time';
import { historyQueries } from './scans';
import { SEED_PASS_CODES, UNKNOWN_PASS_CODE } from './seed';
import { startTestServer, type TestServer } from './test-server';

let server: TestServer;
/**
 * Set by the hooks below after each reset. The helpers name it as a default argument, which is
 * evaluated at call time, so they pick up the newest token.
 */
let token: string;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

interface ScanAnswer {
  status: string;
  message: string;
  pass: Record<string, unknown> | null;
  scan: Record<string, unknown>;
}

const scan = async (barcode: unknown, notes: unknown = null, as = token) => {
  const response = await server.call('/api/security-guard/scan', {
    method: 'POST',
    token: as,
    body: { barcode, notes, source: 'mobile' },
  });
  // The cast checks nothing at run time: a refused scan carries a message and no verdict, which is
  // why the 403 test compares the whole body.
  return { status: response.status, body: (await response.json()) as ScanAnswer };
};

/**
 * The query goes into the URL as given, so a test can send malformed or repeated parameters such
 * as `page=1&page=2`.
 */
const history = async (query = '', as = token) => {
  const response = await server.call(`/api/security-guard/history?${query}`, { token: as });
  return {
    status: response.status,
    body: (await response.json()) as {
      data: {
        id: number;
        result: string;
        scanned_at: string;
        notes: string | null;
        visiting_pass: unknown;
      }[];
      summary: { total: number; success: number; failed: number };
      meta: { current_page: number; last_page: number };
      errors?: Record<string, string[]>;
    },
  };
};

describe('a pass scan', () => {
  // A successful scan uses up its pass and each recorded scan adds a history row, so every test
  // here needs fresh data. The sign-in follows the reset so that the token belongs to the new
  // data.
  beforeEach(async () => {
    server.standIn.reset();
    token = await server.signIn();
  });

  it.each([
    ['VH-OK-0001', 'success', 'Access granted. Welcome, Jane Doe.', 'used'],
    ['VH-USED-0002', 'duplicate', 'This pass has already been used.', 'used'],
    ['VH-OLD-0003', 'expired', 'This pass has expired.', 'expired'],
    ['VH-VOID-0004', 'failed', 'This pass was cancelled.', 'cancelled'],
  ])('of %s is a 200 answer with verdict %s', async (code, verdict, message, passStatus) => {
    const { status, body } = await scan(code, 'Grey sedan');
    expect(status).toBe(200);
    // VH-OK-0001 is unused when it is scanned, yet its answer must already say "used": the pass in
    // the answer shows the state after the scan.
    expect(body).toMatchObject({ status: verdict, message, pass: { code, status: passStatus } });
    expect(body.pass).toMatchObject({
      visitor_name: expect.any(String),
      visitor_phone: expect.any(String),
      pass_date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      start_time: expect.stringMatching(/^\d{2}:\d{2}$/),
      end_time: expect.stringMatching(/^\d{2}:\d{2}$/),
    });
    expect(body.scan).toMatchObject({ result: verdict, notes: 'Grey sedan', source: 'mobile' });
    // Holds in both directions: a success has no failure reason, and each of the other verdicts
    // must have one.
    expect(body.scan['failure_reason'] === null).toBe(verdict === 'success');
  });

  it('gives every seeded code the verdict it is listed with', async () => {
    // The listed verdict is that of a first scan, so this relies on the reset before the test;
    // each code is scanned once, one after the other.
    for (const { code, verdict } of SEED_PASS_CODES) expect((await scan(code)).body.status).toBe(verdict);
  });

  it('of a code that matches no pass is "invalid", without a pass', async () => {
    const { status, body } = await scan(UNKNOWN_PASS_CODE);
    expect(status).toBe(200);
    expect(body).toMatchObject({ status: 'invalid', message: 'Invalid pass code.', pass: null });
    // The attempt is recorded although no pass exists, with the barcode kept as it was sent.
    expect(body.scan).toMatchObject({ barcode: UNKNOWN_PASS_CODE, result: 'invalid' });
  });

  it('matches codes exactly: a lower-case code is unknown', async () => {
    expect((await scan('vh-ok-0001')).body.status).toBe('invalid');
    // Shows that the pass exists and is unused, so the verdict before came from the letter case
    // alone.
    expect((await scan('VH-OK-0001')).body.status).toBe('success');
  });

  it('admits a pass once: the second scan, by any guard, is "duplicate"', async () => {
    expect((await scan('VH-OK-0001')).body.status).toBe('success');
    expect((await scan('VH-OK-0001')).body.status).toBe('duplicate');
    // The use is stored on the pass and not per guard, so an account that never scanned this code
    // gets "duplicate" as well.
    const manager = await server.signIn('manager@varnholt.test');
    expect((await scan('VH-OK-0001', null, manager)).body.status).toBe('duplicate');
  });

  it('is refused with 403 to a signed-in account without a guard role, which leaves the pass unused', async () => {
    const resident = await server.signIn('resident@varnholt.test');
    for (const response of [await scan('VH-OK-0012', null, resident), await history('page=1', resident)]) {
      expect(response.status).toBe(403);
      expect(response.body).toEqual({ message: 'Only security guards may use this function.' });
    }
    // The same token works on a route open to any account, so the 403 comes from the role and not
    // from a bad sign-in.
    expect((await server.call('/api/profile', { token: resident })).status).toBe(200);
    // Had the refused scan marked the pass as used, the guard would get "duplicate" here.
    expect((await scan('VH-OK-0012')).body.status).toBe('success');
  });

  it('records its moment as ISO 8601 with an offset', async () => {
    const before = Date.now();
    const { body } = await scan('VH-OK-0005');
    const at = String(body.scan['scanned_at']);
    // The pattern demands a numeric offset, so a time written with a trailing Z fails.
    expect(at).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}[+-]\d{2}:\d{2}$/);
    // The answer has no fraction of a second, so a scan at 10:00:00.900 may parse as 10:00:00,
    // which is before the moment noted. Hence the absolute difference and the two seconds of room.
    expect(Math.abs(Date.parse(at) - before)).toBeLessThan(2000);
  });

  it('lands first in the history of the guard who made it, whatever its verdict', async () => {
    await scan('VH-VOID-0004', 'Resident phoned ahead');
    await scan(UNKNOWN_PASS_CODE);
    const { body } = await history('page=1');
    // Newest first, so the second scan leads. Both may fall in the same millisecond; the query
    // then orders them by descending id.
    expect(body.data.slice(0, 2).map((entry) => entry.result)).toEqual(['invalid', 'failed']);
    expect(body.data[0].visiting_pass).toBeNull();
    expect(body.data[1]).toMatchObject({
      notes: 'Resident phoned ahead',
      visiting_pass: { code: 'VH-VOID-0004', visitor_name: 'Tomasz Nowak' },
    });
    const manager = await server.signIn('manager@varnholt.test');
    // The manager's own seeded history can hold an "invalid" scan too, so the id is compared as
    // well as the verdict.
    expect(
      (await history('page=1', manager)).body.data.some(
        (entry) => entry.result === 'invalid' && entry.id === body.data[0].id,
      ),
    ).toBe(false);
  });

  // The number and the array hold the service to strict types: Fastify's default validator
  // settings would turn 1234 into the text "1234". The long note has 1001 characters, one over the
  // limit.
  it.each([
    ['an empty code', { barcode: '', notes: null, source: 'mobile' }, 'barcode'],
    ['a number as code', { barcode: 1234, notes: null, source: 'mobile' }, 'barcode'],
    ['notes that are no text', { barcode: 'VH-OK-0001', notes: ['a'], source: 'mobile' }, 'notes'],
    [
      'notes over 1000 characters',
      { barcode: 'VH-OK-0001', notes: 'n'.repeat(1001), source: 'mobile' },
      'notes',
    ],
  ])('with %s is refused with 422 and recorded nowhere', async (_case, body, field) => {
    // The total is read before and after, since a refused request has no scan in its answer to
    // look for.
    const before = (await history('page=1')).body.summary.total;
    const response = await server.call('/api/security-guard/scan', { method: 'POST', token, body });
    expect(response.status).toBe(422);
    expect(((await response.json()) as { errors: object }).errors).toHaveProperty(field);
    expect((await history('page=1')).body.summary.total).toBe(before);
  });
});

describe('the scan history', () => {
  // One reset is enough for this block, because its tests only read.
  beforeAll(async () => {
    server.standIn.reset();
    token = await server.signIn();
  });

  it('holds at least 40 seeded scans of every verdict, 15 a page, newest first', async () => {
    const first = await history('page=1');
    expect(first.status).toBe(200);
    const { total } = first.body.summary;
    // The seed gives this guard 6 to 9 scans on each of 7 past days and one today, so 43 to 64 in
    // all. With 43 the last page would be 3.
    expect(total).toBeGreaterThanOrEqual(40);
    expect(first.body.meta).toMatchObject({ current_page: 1, last_page: Math.ceil(total / 15) });
    expect(first.body.data).toHaveLength(15);

    const all = [];
    for (let page = 1; page <= first.body.meta.last_page; page++)
      all.push(...(await history(`page=${page}`)).body.data);
    // The right number of rows together with distinct ids shows that no scan is missing between
    // two pages or listed on both.
    expect(all).toHaveLength(total);
    expect(new Set(all.map((entry) => entry.id)).size).toBe(total);
    const times = all.map((entry) => Date.parse(entry.scanned_at));
    // Scans within the same second parse to equal times, which this comparison accepts in either
    // order.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    expect(new Set(all.map((entry) => entry.result))).toEqual(
      new Set(['success', 'failed', 'invalid', 'duplicate', 'expired']),
    );
    // The first ten characters are the date in the service's local offset, so this counts local
    // days.
    expect(new Set(all.map((entry) => entry.scanned_at.slice(0, 10))).size).toBeGreaterThanOrEqual(5);
  });

  it('gives a page past the last an empty list with true figures', async () => {
    const { body } = await history('page=99');
    expect(body.data).toEqual([]);
    expect(body.meta.current_page).toBe(99);
    expect(body.meta.last_page).toBe((await history('page=1')).body.meta.last_page);
    expect(body.summary.total).toBeGreaterThan(0);
  });

  it('counts the filtered set: success, and every other verdict as failed', async () => {
    const all = (await history('page=1')).body.summary;
    expect(all.success + all.failed).toBe(all.total);
    const expired = await history('page=1&result=expired');
    // The comparison below takes the total from a single page, which works because the seeded
    // guard has 4 to 6 expired scans, fewer than the 15 of a page.
    expect(expired.body.data.length).toBeGreaterThan(0);
    expect(expired.body.data.every((entry) => entry.result === 'expired')).toBe(true);
    expect(expired.body.summary).toEqual({
      total: expired.body.data.length,
      success: 0,
      failed: expired.body.data.length,
    });
  });

  it('narrows to the local days between date_from and date_to, both included', async () => {
    const day = (offset: number) => dayFromToday(offset);
    // Passing the scan's own moment as "now" with offset 0 yields the local day on which it
    // happened.
    const localDayOf = (iso: string) => dayFromToday(0, new Date(Date.parse(iso)));
    const range = await history(`page=1&date_from=${day(-3)}&date_to=${day(-2)}`);
    const days = new Set(range.body.data.map((entry) => localDayOf(entry.scanned_at)));
    expect(days).toEqual(new Set([day(-3), day(-2)]));

    const single = (offset: number) => history(`page=1&date_from=${day(offset)}&date_to=${day(offset)}`);
    const [three, two] = [await single(-3), await single(-2)];
    // The two single days must add up to the range, so a scan near midnight is neither counted
    // twice nor lost.
    expect(range.body.summary.total).toBe(three.body.summary.total + two.body.summary.total);
    expect((await history(`page=1&date_from=${day(1)}`)).body.summary.total).toBe(0);
  });

  // 2025-13-01 and 2025-02-30 have the right shape and are refused by the handler; the other cases
  // already fail the schema. A repeated page arrives as an array, and an empty result is an error,
  // not a missing filter.
  it.each([
    ['page=0', 'page'],
    ['page=abc', 'page'],
    ['page=1.5', 'page'],
    ['page=1&page=2', 'page'],
    ['page=1&result=lost', 'result'],
    ['page=1&result=', 'result'],
    ['page=1&date_from=2025-13-01', 'date_from'],
    ['page=1&date_from=2025-02-30', 'date_from'],
    ['page=1&date_to=yesterday', 'date_to'],
    ['page=1&date_to=2025-1-5', 'date_to'],
  ])('refuses %s with 422 naming %s', async (query, field) => {
    const { status, body } = await history(query);
    expect(status).toBe(422);
    expect(body.errors).toHaveProperty(field);
  });

  it.each([
    ['page=0', 'page', 'The page must be a whole number of at least 1.'],
    ['page=1&date_from=2025-1-5', 'date_from', 'The date from must be a date in the form YYYY-MM-DD.'],
  ])('says why %s is refused', async (query, field, text) => {
    // The whole list is compared, so a second message for the same field would fail too.
    expect((await history(query)).body.errors?.[field]).toEqual([text]);
  });
});

describe('the history totals', () => {
  beforeAll(async () => {
    server.standIn.reset();
    token = await server.signIn();
    // Adds one success, one duplicate, one invalid and one expired scan for today, so the totals
    // must follow scans made through the route as well as seeded ones.
    for (const code of ['VH-OK-0001', 'VH-OK-0001', UNKNOWN_PASS_CODE, 'VH-OLD-0003']) await scan(code);
  });

  // Defined outside the hooks because the table below is built while tests are collected, before
  // any hook has run.
  const day = (offset: number) => dayFromToday(offset);
  it.each([
    ['no filter', ''],
    ['a verdict', 'result=duplicate'],
    ['success', 'result=success'],
    ['a range of days', `date_from=${day(-4)}&date_to=${day(0)}`],
    ['one day', `date_from=${day(-2)}&date_to=${day(-2)}`],
    ['an open start', `date_to=${day(-1)}`],
    ['an open end', `date_from=${day(-1)}`],
    ['a verdict and days', `result=invalid&date_from=${day(-6)}&date_to=${day(0)}`],
  ])('match the rows they stand for, with %s', async (_case, query) => {
    // The summary and the rows come from separate SQL statements. Collecting the rows of all pages
    // and recounting them shows that both apply the same filter.
    const first = await history(`page=1&${query}`);
    const rows = [...first.body.data];
    for (let page = 2; page <= first.body.meta.last_page; page++)
      rows.push(...(await history(`page=${page}&${query}`)).body.data);
    const success = rows.filter((row) => row.result === 'success').length;
    expect(first.body.summary).toEqual({ total: rows.length, success, failed: rows.length - success });
  });
});

describe('the history queries', () => {
  // The plans SQLite picks, on the real schema: a page reads its rows through an index, and its totals
  // read the counters, never the guard's scans.
  const db = openDatabase(':memory:');
  afterAll(() => db.close());
  // EXPLAIN QUERY PLAN reports how SQLite would run a statement without running it, so no scans
  // need to be seeded.
  const plan = ({ sql, params }: { sql: string; params: Record<string, unknown> }) =>
    (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(params) as { detail: string }[]).map((step) => step.detail);
  // The filters with days need bounds on counter slot boundaries; with others historyQueries
  // counts rows in scans and the last expectation fails. The cast drops the null that startOfDay
  // gives for impossible dates.
  const at = startOfDay(dayFromToday(-3)) as number;

  it.each([
    ['no filter', {}],
    ['a verdict', { result: 'duplicate' as const }],
    ['days', { from: at, to: at + 2 * 86_400_000 }],
    ['a verdict and days', { result: 'expired' as const, from: at, to: at + 86_400_000 }],
  ])('with %s use indexes and counters', (_case, filter) => {
    const { rows, counts } = historyQueries({ user: 1, ...filter }, 2);
    const rowPlan = plan(rows).join('; ');
    expect(rowPlan).toMatch(/^SEARCH scans USING INDEX \w+ \(user_id=\?/);
    // A temporary B-tree would mean that SQLite sorts the matches first; without one, the index
    // already delivers the order and reading can stop at the limit.
    expect(rowPlan).not.toMatch(/TEMP B-TREE/);
    if ('result' in filter) expect(rowPlan).toMatch(/user_id=\? AND result=\?/);
    // The counter tables scan_totals and scan_slots do not match this pattern, while any read of
    // scans itself does.
    expect(plan(counts).join('; ')).not.toMatch(/\bscans\b/);
  });
});
