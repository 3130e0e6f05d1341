/*
 * Checks how the app treats a code typed as a fast burst of keys, the way a keyboard-like scanner
 * sends it. `watchScans` is attached before the page opens, so the tests can compare the requests
 * sent with what the screen shows. The outcome turns on the focus: with nothing focused, or in the
 * code field, a burst submits a scan, while in the notes it stays text. On the history and login
 * screens it sends nothing.
 */
import type { Page } from '@playwright/test';

import { expect, field, test } from './support/fixtures';
import { typeAsScanner } from './support/scanner-keys';
import { openSignedIn } from '../test-support/session';

const card = (page: Page) => page.locator('app-scan .result-card');
const notes = (page: Page) => page.getByRole('textbox', { name: 'Notes (Optional)' });

/** The bodies of the scan requests the page sends. */
function watchScans(page: Page): { barcode: string; notes: string | null }[] {
  // The listener goes on pushing into this array after it has been returned, so callers keep the
  // reference and read it later, when their scans are done.
  const sent: { barcode: string; notes: string | null }[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith('/security-guard/scan')) {
      sent.push(request.postDataJSON() as { barcode: string; notes: string | null });
    }
  });
  return sent;
}

/** Opens the scan screen and waits until it is ready: the focus in the code field, as it opens. */
async function openScan(page: Page) {
  await openSignedIn(page, '/scan');
  await expect(field(page, 'Barcode')).toBeFocused();
}

/**
 * With no element focused, `document.activeElement` is the body, so 'BODY' means that no field
 * holds the focus.
 */
const focused = (page: Page) => page.evaluate(() => document.activeElement?.tagName ?? null);

test('three passes in a row with no tap: one request each, exactly the codes read, the focus stays on nothing', async ({
  page,
}) => {
  const sent = watchScans(page);
  await openScan(page);
  // `openScan` leaves the focus in the code field. It is taken away here so that the bursts reach
  // the page with no field to type into.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());

  const passes = [
    ['VH-OK-0001', 'Success'],
    ['VH-USED-0002', 'Duplicate'],
    ['VH-OK-0005', 'Success'],
  ] as const;
  for (const [index, [code, title]] of passes.entries()) {
    // The second pass ends with Tab, which would normally move the focus to the next control; the
    // 'BODY' check below shows that it did not.
    await typeAsScanner(page, code, index === 1 ? 'Tab' : 'Enter');
    // The code is awaited before the title because it differs from pass to pass: the card of the
    // previous pass cannot satisfy it.
    await expect(card(page).locator('.result-code')).toHaveText(`Code: ${code}`);
    await expect(card(page).locator('.result-title')).toHaveText(title);
    expect(await focused(page)).toBe('BODY');
  }
  expect(sent.map((scan) => scan.barcode)).toEqual(passes.map(([code]) => code));
  await expect(field(page, 'Barcode')).toHaveValue('');
});

test('a burst into the code field replaces the text it held, and the notes go with it', async ({ page }) => {
  const sent = watchScans(page);
  await openScan(page);
  await notes(page).fill('gate 4');
  // Text left in the field beforehand. If the burst were merely added to it, the request would
  // carry a mixture of the two codes.
  await field(page, 'Barcode').fill('VH-TYPO');
  await typeAsScanner(page, 'vh-ok-0001');
  await expect(card(page).locator('.result-title')).toHaveText('Success');
  // `toEqual` compares the whole body, including `source`, which the declared type does not list.
  // The burst was in lower case and the code goes out in upper case.
  expect(sent).toEqual([{ barcode: 'VH-OK-0001', notes: 'gate 4', source: 'mobile' }]);
  await expect(notes(page)).toHaveValue('gate 4');
});

test('a burst in the notes is typing there, and sends nothing', async ({ page }) => {
  const sent = watchScans(page);
  await openScan(page);
  await notes(page).click();
  await typeAsScanner(page, 'VH-OK-0001', 'Tab');
  await expect(notes(page)).toHaveValue('VH-OK-0001');
  await expect(field(page, 'Barcode')).toHaveValue('');
  expect(sent).toEqual([]);
});

test('a trigger held down reads no second verdict; after a failed request the same code goes again at once', async ({
  page,
  problems,
}) => {
  problems.allow(/status of 503/);
  const sent = watchScans(page);
  // Works for one request: the route clears the flag as it answers 503, so the request after that
  // goes through to the service.
  let failNext = false;
  await page.route('**/api/security-guard/scan', (route) =>
    failNext
      ? ((failNext = false),
        route.fulfill({ status: 503, contentType: 'application/json', body: '{"message":"Try again."}' }))
      : route.continue(),
  );
  await openScan(page);
  await typeAsScanner(page, 'VH-OK-0001');
  await expect(card(page).locator('.result-title')).toHaveText('Success');
  await typeAsScanner(page, 'VH-OK-0001');
  await expect(field(page, 'Barcode')).toHaveValue('');
  await expect(card(page).locator('.result-title')).toHaveText('Success');
  // The card already said 'Success' after the first burst, so it is this count that shows the
  // repeat was dropped.
  expect(sent).toHaveLength(1);

  failNext = true;
  await typeAsScanner(page, 'VH-OK-0005');
  await expect(page.locator('ion-toast').filter({ hasText: 'Try again.' })).toBeVisible();
  await typeAsScanner(page, 'VH-OK-0005');
  await expect(card(page).locator('.result-title')).toHaveText('Success');
  // A refused request is listed too, as the listener sees requests when they are sent. That gives
  // one entry for the first code, whose repeat was dropped, and two for the second: the 503 and
  // the resend.
  expect(sent.map((scan) => scan.barcode)).toEqual(['VH-OK-0001', 'VH-OK-0005', 'VH-OK-0005']);
});

test('a burst on another screen does nothing it did not do before', async ({ page }) => {
  const sent = watchScans(page);
  await openScan(page);
  await page.locator('app-scan ion-menu-button').click();
  await page.locator('ion-menu').getByRole('button', { name: 'Scan History' }).click();
  // Waits for a row, so that the burst arrives on a history screen that has finished loading.
  await expect(page.locator('app-scan-history li.scan-row').first()).toBeVisible();
  await typeAsScanner(page, 'VH-OK-0001');
  await expect(page).toHaveURL(/\/scan-history$/);

  await page.locator('app-scan-history ion-menu-button').click();
  await page.locator('ion-menu').getByRole('button', { name: 'Logout' }).click();
  await expect(page).toHaveURL(/\/auth\/login$/);
  await typeAsScanner(page, 'VH-OK-0005');
  await expect(page).toHaveURL(/\/auth\/login$/);
  expect(sent).toEqual([]);
});
