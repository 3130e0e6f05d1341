import type { Page } from '@playwright/test';

import { expect, field, test } from './support/fixtures';
import { GUARD, TOKEN_KEY, openSignedIn } from '../test-support/session';

const SCAN_PATH = '/api/security-guard/scan';
const SCAN_FAILED = 'Failed to scan pass. Please try again.';
const SIGNED_OUT = 'You are signed out. Sign in again to go on.';
const KEPT_ATTEMPT = 'varnholt/guard/session/scan-attempt';
const MANAGER = { email: 'manager@varnholt.test', password: GUARD.password };

const line = (page: Page) =>
  page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden) app-signed-out-line').getByRole('status');
const notes = (page: Page) => page.getByRole('textbox', { name: 'Notes (Optional)' });
const submit = (page: Page) => page.getByRole('button', { name: 'Submit Pass' });
const storedToken = (page: Page) => page.evaluate((key) => localStorage.getItem(key), TOKEN_KEY);
const keptAttempt = (page: Page) => page.evaluate((key) => sessionStorage.getItem(key), KEPT_ATTEMPT);

interface Sent {
  token: string | undefined;
  key: string | undefined;
  notes: unknown;
}

/** The scans as they leave a tab, whatever answers them: the token, the key and the notes of each. */
function scansSent(page: Page): Sent[] {
  const sent: Sent[] = [];
  page.on('request', (request) => {
    if (!request.url().endsWith(SCAN_PATH)) return;
    const headers = request.headers();
    sent.push({
      token: headers['authorization']?.replace(/^Bearer /, ''),
      key: headers['idempotency-key'],
      notes: (request.postDataJSON() as { notes: unknown }).notes,
    });
  });
  return sent;
}

/** A scan that meets a 502: the tab keeps its attempt for the next send. */
async function scanMeetsBadGateway(page: Page, code: string, text: string): Promise<void> {
  await page.route(`**${SCAN_PATH}`, (route) => route.fulfill({ status: 502 }), { times: 1 });
  await field(page, 'Barcode').fill(code);
  await notes(page).fill(text);
  await submit(page).click();
  await expect(page.locator('ion-toast').filter({ hasText: SCAN_FAILED })).toBeVisible();
  expect(await keptAttempt(page)).not.toBeNull();
}

async function signIn(page: Page, account: { email: string; password: string }): Promise<void> {
  await expect(page).toHaveURL(/\/auth\/login$/);
  await field(page, 'Email').fill(account.email);
  await field(page, 'Password').fill(account.password);
  await page.locator('app-login').getByRole('button', { name: 'Sign in' }).click();
  await expect(page).toHaveURL(/\/dashboard$/);
}

test("another tab's sign-out, then another guard's sign-in: this tab signs out at once and sends nothing of its guard under the other's token", async ({
  page: tabA,
  context,
  problems,
}) => {
  problems.allow(/status of 502/);
  const sent = scansSent(tabA);
  await openSignedIn(tabA, '/scan');
  await scanMeetsBadGateway(tabA, 'VH-OK-0005', 'guard one saw a red car');
  const guardToken = await storedToken(tabA);

  // Tab B, a page of the same browser: it shares the credential store.
  const tabB = await context.newPage();
  await tabB.goto('/dashboard');
  await tabB.locator('app-home ion-menu-button').click();
  await tabB.locator('ion-menu').getByRole('button', { name: 'Logout' }).click();
  await expect(line(tabA)).toContainText(SIGNED_OUT);
  expect(await keptAttempt(tabA)).toBeNull();
  // What the first guard typed goes with his account.
  await expect(field(tabA, 'Barcode')).toHaveValue('');
  await expect(notes(tabA)).toHaveValue('');
  await signIn(tabB, MANAGER);
  const managerToken = await storedToken(tabB);

  // Tab A, not reloaded: still signed out, its menu names nobody, and its scan goes nowhere.
  await expect(line(tabA)).toContainText(SIGNED_OUT);
  await expect(tabA).toHaveURL(/\/scan$/);
  await tabA.locator('app-scan ion-menu-button').click();
  const menu = tabA.locator('ion-menu');
  await expect(menu.locator('.user-name')).toHaveText('Guard');
  await expect(menu.getByText(GUARD.email)).toHaveCount(0);
  // The screen it shows already: the menu only closes.
  await menu.getByRole('button', { name: 'Scan Pass' }).click();
  await expect(menu).toBeHidden();
  await field(tabA, 'Barcode').fill('VH-OK-0005');
  await notes(tabA).fill('guard one again');
  // Signed out, nothing goes: "Submit Pass" is disabled, and Enter sends nothing.
  await expect(submit(tabA)).toBeDisabled();
  await field(tabA, 'Barcode').press('Enter');
  expect(sent).toEqual([{ token: guardToken, key: expect.any(String), notes: 'guard one saw a red car' }]);
  // Tab A wrote nothing: the manager's sign-in is as tab B left it.
  expect(await storedToken(tabA)).toBe(managerToken);
  const history = await tabA.request.get('/api/security-guard/history', {
    headers: { authorization: `Bearer ${managerToken}` },
  });
  expect(JSON.stringify(await history.json())).not.toMatch(/guard one/);

  // Signed in again in tab A, the guard's scan is a fresh attempt under his own token.
  await line(tabA).getByRole('button', { name: 'Sign in' }).click();
  await signIn(tabA, GUARD);
  await tabA.goto('/scan');
  await field(tabA, 'Barcode').fill('VH-OK-0005');
  await notes(tabA).fill('next visit: blue bike');
  await submit(tabA).click();
  await expect(tabA.locator('app-scan .result-card .result-title')).toHaveText('Success');
  const ownToken = await storedToken(tabA);
  expect(sent).toHaveLength(2);
  expect(sent[1]).toEqual({ token: ownToken, key: expect.any(String), notes: 'next visit: blue bike' });
  expect(sent[1].key).not.toBe(sent[0].key);
  expect(ownToken).not.toBe(managerToken);
  // And tab B, which showed the manager, follows in turn.
  await expect(line(tabB)).toContainText(SIGNED_OUT);
});

test('the same guard signing in again in another tab: this tab takes the new token and keeps its attempt', async ({
  page: tabA,
  context,
  problems,
}) => {
  problems.allow(/status of 502/);
  const sent = scansSent(tabA);
  await openSignedIn(tabA, '/scan');
  await scanMeetsBadGateway(tabA, 'VH-OK-0006', 'white van at gate 2');
  const firstToken = await storedToken(tabA);

  const tabB = await context.newPage();
  await tabB.goto('/auth/login');
  await signIn(tabB, GUARD);
  const newToken = await storedToken(tabB);
  expect(newToken).not.toBe(firstToken);

  await expect(line(tabA)).toHaveText('');
  expect(await keptAttempt(tabA)).not.toBeNull();
  await expect(field(tabA, 'Barcode')).toHaveValue('VH-OK-0006');
  await submit(tabA).click();
  await expect(tabA.locator('app-scan .result-card .result-title')).toHaveText('Success');
  expect(sent.map((scan) => scan.token)).toEqual([firstToken, newToken]);
  expect(sent[1].key).toBe(sent[0].key);
  expect(sent[1].notes).toBe('white van at gate 2');
});
