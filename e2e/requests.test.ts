/*
 * Checks what the scan form sends and keeps when things go wrong: a double click must give one
 * POST, and a scan without an answer must end at the time limit with the typed values intact. Both
 * tests watch the scan address before they submit.
 */
import type { Page } from '@playwright/test';

import { expect, field, test } from './support/fixtures';
import { openSignedIn } from '../test-support/session';

const card = (page: Page) => page.locator('app-scan .result-card');
const notes = (page: Page) => page.getByRole('textbox', { name: 'Notes (Optional)' });
const submitButton = (page: Page) => page.getByRole('button', { name: 'Submit Pass' });

test('a double click on "Submit Pass" sends one scan, and a fresh pass is admitted', async ({ page }) => {
  await openSignedIn(page, '/scan');
  const scans: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/api/security-guard/scan')) scans.push(request.method());
  });
  await field(page, 'Barcode').fill('VH-OK-0006');
  await submitButton(page).dblclick();
  await expect(card(page).locator('.result-title')).toHaveText('Success');
  // Anything sent by the second click would have gone out by the time the first answer is drawn.
  expect(scans).toEqual(['POST']);
});

test('a scan whose answer never comes fails after the time limit and keeps code and notes', async ({
  page,
}) => {
  // Installed before the page opens, so that the app's timers run on the clock the test controls.
  await page.clock.install();
  await openSignedIn(page, '/scan');
  // Replaced at once by the promise's resolver; the route below calls it when the scan request
  // arrives.
  let asked = () => undefined as void;
  const sent = new Promise<void>((done) => (asked = done));
  // Held, never answered.
  await page.route('**/api/security-guard/scan', () => asked());
  await field(page, 'Barcode').fill('VH-OK-0007');
  await notes(page).fill('Grey truck');
  await submitButton(page).click();
  // The request must be out, and its time limit running, before the clock is moved.
  await sent;
  await expect(page.getByRole('button', { name: 'Processing...' })).toBeDisabled();

  // Jumps 20,000 ms, or 20 seconds, without waiting for them; a longer limit in the app would
  // leave the button on "Processing...".
  await page.clock.fastForward(20_000);
  await expect(page.locator('ion-toast')).toContainText('Failed to scan pass. Please try again.');
  await expect(submitButton(page)).toBeEnabled();
  await expect(card(page)).toBeHidden();
  await expect(field(page, 'Barcode')).toHaveValue('VH-OK-0007');
  await expect(notes(page)).toHaveValue('Grey truck');
});
