/*
 * Drives the scan history screen in a browser: paging, filters, pull to refresh, and how loading,
 * empty and failed states look. Tests that care about traffic start a recorder before signing in,
 * so the first `page=1` is caught, and compare the whole list of queries at the end; a request too
 * many then fails as surely as one missing. Where a test needs a slow, failed or empty answer it
 * puts a route on the history address, and otherwise requests go through to the service. Reads
 * that don't retry come after an assertion that waits for the screen to settle.
 */
import type { Page, Route } from '@playwright/test';

import { expect, field, phoneScreenshot, test } from './support/fixtures';
import { expectAccessible, presenting, untilStill } from './support/still';
import { TOKEN_KEY, openSignedIn } from '../test-support/session';

/**
 * The pattern needs at least one character after `history`, which the query string supplies.
 */
const HISTORY = '**/api/security-guard/history?*';
/**
 * The same words are expected after a failed first load, filter change and load-more, so the tests
 * tell these apart by what else is on screen.
 */
const LOAD_FAILED = 'Unable to load scan history. Pull to refresh to try again.';

/** The history requests the screen sends, as their query strings. */
function watchHistory(page: Page): string[] {
  // Returned while still empty and filled as requests go out, so callers hold a live list. Call it
  // before the navigation whose requests matter.
  const queries: string[] = [];
  // The event fires when a request is issued, so requests that a route holds back or answers with
  // an error are counted too.
  page.on('request', (request) => {
    const url = new URL(request.url());
    // `?page=1&result=invalid` is kept as `page=1&result=invalid`. The order of parameters stays
    // as sent, so the comparisons depend on it.
    if (url.pathname.endsWith('/security-guard/history')) queries.push(url.search.slice(1));
  });
  return queries;
}

const rows = (page: Page) => page.locator('li.scan-row');
const trigger = (page: Page) => page.locator('app-scan-history ion-infinite-scroll');

/**
 * Reads the number once, without waiting for it to change. Wait for the new rows first, or wrap
 * the call in `expect.poll`, or the total from before an update may come back.
 */
async function total(page: Page, label: string): Promise<number> {
  const card = page.locator('.total', { hasText: label });
  return Number(await card.locator('.total-value').textContent());
}

const content = (page: Page) => page.locator('app-scan-history ion-content');

/** Scrolls to the end as a finger would flick, so the load-more trigger sees it. */
async function scrollToEnd(page: Page) {
  const box = (await content(page).boundingBox())!;
  // The wheel acts on whatever lies under the pointer, so the pointer has to be over the content
  // first.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // The call returns before the scrolling has ended; callers wait for rows or for stillness
  // afterwards.
  await page.mouse.wheel(0, 20_000);
}

async function chooseResult(page: Page, label: string) {
  // The select ignores a tap while the sheet chosen from a moment ago is still on its way out.
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
  // The click is handed over as a function so that the wait for the event can be set up before the
  // sheet opens.
  await presenting(page, 'ionActionSheetDidPresent', () =>
    page.locator('app-scan-history ion-select').click(),
  );
  await page.locator('ion-action-sheet').getByRole('radio', { name: label }).click();
}

/**
 * Builds the pattern for a row's time on a given day: `2024-03-05` gives `^Mar 5, 2024,
 * \d{2}:\d{2} [AP]M$`. The anchors mean that raw text must be trimmed before it is tested.
 */
function shownDate(day: string): RegExp {
  const [year, month, date] = day.split('-').map(Number);
  // Built from parts to get local midnight. Parsing the string itself would mean midnight UTC,
  // which west of Greenwich is still the day before.
  const name = new Date(year, month - 1, date).toLocaleString('en-US', { month: 'short' });
  return new RegExp(`^${name} ${date}, ${year}, \\d{2}:\\d{2} [AP]M$`);
}

/**
 * The day `offset` days from today in local time, in the form the date fields and the query use.
 * `toISOString` would give the UTC day, which differs from the local one for part of the day.
 */
function localDay(offset: number): string {
  const now = new Date();
  // Date carries a day outside the month over: on 1 March an offset of -2 asks for day -1, which
  // is 27 February outside leap years.
  const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset);
  return `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
}

test('opens with the totals, the first page of rows and the load-more trigger', async ({ page }) => {
  const queries = watchHistory(page);
  await openSignedIn(page, '/scan-history');
  await expect(page.getByText('Total Scans')).toBeVisible();
  await expect(rows(page)).toHaveCount(15);
  // More than 30 means at least three pages of 15, so the trigger is still there after page 2, as
  // the refresh and load-more tests need.
  expect(await total(page, 'Total Scans')).toBeGreaterThan(30);
  expect((await total(page, 'Successful')) + (await total(page, 'Failed'))).toBe(
    await total(page, 'Total Scans'),
  );
  await expect(page.getByLabel('Filter by Result')).toBeVisible();
  await expect(field(page, 'From Date')).toBeVisible();
  await expect(field(page, 'To Date')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Clear Filters' })).toHaveCount(0);
  await expect(trigger(page)).toHaveCount(1);
  await expect(rows(page).first().locator('.scan-time')).toHaveText(
    /^[A-Z][a-z]{2} \d{1,2}, \d{4}, \d{2}:\d{2} [AP]M$/,
  );
  // The trigger is on the page by now, yet its mere presence must not have asked for page 2.
  expect(queries).toEqual(['page=1']);
  await expectAccessible(page);
  await phoneScreenshot(page, 'history');
});

test('loads page after page while scrolling, until the trigger disappears', async ({ page }) => {
  const queries = watchHistory(page);
  await openSignedIn(page, '/scan-history');
  await expect(rows(page)).toHaveCount(15);
  const all = await total(page, 'Total Scans');
  // With 47 scans this is 4 pages, and the last step of the loop expects min(47, 60) = 47 rows.
  const pages = Math.ceil(all / 15);
  for (let loaded = 2; loaded <= pages; loaded++) {
    await scrollToEnd(page);
    // Waiting for the rows before the next flick keeps it to one request per scroll; a flick
    // during a load could go unanswered.
    await expect(rows(page)).toHaveCount(Math.min(all, loaded * 15));
  }
  await expect(trigger(page)).toHaveCount(0);
  expect(queries).toEqual(Array.from({ length: pages }, (_, index) => `page=${index + 1}`));
  // Only for the picture, as the requests have been compared already.
  await scrollToEnd(page);
  await phoneScreenshot(page, 'history-end');
});

test('opens the result filter from the keyboard, once, and takes the choice', async ({ page }) => {
  const queries = watchHistory(page);
  await openSignedIn(page, '/scan-history');
  await expect(rows(page)).toHaveCount(15);
  await page.getByLabel('Filter by Result').focus();
  await presenting(page, 'ionActionSheetDidPresent', () => page.keyboard.press('Enter'));
  // One key press must open one sheet, not one for the key and another for a click that follows
  // from it.
  await expect(page.locator('ion-action-sheet')).toHaveCount(1);
  await page.locator('ion-action-sheet').getByRole('radio', { name: 'Invalid' }).click();
  await expect(page.locator('app-scan-history ion-select')).toContainText('Invalid');
  await expect(page.locator('.scan-result').first()).toHaveText('Invalid');
  expect(queries).toEqual(['page=1', 'page=1&result=invalid']);
});

test('filters by a result and by dates, then clears with one request', async ({ page }) => {
  const queries = watchHistory(page);
  await openSignedIn(page, '/scan-history');
  await expect(rows(page)).toHaveCount(15);
  const all = await total(page, 'Total Scans');

  await page.locator('app-scan-history ion-select').click();
  await phoneScreenshot(page, 'history-result-choice');
  await page.getByRole('radio', { name: 'Expired' }).click();
  await expect(page.locator('app-scan-history ion-select')).toContainText('Expired');
  await expect(page.getByRole('button', { name: 'Clear Filters' })).toBeVisible();
  // The total below is read once, so the filtered rows must be in place first, or it could still
  // be the unfiltered one.
  await expect(page.locator('.scan-result').first()).toHaveText('Expired');
  const expired = await total(page, 'Total Scans');
  expect(expired).toBeLessThan(all);
  await expect(rows(page)).toHaveCount(Math.min(expired, 15));
  // An array makes the check cover the number of rows as well as each text.
  await expect(page.locator('.scan-result')).toHaveText(Array(Math.min(expired, 15)).fill('Expired'));

  // The service must hold an expired scan from two days ago, since a first row is required below.
  const day = localDay(-2);
  // Each date sends its own request: the final list expects one with `date_from` alone, then one
  // with both.
  await field(page, 'From Date').fill(day);
  await expect(field(page, 'From Date')).toHaveValue(day);
  await field(page, 'To Date').fill(day);
  // The list is a plain array, which `expect` alone would look at just once, hence the poll.
  await expect.poll(() => queries.at(-1)).toBe(`page=1&result=expired&date_from=${day}&date_to=${day}`);
  await expect(page.locator('.scan-time').first()).toHaveText(shownDate(day));
  const times = await page.locator('.scan-time').allTextContents();
  // `every` is also true of an empty list; the check on the first row above rules that out.
  expect(times.every((time) => shownDate(day).test(time.trim()))).toBe(true);
  await phoneScreenshot(page, 'history-filtered');

  await chooseResult(page, 'All Results');
  // "All Results" leaves `result` out of the query altogether, while the dates stay.
  await expect.poll(() => queries.at(-1)).toBe(`page=1&date_from=${day}&date_to=${day}`);
  await expect(page.getByRole('button', { name: 'Clear Filters' })).toBeVisible();

  // Marks where the requests caused by clearing begin.
  const before = queries.length;
  await page.getByRole('button', { name: 'Clear Filters' }).click();
  await expect(page.getByRole('button', { name: 'Clear Filters' })).toHaveCount(0);
  await expect.poll(async () => total(page, 'Total Scans')).toBe(all);
  await expect(field(page, 'From Date')).toHaveValue('');
  await expect(field(page, 'To Date')).toHaveValue('');
  await expect(rows(page)).toHaveCount(15);
  // Gives a second request, such as one per cleared field, time to show up before the count.
  await page.waitForLoadState('networkidle');
  expect(queries.slice(before)).toEqual(['page=1']);
  expect(queries).toEqual([
    'page=1',
    'page=1&result=expired',
    `page=1&result=expired&date_from=${day}`,
    `page=1&result=expired&date_from=${day}&date_to=${day}`,
    `page=1&date_from=${day}&date_to=${day}`,
    'page=1',
  ]);
});

test('pull to refresh reloads page 1 and shows a scan made meanwhile', async ({ page }) => {
  const queries = watchHistory(page);
  await openSignedIn(page, '/scan-history');
  await expect(rows(page)).toHaveCount(15);
  // Two pages are loaded first, so that falling back from 30 rows to 15 shows the list was
  // replaced and not added to.
  await scrollToEnd(page);
  await expect(rows(page)).toHaveCount(30);
  const before = await total(page, 'Total Scans');

  const token = await page.evaluate((key) => localStorage.getItem(key), TOKEN_KEY);
  // Sent outside the page, so the screen learns of the scan only by refreshing. The token has to
  // be added by hand for the same reason.
  const scan = await page.request.post('/api/security-guard/scan', {
    headers: { Authorization: `Bearer ${token}` },
    data: { barcode: 'VH-OK-0001', notes: 'pulled in', source: 'mobile' },
  });
  expect(scan.ok()).toBe(true);

  // The refresh starts while the finger still pulls; its answer waits until the finger is lifted, or a
  // quick answer would end it mid-pull and the same pull would start another.
  let release!: () => void;
  const lifted = new Promise<void>((done) => (release = done));
  await page.route(HISTORY, async (route: Route) => {
    await lifted;
    await route.continue();
  });
  // The refresher responds to a pull only at the very top, and the list is still scrolled down
  // from loading page 2.
  await content(page).evaluate((element: HTMLElement & { scrollToTop(ms: number): Promise<void> }) =>
    element.scrollToTop(0),
  );
  const box = (await page.locator('.history-body').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + 20);
  await page.mouse.down();
  // Twelve moves of 25 px, a pull of 300 px in all, starting 20 px below the top of the body.
  for (let step = 1; step <= 12; step++) await page.mouse.move(box.x + box.width / 2, box.y + 20 + step * 25);
  await page.mouse.up();
  release();

  await expect.poll(async () => total(page, 'Total Scans')).toBe(before + 1);
  await expect(rows(page)).toHaveCount(15);
  await expect(rows(page).first().locator('.scan-result')).toHaveText('Success');
  await expect(rows(page).first()).toContainText('pulled in');
  await expect(page.locator('app-scan-history ion-refresher')).not.toHaveClass(/refresher-refreshing/);
  await expect(trigger(page)).toHaveCount(1);
  expect(queries).toEqual(['page=1', 'page=2', 'page=1']);
});

test('a failed first load shows the error card and the filters, and no totals', async ({
  page,
  problems,
}) => {
  problems.allow(/status of 500/);
  // Set before signing in, so that the very first load meets the error.
  await page.route(HISTORY, (route: Route) =>
    route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"Boom"}' }),
  );
  await openSignedIn(page, '/scan-history');
  await expect(page.getByRole('alert')).toHaveText(LOAD_FAILED);
  // The service's own message must not reach the guard.
  await expect(page.getByText('Boom')).toHaveCount(0);
  await expect(page.getByLabel('Filter by Result')).toBeVisible();
  await expect(page.getByText('Total Scans')).toHaveCount(0);
  await expect(page.getByText('No scan history')).toHaveCount(0);
  await expectAccessible(page);
  await phoneScreenshot(page, 'history-error');
});

test('an empty page shows zero totals, the filters and the empty card', async ({ page }) => {
  await page.route(HISTORY, (route: Route) =>
    route.fulfill({
      json: {
        data: [],
        summary: { total: 0, success: 0, failed: 0 },
        meta: { current_page: 1, last_page: 1 },
      },
    }),
  );
  await openSignedIn(page, '/scan-history');
  await expect(page.getByRole('heading', { name: 'No scan history' })).toBeVisible();
  await expect(page.getByText("You haven't scanned any passes yet.")).toBeVisible();
  await expect(page.locator('.total-value')).toHaveText(['0', '0', '0']);
  await expect(page.getByLabel('Filter by Result')).toBeVisible();
  await expect(trigger(page)).toHaveCount(0);
  await expectAccessible(page);
  await phoneScreenshot(page, 'history-empty');
});

test('shows the loading card while the first page is on its way', async ({ page }) => {
  let release!: () => void;
  const held = new Promise<void>((done) => (release = done));
  await page.route(HISTORY, async (route: Route) => {
    await held;
    // Neither `summary` nor `meta` is in this answer, and the screen must still arrive at the
    // empty card.
    await route.fulfill({ json: { data: [] } });
  });
  await openSignedIn(page, '/scan-history');
  await expect(page.getByText('Loading scan history…')).toBeVisible();
  await expect(page.getByLabel('Filter by Result')).toBeHidden();
  await phoneScreenshot(page, 'history-loading');
  release();
  await expect(page.getByRole('heading', { name: 'No scan history' })).toBeVisible();
});

test('a filter chosen a little way down asks no further page before its first one', async ({ page }) => {
  const queries = watchHistory(page);
  await openSignedIn(page, '/scan-history');
  await expect(rows(page)).toHaveCount(15);

  // While the filtered page is on its way the list is hidden and the content shrinks; the load-more
  // trigger, were it still there, would come into reach.
  let release!: () => void;
  const held = new Promise<void>((done) => (release = done));
  await page.route(HISTORY, async (route: Route) => {
    // Holds back filtered requests alone.
    if (new URL(route.request().url()).searchParams.has('result')) await held;
    await route.continue();
  });
  await content(page).evaluate(
    async (element: HTMLElement & { getScrollElement(): Promise<HTMLElement> }) => {
      // ion-content scrolls an inner element, so the offset is set on that and not on the host.
      (await element.getScrollElement()).scrollTop = 120;
    },
  );
  await chooseResult(page, 'Success');
  await expect.poll(() => queries.at(-1)).toBe('page=1&result=success');
  // The list is hidden and the trigger gone with it; two frames later the page has had its scroll events.
  await expect(rows(page)).toHaveCount(0);
  await expect(trigger(page)).toHaveCount(0);
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  release();

  await expect(page.getByRole('button', { name: 'Clear Filters' })).toBeVisible();
  await expect(rows(page)).toHaveCount(15);
  await expect(page.locator('.scan-result')).toHaveText(Array(15).fill('Success'));
  expect(queries).toEqual(['page=1', 'page=1&result=success']);
});

test('a failed filter change says so above the rows held, with the new filter in its control', async ({
  page,
  problems,
}) => {
  problems.allow(/status of 500/);
  const queries = watchHistory(page);
  await openSignedIn(page, '/scan-history');
  await expect(rows(page)).toHaveCount(15);
  await page.route(HISTORY, (route: Route) =>
    new URL(route.request().url()).searchParams.has('result')
      ? route.fulfill({ status: 500, json: { message: 'Boom' } })
      : route.continue(),
  );
  await chooseResult(page, 'Invalid');
  await expect(page.getByRole('alert')).toHaveText(LOAD_FAILED);
  await expect(page.locator('app-scan-history ion-select')).toContainText('Invalid');
  await expect(rows(page)).toHaveCount(15);
  const alert = (await page.getByRole('alert').boundingBox())!;
  // The bottom edge of the alert must not lie below the top edge of the first row.
  expect(alert.y + alert.height).toBeLessThanOrEqual((await rows(page).first().boundingBox())!.y);
  // The rows are of the earlier filter: no page of the new one goes under them.
  await expect(trigger(page)).toHaveCount(0);
  await scrollToEnd(page);
  await untilStill(page);
  expect(queries).toEqual(['page=1', 'page=1&result=invalid']);
  await phoneScreenshot(page, 'history-filter-failed');
});

test('a filter change on a slow network shows that it is loading', async ({ page }) => {
  await openSignedIn(page, '/scan-history');
  await expect(rows(page)).toHaveCount(15);
  let release!: () => void;
  const held = new Promise<void>((done) => (release = done));
  await page.route(HISTORY, async (route: Route) => {
    await held;
    await route.continue();
  });
  await chooseResult(page, 'Success');
  await expect(page.getByRole('status').filter({ hasText: 'Loading scan history…' })).toBeVisible();
  await expect(page.locator('.history-body ion-spinner')).toBeVisible();
  await phoneScreenshot(page, 'history-filter-loading');
  release();
  await expect(page.getByText('Loading scan history…')).toHaveCount(0);
  await expect(page.locator('.scan-result')).toHaveText(Array(15).fill('Success'));
});

test('a failing load-more says so, stops asking, and asks again only after a rest', async ({
  page,
  problems,
}) => {
  problems.allow(/status of 503/);
  // Installed before the page loads, so that the page's timers run on the clock the test moves
  // later. Time keeps flowing normally until then.
  await page.clock.install();
  const queries = watchHistory(page);
  await openSignedIn(page, '/scan-history');
  await expect(rows(page)).toHaveCount(15);
  let failing = true;
  // `failing` is read at each request, so switching it off later needs no new route.
  await page.route(HISTORY, (route: Route) =>
    failing && new URL(route.request().url()).searchParams.get('page') !== '1'
      ? route.fulfill({ status: 503, json: { message: 'Busy' } })
      : route.continue(),
  );

  // Waiting starts before the scroll, or a quick answer could be missed.
  const failed = page.waitForResponse((response) => response.url().includes('page=2'));
  await scrollToEnd(page);
  await failed;
  await untilStill(page);
  // A finger that keeps flicking at the end of the list.
  for (let flick = 0; flick < 6; flick++) {
    // Moving away from the end and back makes each flick reach the trigger's range anew.
    await page.mouse.wheel(0, -400);
    await page.mouse.wheel(0, 20_000);
    await untilStill(page);
  }
  await page.keyboard.press('End');
  await untilStill(page);
  expect(queries).toEqual(['page=1', 'page=2']);
  await expect(page.getByRole('alert')).toHaveText(LOAD_FAILED);
  await expect(trigger(page).locator('.infinite-scroll-loading, ion-spinner:visible')).toHaveCount(0);
  await expect(rows(page)).toHaveCount(15);
  await phoneScreenshot(page, 'history-more-failed');

  // Must come before the clock moves on, or a renewed request could fail again.
  failing = false;
  await page.clock.fastForward(5_000);
  await expect(trigger(page)).toBeVisible();
  await untilStill(page);
  await scrollToEnd(page);
  await expect(rows(page)).toHaveCount(30);
  await expect(page.getByRole('alert')).toHaveCount(0);
  // Page 2 is asked for a second time: the failure neither skipped it nor started over at page 1.
  expect(queries).toEqual(['page=1', 'page=2', 'page=2']);
});
