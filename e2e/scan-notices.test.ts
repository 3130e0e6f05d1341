/*
 * Checks that a scan's notice replaces the one before it. The same pass is submitted twice, first
 * granted and then refused as used, and each submission runs inside a helper that returns once its
 * own notice has been presented and is still.
 */
import type { Page } from '@playwright/test';

import { expect, field, test } from './support/fixtures';
import { openSignedIn } from '../test-support/session';
import { untilStill } from './support/still';

const card = (page: Page) => page.locator('app-scan .result-card');

/** Runs `action`, then waits until the notice whose text holds `text` is fully on screen. */
async function noticeShown(page: Page, text: string, action: () => Promise<void>): Promise<void> {
  // Not awaited yet: the listener has to be in place before `action` runs, or a quick notice would
  // go by unseen.
  const shown = page.evaluate(
    (wanted) =>
      new Promise<void>((done) => {
        const seen = (event: Event) => {
          // Other toasts are passed over and the listener stays on; `String` keeps a missing
          // message from throwing.
          if (!String((event.target as Element & { message?: unknown }).message).includes(wanted)) return;
          document.removeEventListener('ionToastDidPresent', seen);
          done();
        };
        document.addEventListener('ionToastDidPresent', seen);
      }),
    text,
  );
  await action();
  await shown;
  await untilStill(page);
}

test('a quick second verdict leaves only its own notice on screen', async ({ page }) => {
  await openSignedIn(page, '/scan');
  await noticeShown(page, 'Access granted', async () => {
    await field(page, 'Barcode').fill('VH-OK-0001');
    await page.getByRole('button', { name: 'Submit Pass' }).click();
  });
  await noticeShown(page, 'already been used', async () => {
    await page.getByRole('button', { name: 'Scan Another' }).click();
    await field(page, 'Barcode').fill('VH-OK-0001');
    await page.getByRole('button', { name: 'Submit Pass' }).click();
  });
  await expect(card(page).locator('.result-title')).toHaveText('Duplicate');
  // Counted at once: the first notice would leave by itself after its 3 s.
  const shown = await page
    .locator('ion-toast')
    .evaluateAll((toasts) => toasts.map((toast) => (toast as Element & { color?: string }).color));
  // Exactly one toast, the second verdict's.
  expect(shown).toEqual(['warning']);
});
