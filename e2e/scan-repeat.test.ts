import type { Page } from '@playwright/test';

import type { DroppingProxy } from './support/dropping-proxy';
import { expect, field, test } from './support/fixtures';
import { openSignedIn } from '../test-support/session';

const card = (page: Page) => page.locator('app-scan .result-card');
const submitButton = (page: Page) => page.getByRole('button', { name: 'Submit Pass' });
const SCAN_FAILED = 'Failed to scan pass. Please try again.';
// By role: once the form has been disabled and enabled again, the kit's text area is named but not labelled.
const notesField = (page: Page) => page.getByRole('textbox', { name: 'Notes (Optional)' });
const SCAN_PATH = '/api/security-guard/scan';

test('an answer lost on the way back: the repeat of the scan gets its verdict, Success', async ({
  page,
  droppingProxy: proxy,
}) => {
  await openSignedIn(page, `${proxy.url}/scan`);
  await expect(page.getByRole('heading', { name: 'Scan Visiting Pass' })).toBeVisible();
  proxy.dropAnswers('/api/security-guard/scan');
  await field(page, 'Barcode').fill('VH-OK-0001');
  await submitButton(page).click();
  const lost = page.locator('ion-toast').filter({ hasText: SCAN_FAILED });
  await expect(card(page).or(lost)).toBeVisible();
  if (await lost.isVisible()) await submitButton(page).click();

  await expect(card(page).locator('.result-title')).toHaveText('Success');
  const scans = proxy.seen.filter((seen) => seen.path === '/api/security-guard/scan');
  expect(scans.map((seen) => seen.dropped)).toEqual([true, false]);
  expect(scans[0].headers['idempotency-key']).toMatch(/^"[0-9a-f-]{36}"$/);
  expect(scans[1].headers['idempotency-key']).toBe(scans[0].headers['idempotency-key']);
});

test('a resend after a failure carries the first key and shows Success; a new pass gets a new key', async ({
  page,
  problems,
}) => {
  problems.allow(/ERR_CONNECTION_RESET|Failed to load resource/);
  const keys: string[] = [];
  let loseNext = true;
  await page.route('**/api/security-guard/scan', async (route) => {
    keys.push(route.request().headers()['idempotency-key']);
    if (!loseNext) return route.continue();
    // The service has the scan; its answer never arrives.
    loseNext = false;
    await route.fetch();
    await route.abort('connectionreset');
  });
  await openSignedIn(page, '/scan');
  await field(page, 'Barcode').fill('VH-OK-0001');
  await submitButton(page).click();
  await expect(page.locator('ion-toast').filter({ hasText: SCAN_FAILED })).toBeVisible();
  await expect(field(page, 'Barcode')).toHaveValue('VH-OK-0001');

  await submitButton(page).click();
  await expect(card(page).locator('.result-title')).toHaveText('Success');
  expect(keys).toHaveLength(2);
  expect(keys[1]).toBe(keys[0]);

  // Answered: the same pass again is a new attempt, and the service finds it used.
  await page.getByRole('button', { name: 'Scan Another' }).click();
  await field(page, 'Barcode').fill('VH-OK-0001');
  await submitButton(page).click();
  await expect(card(page).locator('.result-title')).toHaveText('Duplicate');
  await page.getByRole('button', { name: 'Scan Another' }).click();
  await field(page, 'Barcode').fill('VH-OK-0005');
  await submitButton(page).click();
  await expect(card(page).locator('.result-title')).toHaveText('Success');
  expect(new Set(keys).size).toBe(3);
});

/**
 * Sends the code through the proxy with its answer lost on the way back, until the app says so. The
 * browser sends it again by itself as long as it finds a reused connection: every answer is lost until then.
 */
async function loseTheAnswer(page: Page, proxy: DroppingProxy, code: string, notes: string) {
  proxy.dropAnswers(SCAN_PATH, Infinity);
  await field(page, 'Barcode').fill(code);
  await field(page, 'Notes (Optional)').fill(notes);
  await submitButton(page).click();
  await expect(page.locator('ion-toast').filter({ hasText: SCAN_FAILED })).toBeVisible();
  proxy.dropAnswers(SCAN_PATH, 0);
}

/** What reached the service for the scan path: the key and notes of each request. */
function scansSeen(proxy: DroppingProxy): { key: unknown; notes: unknown }[] {
  return proxy.seen
    .filter((seen) => seen.path === SCAN_PATH)
    .map((seen) => ({ key: seen.headers['idempotency-key'], notes: JSON.parse(seen.body).notes }));
}

test('an answer lost, the notes changed, "Submit Pass" again: the same attempt, as first sent, reads Success', async ({
  page,
  droppingProxy: proxy,
}) => {
  await openSignedIn(page, `${proxy.url}/scan`);
  await loseTheAnswer(page, proxy, 'VH-OK-0001', 'blue van');
  await notesField(page).fill('blue van, two riders');
  await submitButton(page).click();

  await expect(card(page).locator('.result-title')).toHaveText('Success');
  const seen = scansSeen(proxy);
  expect(new Set(seen.map((scan) => scan.key)).size).toBe(1);
  expect(new Set(seen.map((scan) => scan.notes))).toEqual(new Set(['blue van']));
  // What the guard typed since waits for the next pass.
  await expect(notesField(page)).toHaveValue('blue van, two riders');
});

test('an answer lost, then the screen left and the page reloaded: the same code is still the same attempt', async ({
  page,
  droppingProxy: proxy,
}) => {
  await openSignedIn(page, `${proxy.url}/scan`);
  await loseTheAnswer(page, proxy, 'VH-OK-0001', 'blue van');
  await page.locator('app-scan ion-menu-button').click();
  await page.locator('ion-menu').getByRole('button', { name: 'Dashboard' }).click();
  await expect(page).toHaveURL(/\/dashboard$/);
  await page.reload();
  await expect(page.locator('app-home')).toBeVisible();
  await page.goto(`${proxy.url}/scan`);
  await field(page, 'Barcode').fill('vh-ok-0001');
  await submitButton(page).click();

  await expect(card(page).locator('.result-title')).toHaveText('Success');
  const seen = scansSeen(proxy);
  expect(new Set(seen.map((scan) => scan.key)).size).toBe(1);
  expect(new Set(seen.map((scan) => scan.notes))).toEqual(new Set(['blue van']));
});
