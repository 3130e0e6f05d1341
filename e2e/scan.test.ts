/*
 * Drives the scan screen with codes typed by hand and checks the verdict card, the notice, the
 * vibration and the state of the form afterwards. A table yields one test per verdict.
 * `recordVibrations` has to be called before the page opens, because it replaces
 * `navigator.vibrate` ahead of the app's own scripts. The failure test flips a flag read by its
 * route, first refusing the scan and then letting the same code through.
 */
import type { Page } from '@playwright/test';

import { expect, field, phoneScreenshot, test } from './support/fixtures';
import { expectAccessible } from './support/still';
import { openSignedIn } from '../test-support/session';

/** Keeps every vibration pattern the page asks for. */
async function recordVibrations(page: Page): Promise<() => Promise<unknown[]>> {
  // An init script runs at each document load before the page's scripts, so the app finds the
  // replacement in place. The list starts empty again with a new load.
  await page.addInitScript(() => {
    const felt: unknown[] = [];
    (window as unknown as { felt: unknown[] }).felt = felt;
    // `push` returns the new length, so the comparison yields true, which is what `vibrate`
    // returns for an accepted pattern.
    navigator.vibrate = (pattern) => felt.push(pattern) > 0;
  });
  // The list lives in the page, so the caller gets a function that fetches its current content at
  // the time of the call.
  return () => page.evaluate(() => (window as unknown as { felt: unknown[] }).felt);
}

const card = (page: Page) => page.locator('app-scan .result-card');
const notes = (page: Page) => page.getByRole('textbox', { name: 'Notes (Optional)' });
const submitButton = (page: Page) => page.getByRole('button', { name: 'Submit Pass' });

test('opens with the focus in the code field and a disabled submit button', async ({ page }) => {
  await openSignedIn(page, '/scan');
  await expect(page.getByRole('heading', { name: 'Scan Visiting Pass' })).toBeVisible();
  await expect(field(page, 'Barcode')).toBeFocused();
  await expect(submitButton(page)).toBeDisabled();
  await expectAccessible(page);
  await phoneScreenshot(page, 'scan');
});

// A row holds the code to type, the title, the accent class and the message. The first code has
// spaces around it and lower case letters, to show that ' vh-ok-0001 ' is read as 'VH-OK-0001'.
for (const [code, title, accent, message] of [
  [' vh-ok-0001 ', 'Success', 'success', 'Access granted.'],
  ['VH-USED-0002', 'Duplicate', 'warning', 'This pass has already been used.'],
  ['VH-OLD-0003', 'Expired', 'danger', 'This pass has expired.'],
  ['VH-VOID-0004', 'Failed', 'danger', 'This pass was cancelled.'],
  ['NO-SUCH-PASS', 'Invalid', 'danger', 'Invalid pass code.'],
] as const) {
  test(`a typed ${code.trim()} shows the verdict ${title}`, async ({ page }) => {
    const felt = await recordVibrations(page);
    await openSignedIn(page, '/scan');
    await field(page, 'Barcode').fill(code);
    await notes(page).fill('Blue van');
    await submitButton(page).click();
    await expect(card(page)).toHaveClass(new RegExp(`accent-${accent}`));
    await expect(card(page).locator('.result-title')).toHaveText(title);
    // Below the form on a phone: the whole card is brought into view.
    await expect(card(page).getByRole('button', { name: 'Scan Another' })).toBeInViewport();
    await expect(card(page)).toContainText(message);
    await expect(page.locator('ion-toast')).toContainText(message);
    // Heard once each: the title from the screen's live region, the message from the notice.
    await expect(page.locator('app-scan').getByRole('status').and(page.locator('.verdict-said'))).toHaveText(
      title,
    );
    await expect(card(page).locator('.result-code')).toHaveText(`Code: ${code.trim().toUpperCase()}`);
    // The outer list must hold a single pattern, so the verdict vibrates once. In a pattern,
    // vibration and pause alternate in milliseconds: success is one pulse of 120, the other
    // verdicts are three pulses of 120 with pauses of 100 between them.
    expect(await felt()).toEqual([title === 'Success' ? [120] : [120, 100, 120, 100, 120]]);
    // After a verdict the code is cleared but the notes stay for the next pass. With the code
    // field empty again, the submit button is disabled.
    await expect(field(page, 'Barcode')).toHaveValue('');
    await expect(notes(page)).toHaveValue('Blue van');
    await expect(submitButton(page)).toBeDisabled();
    // An unknown code has no pass behind it, so there are no details to expect.
    if (title !== 'Invalid') await expect(card(page)).toContainText('Pass Details');
    await expect(card(page)).toContainText('Scanned At:');
    await expectAccessible(page);
    await phoneScreenshot(page, `scan-${title.toLowerCase()}`);

    await page.getByRole('button', { name: 'Scan Another' }).click();
    await expect(card(page)).toBeHidden();
  });
}

test('a failed request shows the service message and keeps the code for a resend', async ({
  page,
  problems,
}) => {
  problems.allow(/status of 503/);
  const felt = await recordVibrations(page);
  await openSignedIn(page, '/scan');
  // The route reads this flag at each request, so setting it to false later is enough to let the
  // resend reach the service.
  let refuse = true;
  await page.route('**/api/security-guard/scan', (route) =>
    refuse
      ? route.fulfill({
          status: 503,
          contentType: 'application/json',
          body: '{"message":"Scanning is paused."}',
        })
      : route.fallback(),
  );
  await field(page, 'Barcode').fill('VH-OK-0001');
  await submitButton(page).click();
  await expect(page.locator('ion-toast')).toContainText('Scanning is paused.');
  await expect(card(page)).toBeHidden();
  await expect(field(page, 'Barcode')).toHaveValue('VH-OK-0001');
  // One long pulse of 600 ms, different from both verdict patterns above.
  expect(await felt()).toEqual([[600]]);
  await phoneScreenshot(page, 'scan-failed');

  refuse = false;
  await submitButton(page).click();
  await expect(card(page).locator('.result-title')).toHaveText('Success');
});

test('a code field left empty says the code is required', async ({ page }) => {
  await openSignedIn(page, '/scan');
  // The message appears once the field has been visited and left empty, so the focus goes in and
  // then on to the notes.
  await field(page, 'Barcode').focus();
  await notes(page).focus();
  await expect(page.getByText('Barcode is required.')).toBeVisible();
  await expectAccessible(page);
});
