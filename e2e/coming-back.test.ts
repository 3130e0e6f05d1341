/*
 * Drives a signed-in guard between screens and checks what a screen shows when it is opened a
 * second time. Each test opens a screen, changes something elsewhere (a pass checked, a name
 * saved, a failing service), then returns through the side menu or a dashboard card. Fresh data
 * has to replace the old on return, while a failed reload has to leave the form as it was.
 */
import type { Page } from '@playwright/test';

import { expect, field, test } from './support/fixtures';
import { openSignedIn } from '../test-support/session';
import { solidPng } from './profile-fixtures';

const menu = (page: Page) => page.locator('ion-menu');
const newestRow = (page: Page) => page.locator('app-scan-history li.scan-row').first();

/**
 * Keyed by URL path. A test that uses fromMenu on another path needs an entry here, or the
 * selector begins with "undefined" and the click times out.
 */
const SCREENS: Record<string, string> = {
  '/dashboard': 'app-home',
  '/scan': 'app-scan',
  '/scan-history': 'app-scan-history',
  '/profile': 'app-profile',
};

/** Opens the side menu from the screen shown and chooses an item. */
async function fromMenu(page: Page, item: string) {
  // Scoped to the current screen's element, so that a menu button of another screen still in the
  // document can't be matched instead.
  await page.locator(`${SCREENS[new URL(page.url()).pathname]} ion-menu-button`).click();
  await menu(page).getByRole('button', { name: item }).click();
  await expect(menu(page)).toBeHidden();
}

/** Checks a pass on the scan screen shown, with notes that name the scan in the history. */
async function checkPass(page: Page, code: string, notes: string) {
  await field(page, 'Barcode').fill(code);
  await page.getByRole('textbox', { name: 'Notes (Optional)' }).fill(notes);
  await page.getByRole('button', { name: 'Submit Pass' }).click();
  await expect(page.locator('app-scan .result-card .result-title')).toHaveText('Success');
}

/**
 * Counts only requests made after this call, so it has to come before the page is opened. The
 * result is a function because the count goes on changing.
 */
function countHistoryLoads(page: Page): () => number {
  let loads = 0;
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.endsWith('/security-guard/history')) loads++;
  });
  return () => loads;
}

test('the history opened again from the side menu shows the scan just made on top', async ({ page }) => {
  const loads = countHistoryLoads(page);
  await openSignedIn(page, '/scan-history');
  await expect(newestRow(page)).toBeVisible();
  expect(loads()).toBe(1);

  await fromMenu(page, 'Scan Pass');
  await checkPass(page, 'VH-OK-0001', 'menu round trip');
  await fromMenu(page, 'Scan History');
  await expect(newestRow(page)).toContainText('menu round trip');
  // One load for each opening: the return fetched the list again, and only once.
  expect(loads()).toBe(2);
});

test('the dashboard cards open a history that holds the scan just made', async ({ page }) => {
  await openSignedIn(page, '/dashboard');
  await page.getByRole('button', { name: /Scan History/ }).click();
  await expect(newestRow(page)).toBeVisible();

  await fromMenu(page, 'Dashboard');
  await page.getByRole('button', { name: /Scan Pass/ }).click();
  await checkPass(page, 'VH-OK-0005', 'card round trip');
  await fromMenu(page, 'Dashboard');
  await page.getByRole('button', { name: /Scan History/ }).click();
  await expect(newestRow(page)).toContainText('card round trip');
});

test('the dashboard opened again greets the guard by the name he saved meanwhile', async ({ page }) => {
  await openSignedIn(page, '/dashboard');
  await expect(page.getByRole('heading', { name: /^Welcome, / })).toBeVisible();
  await fromMenu(page, 'Profile');
  await field(page, 'Full Name').fill('Rosa Brandt');
  await page.getByRole('button', { name: 'Save Changes' }).click();
  // Leaving before the save is confirmed could let the dashboard read the old name.
  await expect(page.getByText('Profile updated successfully.')).toBeVisible();

  await fromMenu(page, 'Dashboard');
  await expect(page.getByRole('heading', { name: 'Welcome, Rosa Brandt!' })).toBeVisible();
});

test('the scan screen opened again is ready for the next pass, and the profile shows what the service holds', async ({
  page,
}) => {
  await openSignedIn(page, '/scan');
  await checkPass(page, 'VH-OK-0001', 'first shift');
  await fromMenu(page, 'Profile');
  // Waits for the first profile load to finish, so that the new name seen at the end can only come
  // from a later one.
  await expect(field(page, 'Full Name')).not.toHaveValue('');
  // Changed elsewhere (another device of the same guard) while the screen is away.
  const token = await page.evaluate(() => localStorage.getItem('varnholt/guard/auth/token'));
  await fromMenu(page, 'Scan Pass');
  await expect(page.locator('app-scan .result-card')).toHaveCount(0);
  await expect(field(page, 'Barcode')).toHaveValue('');
  await expect(field(page, 'Barcode')).toBeFocused();
  // Sent outside the app's own code, so the screens get no notice of the change. The token has to
  // be passed by hand because it is kept in localStorage, not in a cookie.
  const saved = await page.request.put('/api/profile', {
    headers: { Authorization: `Bearer ${token}` },
    data: { name: 'Lena Vogt' },
  });
  expect(saved.ok()).toBe(true);
  await fromMenu(page, 'Profile');
  await expect(field(page, 'Full Name')).toHaveValue('Lena Vogt');
});

test('the profile opened again keeps the profile, the edit and the picked photo when its reload fails', async ({
  page,
  problems,
}) => {
  problems.allow(/status of 503/);
  await openSignedIn(page, '/profile');
  const name = field(page, 'Full Name');
  await expect(name).not.toHaveValue('');
  // Kept to compare with after the reload, whatever name the service holds.
  const served = await name.inputValue();

  // A reload that succeeds discards what was typed and not saved.
  await name.fill('Typed once');
  await fromMenu(page, 'Dashboard');
  await fromMenu(page, 'Profile');
  await expect(name).toHaveValue(served);

  await name.fill('Typed again');
  // Starts listening before the click, since the chooser event could otherwise fire unheard; it is
  // awaited only afterwards.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Choose a photo' }).click();
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: solidPng() });
  const photo = page.locator('app-profile').getByRole('img', { name: 'Profile Photo' });
  await expect(photo).toHaveAttribute('src', /^data:image\/png;base64,/);

  // Installed only now, so the earlier loads succeed. Just the GET fails; other methods fall
  // through to the usual handling.
  await page.route('**/api/profile', (route) =>
    route.request().method() === 'GET'
      ? route.fulfill({ status: 503, json: { message: 'Down for maintenance.' } })
      : route.fallback(),
  );
  await fromMenu(page, 'Dashboard');
  await fromMenu(page, 'Profile');
  await expect(page.getByText('Failed to load profile.')).toBeVisible();
  // The counterpart of the successful reload above, which put the served name back: here the typed
  // text has to survive.
  await expect(name).toHaveValue('Typed again');
  await expect(name).toBeVisible();
  await expect(field(page, 'Email')).not.toHaveValue('');
  await expect(photo).toHaveAttribute('src', /^data:image\/png;base64,/);
  // The picked photo can still be uploaded, beyond merely being previewed.
  await expect(page.getByRole('button', { name: 'Upload' })).toBeEnabled();
});
