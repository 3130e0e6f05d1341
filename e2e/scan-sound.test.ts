/*
 * Checks the tones played for scan verdicts and the switch that silences them. Recording starts
 * before the app opens, `check` then submits codes, and the tests compare the whole list of tones
 * heard so far, so the expected list grows from step to step and a stray earlier tone shows up
 * too. Service failures are produced by a route that answers 503.
 */
import type { Page } from '@playwright/test';

import { recordTones, tonesHeard } from './support/audio';
import { expect, field, phoneScreenshot, test } from './support/fixtures';
import { GUARD, openSignedIn } from '../test-support/session';
import { expectTouchTarget } from './support/still';

const card = (page: Page) => page.locator('app-scan .result-card');
const soundToggle = (page: Page, name: 'Sound on' | 'Sound off') => page.getByRole('button', { name });

/**
 * Returns once the title is on the card, so the caller can look at the tones of a finished
 * verdict. Consecutive calls on one loaded page should expect different titles, or the card left
 * from the previous scan would satisfy the wait.
 */
async function check(page: Page, code: string, title: string): Promise<void> {
  await field(page, 'Barcode').fill(code);
  await page.getByRole('button', { name: 'Submit Pass' }).click();
  await expect(card(page).locator('.result-title')).toHaveText(title);
}

test('each verdict has its tones: one bright for entry, two low for a refusal, one long low for a failure', async ({
  page,
  problems,
}) => {
  await recordTones(page);
  await openSignedIn(page, '/scan');
  const toggle = soundToggle(page, 'Sound on');
  await expect(toggle).toHaveAttribute('aria-pressed', 'true');
  await expectTouchTarget(page, toggle);

  await check(page, 'VH-OK-0001', 'Success');
  await expect.poll(() => tonesHeard(page)).toEqual([1320]);
  await check(page, 'VH-USED-0002', 'Duplicate');
  await expect.poll(() => tonesHeard(page)).toEqual([1320, 330, 330]);

  // The browser logs an error for a 503 answer, so the pattern has to be allowed before the
  // request goes out.
  problems.allow(/status of 503/);
  await page.route('**/api/security-guard/scan', (route) =>
    route.fulfill({ status: 503, contentType: 'application/json', body: '{"message":"Down for a moment."}' }),
  );
  // `check` does not fit here: it waits for a verdict title, and a failed request brings a toast
  // instead.
  await field(page, 'Barcode').fill('VH-OK-0005');
  await page.getByRole('button', { name: 'Submit Pass' }).click();
  await expect(page.locator('ion-toast').filter({ hasText: 'Down for a moment.' })).toBeVisible();
  await expect.poll(() => tonesHeard(page)).toEqual([1320, 330, 330, 220]);
});

test('"Sound off" silences the verdicts, and the choice outlasts a reload and a sign-out', async ({
  page,
}) => {
  await recordTones(page);
  await openSignedIn(page, '/scan');
  await soundToggle(page, 'Sound on').click();
  await expect(soundToggle(page, 'Sound off')).toHaveAttribute('aria-pressed', 'false');
  await phoneScreenshot(page, 'scan-sound-off');
  await check(page, 'VH-OK-0001', 'Success');
  // Read once, after the verdict is up. Polling for an empty list would pass straight away and
  // prove nothing more.
  expect(await tonesHeard(page)).toEqual([]);

  await page.reload();
  await expect(soundToggle(page, 'Sound off')).toHaveAttribute('aria-pressed', 'false');
  await check(page, 'VH-USED-0002', 'Duplicate');
  expect(await tonesHeard(page)).toEqual([]);

  await page.locator('app-scan ion-menu-button').click();
  await page.locator('ion-menu').getByRole('button', { name: 'Logout' }).click();
  await expect(page).toHaveURL(/\/auth\/login$/);
  await field(page, 'Email').fill(GUARD.email);
  await field(page, 'Password').fill(GUARD.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page).toHaveURL(/\/dashboard$/);
  // Signing in lands on the dashboard, so the test goes to the scan screen itself.
  await page.goto('/scan');
  await expect(soundToggle(page, 'Sound off')).toBeVisible();
  await soundToggle(page, 'Sound off').click();
  await check(page, 'VH-OK-0005', 'Success');
  await expect.poll(() => tonesHeard(page)).toEqual([1320]);
});
