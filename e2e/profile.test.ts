/*
 * Drives the profile screen in a real browser from a signed-in session: loading, saving, the photo
 * and the change requests. Tests usually start through openProfile, which returns only when the
 * form is filled; those that need another address or a held load sign in directly. Results are
 * checked on the screen, in the user JSON kept in localStorage under USER_KEY, and in the requests
 * the page sends. Listeners, routes and waits are set up before the action that triggers them,
 * because Playwright does not replay a request that has already gone out.
 */
import type { Page } from '@playwright/test';

import { solidPng } from './profile-fixtures';
import { expect, field, phoneScreenshot, test } from './support/fixtures';
import { GUARD, TOKEN_KEY, USER_KEY, openSignedIn } from '../test-support/session';
import { expectAccessible } from './support/still';

/**
 * A non-empty name is the sign that the profile has arrived. Without this wait a test would type
 * into the form while the load is still filling it.
 */
async function openProfile(page: Page) {
  await openSignedIn(page, '/profile');
  await expect(field(page, 'Full Name')).not.toHaveValue('');
}

/**
 * The photo and the initials take each other's place, so a test for one state can check that one
 * is visible and the other is absent.
 */
const avatarImage = (page: Page) => page.locator('app-profile').getByRole('img', { name: 'Profile Photo' });
const initials = (page: Page) => page.locator('app-profile [data-testid="initials"]');

test('the profile loads with its fields and account card, and is accessible', async ({ page }) => {
  await openProfile(page);
  await expect(field(page, 'Email')).toHaveValue(GUARD.email);
  // E-mail and phone cannot be edited in the form; a change to them goes through the request
  // dialog tested further down.
  await expect(field(page, 'Email')).toBeDisabled();
  await expect(field(page, 'Phone')).toBeDisabled();
  await expect(page.getByText('Account Information')).toBeVisible();
  await expect(page.getByText('Role:')).toBeVisible();
  await expect(initials(page)).toBeVisible();
  await expectAccessible(page);
  await phoneScreenshot(page, 'profile');
});

test('a saved name replaces the signed-in user and shows in the side menu', async ({ page }) => {
  await openProfile(page);
  await field(page, 'Full Name').fill('Rosa Brandt');
  await field(page, 'House Number').fill('14b');
  await page.getByRole('button', { name: 'Save Changes' }).click();
  await expect(page.getByText('Profile updated successfully.')).toBeVisible();
  // The initials are the first two letters of the whole name in capitals: "Rosa Brandt" gives
  // "RO", not "RB".
  await expect(initials(page)).toHaveText('RO');
  // The saved user must also reach localStorage. A missing key parses to null, and the test then
  // fails on reading stored.name.
  const stored = await page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? 'null'), USER_KEY);
  expect([stored.name, stored.house_number]).toEqual(['Rosa Brandt', '14b']);

  await page.locator('app-profile ion-menu-button').click();
  await expect(page.locator('ion-menu').getByText('Rosa Brandt')).toBeVisible();

  // A reload drops what the page holds in memory, so the new name has to come back from what was
  // saved.
  await page.reload();
  await expect(field(page, 'Full Name')).toHaveValue('Rosa Brandt');
});

test('an emptied name shows its text once left, and Save stays disabled', async ({ page }) => {
  await openProfile(page);
  await field(page, 'Full Name').fill('');
  // Moving the focus to another field is what leaves the name field; its message is due only after
  // that.
  await field(page, 'House Number').focus();
  await expect(page.getByText('Name is required.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Save Changes' })).toBeDisabled();
});

test('a real PNG is picked through the badge, uploaded and shown; removing it brings back the initials', async ({
  page,
}) => {
  await openProfile(page);
  // The wait starts before the click and is awaited after it. Awaiting it here would hang until
  // the timeout, since nothing has opened the chooser yet.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Choose a photo' }).click();
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: solidPng() });
  // Before the upload the picture shown is the picked file itself, as a data URL.
  await expect(avatarImage(page)).toHaveAttribute('src', /^data:image\/png;base64,/);

  await page.getByRole('button', { name: 'Upload' }).click();
  await expect(page.getByText('Profile photo updated successfully.')).toBeVisible();
  // After the upload the picture comes from the service, with a ?t= number on its address. The
  // stored avatar checked below must not carry it: an address ending in "a.png?t=17" passes here
  // and fails there, because [^?]+$ allows no question mark.
  await expect(avatarImage(page)).toHaveAttribute('src', /\/media\/avatars\/[^?]+\?t=\d+$/);
  // naturalWidth stays 0 until the image has loaded, hence the poll. A width of 64 shows that the
  // uploaded file was really served and decoded.
  await expect.poll(() => avatarImage(page).evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(64);
  // With the picked file already sent, the button stays on the screen but has nothing more to
  // upload.
  await expect(page.getByRole('button', { name: 'Upload' })).toBeDisabled();
  const stored = await page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? 'null'), USER_KEY);
  expect(stored.avatar).toMatch(/\/media\/avatars\/[^?]+$/);
  await phoneScreenshot(page, 'profile-photo');

  await page.getByRole('button', { name: 'Remove' }).click();
  await expect(page.getByText('Profile photo deleted successfully.')).toBeVisible();
  await expect(initials(page)).toBeVisible();
  await expect(avatarImage(page)).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Remove' })).toHaveCount(0);
});

test.describe('a picked file is refused before anything is sent', () => {
  // Each row gives a test its title, its file and the notice expected. The limit is 2 × 1024 ×
  // 1024 = 2,097,152 bytes, so the second file is one byte too large. Its bytes are all zero,
  // which is enough because the test expects the refusal to be about size.
  for (const [what, file, notice] of [
    [
      'a document',
      { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a picture') },
      'Please select an image file.',
    ],
    [
      'an image above 2 MiB',
      { name: 'big.png', mimeType: 'image/png', buffer: Buffer.alloc(2_097_153) },
      'Image size must be less than 2MB.',
    ],
  ] as const) {
    test(what, async ({ page }) => {
      await openProfile(page);
      // Collects upload requests from before the file is picked; the list must still be empty once
      // the notice shows.
      const uploads: string[] = [];
      page.on('request', (request) => {
        if (request.url().includes('/profile/photo')) uploads.push(request.url());
      });
      // Sets the file straight on the input, without the badge and the chooser that the upload
      // test covers.
      await page.locator('app-profile input[type="file"]').setInputFiles(file);
      await expect(page.getByText(notice)).toBeVisible();
      await expect(initials(page)).toBeVisible();
      await expect(page.getByRole('button', { name: 'Upload' })).toHaveCount(0);
      expect(uploads).toEqual([]);
    });
  }
});

test('an e-mail change request is filed from the dialog', async ({ page }) => {
  await openProfile(page);
  await page.getByRole('button', { name: 'Request a change of email' }).click();
  const dialog = page.locator('ion-modal');
  await expect(dialog.getByText('Request Email Change')).toBeVisible();
  await expect(dialog.getByText(`Your current email: ${GUARD.email}`)).toBeVisible();
  await expectAccessible(page);
  await field(page, 'New Email').fill('not-an-address');
  // The address is judged aloud only once its field is left, so the focus moves on before the
  // message is expected.
  await field(page, 'Reason (Optional)').focus();
  await expect(dialog.getByText('Please enter a valid email address.')).toBeVisible();
  await expect(dialog.getByRole('button', { name: 'Submit Request' })).toBeDisabled();
  await phoneScreenshot(page, 'change-request-error');

  // Started before the submit and awaited after it, so the request cannot slip by unseen.
  const filed = page.waitForRequest((r) => r.url().endsWith('/api/profile-change-requests'));
  await field(page, 'New Email').fill('rosa.brandt@varnholt.test');
  await field(page, 'Reason (Optional)').fill('New work address');
  await dialog.getByRole('button', { name: 'Submit Request' }).click();
  // Compares the whole body, so a further field with a value would fail the test as well as a
  // wrong one.
  expect((await filed).postDataJSON()).toEqual({
    type: 'email',
    requested_value: 'rosa.brandt@varnholt.test',
    reason: 'New work address',
  });
  await expect(
    page.getByText('Change request submitted successfully. We will review it shortly.'),
  ).toBeVisible();
  await expect(dialog).toHaveCount(0);
  // Filing a request changes nothing yet: the form keeps the current address.
  await expect(field(page, 'Email')).toHaveValue(GUARD.email);
});

test('a change request whose answer is lost on the way back is filed once, and reads as submitted', async ({
  page,
  standIn,
  droppingProxy: proxy,
}) => {
  // The app is opened at the proxy's address so that its requests pass through the proxy, which
  // can lose an answer. openProfile would open the usual address instead.
  await openSignedIn(page, `${proxy.url}/profile`);
  await expect(field(page, 'Full Name')).not.toHaveValue('');
  await page.getByRole('button', { name: 'Request a change of email' }).click();
  const dialog = page.locator('ion-modal');
  await field(page, 'New Email').fill('rosa.brandt@varnholt.test');
  // Set only now, after the profile has loaded and the dialog is open, so that the next answer
  // lost is the one to the submit.
  proxy.dropAnswers('/api/profile-change-requests');
  const submit = dialog.getByRole('button', { name: 'Submit Request' });
  await submit.click();
  const done = page.getByText('Change request submitted successfully. We will review it shortly.');
  const lost = page.locator('ion-toast').filter({ hasText: 'Failed to submit request.' });
  // Two courses are accepted. Either the request is repeated without the user and success shows,
  // or the failure toast shows and the test presses Submit again. Both must end in the same two
  // POSTs checked below.
  await expect(done.or(lost)).toBeVisible();
  if (await lost.isVisible()) await submit.click();
  await expect(done).toBeVisible();

  const token = await page.evaluate((key) => localStorage.getItem(key), TOKEN_KEY);
  // Asks the service directly, not through the proxy, what it has on file. The token lives in
  // localStorage, which page.request does not send, so the header is set by hand.
  const list = await page.request.get(`${standIn.url}/api/profile-change-requests`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(((await list.json()) as { data: unknown[] }).data).toHaveLength(1);
  const posts = proxy.seen.filter(
    (seen) => seen.method === 'POST' && seen.path === '/api/profile-change-requests',
  );
  // The first POST reached the service but its answer was dropped; the second was answered. Two
  // POSTs and one filed request together show that the repeat was not filed again.
  expect(posts.map((seen) => seen.dropped)).toEqual([true, false]);
  // The key is a quoted string of 36 hex digits and dashes. It must be the same in both POSTs; a
  // fresh key on the repeat would make it look like a new request.
  expect(posts[0].headers['idempotency-key']).toMatch(/^"[0-9a-f-]{36}"$/);
  expect(posts[1].headers['idempotency-key']).toBe(posts[0].headers['idempotency-key']);
});

test('a request for the current value is refused in the dialog and nothing is sent', async ({ page }) => {
  await openProfile(page);
  const filed: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('profile-change-requests')) filed.push(request.method());
  });
  await page.getByRole('button', { name: 'Request a change of phone' }).click();
  const dialog = page.locator('ion-modal');
  await expect(dialog.getByText('Request Phone Change')).toBeVisible();
  // The current phone is read from the stored user, so the value typed equals it whatever the
  // account holds.
  const current = await page.evaluate(
    (key) => JSON.parse(localStorage.getItem(key) ?? 'null').phone,
    USER_KEY,
  );
  await field(page, 'New Phone').fill(current);
  await dialog.getByRole('button', { name: 'Submit Request' }).click();
  await expect(page.getByText('The new value must be different from your current value.')).toBeVisible();
  await expect(dialog.getByRole('button', { name: 'Submit Request' })).toBeVisible();
  await expectAccessible(page);
  await phoneScreenshot(page, 'change-request');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toHaveCount(0);
  // Checked after Cancel, so closing the dialog must not send anything either.
  expect(filed).toEqual([]);
});

test('a failed load shows its notice and an empty screen; showing the screen again loads it', async ({
  page,
  problems,
}) => {
  // The browser logs the 500 in its console; this lets that expected message pass.
  problems.allow(/status of 500/);
  // The promise's function runs at once and puts its resolver into release, so calling release()
  // later lets the held answer go. The empty function only gives the variable a value before that.
  let release: () => void = () => undefined;
  const held = new Promise<void>((done) => (release = done));
  let failNext = true;
  // Only the first GET is held and failed; other methods and later GETs go on as usual. The flag
  // is cleared before the wait, so a second GET arriving meanwhile is not caught too.
  await page.route('**/api/profile', async (route) => {
    if (route.request().method() !== 'GET' || !failNext) return route.fallback();
    failNext = false;
    await held;
    await route.fulfill({ status: 500, json: { message: 'Database is down.' } });
  });
  await openSignedIn(page, '/profile');
  // The loading text can be checked and photographed without a race, because the answer waits for
  // release().
  await expect(page.getByText('Loading profile…')).toBeVisible();
  await phoneScreenshot(page, 'profile-loading');
  release();
  await expect(page.getByText('Failed to load profile.')).toBeVisible();
  // The service's own error text must not reach the user, only the screen's notice.
  await expect(page.getByText('Database is down.')).toHaveCount(0);
  await expect(page.getByText('Loading profile…')).toHaveCount(0);
  await expect(field(page, 'Full Name')).toBeHidden();
  await phoneScreenshot(page, 'profile-load-failed');

  // Leaves and returns through the menu, not by a reload, so the running app itself has to load
  // again when the screen is shown. This GET is no longer intercepted.
  await page.locator('app-profile ion-menu-button').click();
  await page.locator('ion-menu').getByRole('button', { name: 'Dashboard' }).click();
  await expect(page).toHaveURL(/\/dashboard$/);
  await page.locator('app-home ion-menu-button').click();
  await page.locator('ion-menu').getByRole('button', { name: 'Profile' }).click();
  await expect(field(page, 'Full Name')).not.toHaveValue('');
});
