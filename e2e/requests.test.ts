import type { Page } from '@playwright/test';

import { expect, field, test } from './support/fixtures';
import { openSignedIn } from './support/session';

const card = (page: Page) => page.locator('app-scan .result-card');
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
