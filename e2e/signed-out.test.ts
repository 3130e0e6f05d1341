/*
 * Checks what the guard sees when the service has ended a session whose token the app still holds.
 * `standIn.reset()` brings this about; it must come after the sign-in exists and before the
 * request under test, which is then refused with 401. The open screen or dialog stays where it is,
 * shows a line with a 'Sign in' button, and leaves for the login when that button is pressed.
 */
import type { Page } from '@playwright/test';

import { expect, field, phoneScreenshot, test } from './support/fixtures';
import { GUARD, openSignedIn, storeSignIn } from '../test-support/session';
import { expectAccessible } from './support/still';

const SIGNED_OUT = 'You are signed out. Sign in again to go on.';
/**
 * Ionic keeps screens that were left in the document and marks them hidden. The selector takes the
 * line of the visible screen, so the same line on a hidden one is not matched.
 */
const line = (page: Page) =>
  page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden) app-signed-out-line');

test('a scan refused with 401 shows the signed-out line; "Sign in" leads to the login, and the line goes', async ({
  page,
  standIn,
  problems,
}) => {
  problems.allow(/status of 401/);
  await openSignedIn(page, '/scan');
  await field(page, 'Barcode').fill('VH-OK-0001');
  await page.getByRole('textbox', { name: 'Notes (Optional)' }).fill('Blue van');
  // "Reset demo data": the service ends every sign-in.
  standIn.reset();
  await page.getByRole('button', { name: 'Submit Pass' }).click();

  await expect(line(page).getByRole('status')).toContainText(SIGNED_OUT);
  await expect(line(page).getByRole('status').getByRole('button', { name: 'Sign in' })).toBeVisible();
  await expect(page).toHaveURL(/\/scan$/);
  // Code and notes stay in the form: the refused scan must not cost the guard what he typed.
  await expect(field(page, 'Barcode')).toHaveValue('VH-OK-0001');
  await expect(page.getByRole('textbox', { name: 'Notes (Optional)' })).toHaveValue('Blue van');
  await expectAccessible(page);
  await phoneScreenshot(page, 'scan-signed-out');

  await line(page).getByRole('button', { name: 'Sign in' }).click();
  await expect(page).toHaveURL(/\/auth\/login$/);
  await field(page, 'Email').fill(GUARD.email);
  await field(page, 'Password').fill(GUARD.password);
  // Looked up inside the login screen, because the line on the scan screen has a button of the
  // same name and may still be in the document.
  await page.locator('app-login').getByRole('button', { name: 'Sign in' }).click();
  await expect(page).toHaveURL(/\/dashboard$/);
  // The status element remains and just its text goes, so the test expects empty text and not a
  // missing element.
  await expect(line(page).getByRole('status')).toHaveText('');
});

// The second value is the text the screen shows in addition to the line. The profile has none, so
// null skips that check.
for (const [path, after] of [
  ['/scan-history', 'Unable to load scan history. Sign in again to see it.'],
  ['/profile', null],
] as const) {
  test(`${path} opened on a session the service has ended shows the signed-out line`, async ({
    page,
    standIn,
    problems,
  }) => {
    problems.allow(/status of 401/);
    // A token the app still keeps, whose sign-in the service has ended since ("Reset demo data").
    await storeSignIn(page);
    // The reset has to follow the stored sign-in, as it is that sign-in it ends. The screen's
    // first request then meets the 401.
    standIn.reset();
    await page.goto(path);
    await expect(line(page).getByRole('status')).toContainText(SIGNED_OUT);
    await expect(line(page).getByRole('status').getByRole('button', { name: 'Sign in' })).toBeVisible();
    if (after) {
      await expect(page.locator('app-scan-history')).toContainText(after);
      // Pulling to refresh would meet the same refusal, so the screen must not suggest it.
      await expect(page.locator('app-scan-history')).not.toContainText('Pull to refresh');
    }
    await expect(page).toHaveURL(new RegExp(`${path}$`));
    await expectAccessible(page);
    await phoneScreenshot(page, `${path.slice(1)}-signed-out`);
  });
}

test('a change request refused with 401 shows the signed-out line in the dialog, and Submit sends no more', async ({
  page,
  standIn,
  problems,
}) => {
  problems.allow(/status of 401/);
  await openSignedIn(page, '/profile');
  // Waits until the profile has loaded. With an earlier reset, loading the profile would be
  // refused instead of the change request.
  await expect(field(page, 'Full Name')).not.toHaveValue('');
  await page.getByRole('button', { name: 'Request a change of email' }).click();
  const dialog = page.locator('ion-modal');
  await field(page, 'New Email').fill('rosa.brandt@varnholt.test');
  // Filled by a listener attached before the first submit, so that request is counted along with
  // later ones to the same address.
  const filed: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/api/profile-change-requests')) filed.push(request.method());
  });
  standIn.reset();
  const submit = dialog.getByRole('button', { name: 'Submit Request' });
  await submit.click();

  const dialogLine = dialog.locator('app-signed-out-line').getByRole('status');
  await expect(dialogLine).toContainText(SIGNED_OUT);
  await expect(submit).toBeDisabled();
  // `force` skips Playwright's wait for an enabled button, which would otherwise run into the
  // timeout. Enter in the field is tried next, as a second way to submit the form.
  await submit.click({ force: true });
  await field(page, 'New Email').press('Enter');
  await expect(field(page, 'New Email')).toHaveValue('rosa.brandt@varnholt.test');
  await expectAccessible(page);
  await phoneScreenshot(page, 'change-request-signed-out');
  // Compared after both further attempts: the single POST is the first submit, so neither of them
  // sent anything.
  expect(filed).toEqual(['POST']);

  await dialogLine.getByRole('button', { name: 'Sign in' }).click();
  await expect(page).toHaveURL(/\/auth\/login$/);
  // The dialog has to go with its screen and not stay open over the login.
  await expect(dialog).toHaveCount(0);
});
