/*
 * Tests how the scan screen turns keystrokes and submits into scan requests: bursts at a scanner's
 * pace, codes typed by hand, passes read while another is checked, and attempts kept after a
 * failure. Except where only the restored input matters, a test starts watchScans before it opens
 * the screen, then enters codes through the field or the typing helpers. What was sent, with its
 * idempotency keys, is compared with what the screen shows. Routes that delay or cut off an answer
 * are in place before the scan they are meant for.
 */
import type { Page } from '@playwright/test';

import { expect, field, test } from './support/fixtures';
import { typeAsScanner, typeStamped } from './support/scanner-keys';
import { openSignedIn } from '../test-support/session';

/**
 * Maps a path to its screen's element, so that openMenu presses the menu button of the screen in
 * front and not that of another one still in the page. A test that opens the menu from a further
 * path needs an entry here.
 */
const SCREENS: Record<string, string> = {
  '/dashboard': 'app-home',
  '/scan': 'app-scan',
  '/scan-history': 'app-scan-history',
};
const card = (page: Page) => page.locator('app-scan .result-card');
const notes = (page: Page) => page.getByRole('textbox', { name: 'Notes (Optional)' });
const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });

/** The bodies of the scan requests the page sends, with their keys. */
function watchScans(page: Page): { barcode: string; notes: string | null; key?: string }[] {
  const sent: { barcode: string; notes: string | null; key?: string }[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith('/security-guard/scan')) {
      const body = request.postDataJSON() as { barcode: string; notes: string | null };
      // The key travels in a header, not in the body, and is undefined if the request has none.
      // Playwright gives header names in lower case.
      sent.push({ ...body, key: request.headers()['idempotency-key'] });
    }
  });
  return sent;
}

async function openScan(page: Page) {
  await openSignedIn(page, '/scan');
  // Once the field has the focus, keys typed next land in it.
  await expect(field(page, 'Barcode')).toBeFocused();
}

async function openMenu(page: Page) {
  await page.locator(`${SCREENS[new URL(page.url()).pathname]} ion-menu-button`).click();
}

async function fromMenu(page: Page, item: string) {
  await openMenu(page);
  await page.locator('ion-menu').getByRole('button', { name: item }).click();
  // Waits until the menu is gone, so that it does not cover the screen for the next step.
  await expect(page.locator('ion-menu')).toBeHidden();
}

test('a burst that starts as the scan screen is being opened is checked whole, or not at all', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const sent = watchScans(page);
  await openScan(page);
  // The menu must be in the page first: choose looks it up with querySelector, and its "?." would
  // pass over a missing one without a word.
  await expect(page.locator('ion-menu')).toHaveCount(1);
  // A phone's pace widens the moment in which the screen is being made.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  // Twelve different codes, VH-GATE-1000 to VH-GATE-1011, so that a code sent can be traced to its
  // burst.
  const codes = Array.from({ length: 12 }, (_, index) => `VH-GATE-${1000 + index}`);
  // Through the menu as a tap would, past the verdicts' notices at the top of the screen.
  const choose = async (item: string) => {
    await page.evaluate(() =>
      (document.querySelector('ion-menu') as (Element & { open(): Promise<boolean> }) | null)?.open(),
    );
    // A dispatched event skips Playwright's checks for visibility and covering elements, so the
    // item is pressed even while the menu is still sliding in or a notice lies over it.
    await page
      .locator('ion-menu')
      .getByRole('button', { name: item, includeHidden: true })
      .dispatchEvent('click');
  };
  for (const [index, code] of codes.entries()) {
    await choose('Dashboard');
    // The dashboard has to be reached first, or "Scan Pass" would not open the scan screen anew in
    // this round.
    await expect(page).toHaveURL(/\/dashboard$/);
    await choose('Scan Pass');
    // 0 to 550 ms after the tap: before the screen, while it is made, and once it shows.
    await page.waitForTimeout(index * 50);
    await typeAsScanner(page, code);
    await expect(page.locator('app-scan')).toBeVisible();
    // A check still running would reach into the next round, so it is waited out here.
    await expect(page.getByRole('button', { name: 'Processing...' })).toHaveCount(0);
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const read = sent.map((scan) => scan.barcode);
  // A burst cut short, such as GATE-1003, or two run together would be left over here. A code
  // missing altogether is allowed, as the burst may begin before the screen can take it.
  expect(read.filter((code) => !codes.includes(code))).toEqual([]);
  // No code was sent twice.
  expect(new Set(read).size).toBe(read.length);
});

test("a scanner's burst with one hitch in it is one code, also with the focus on nothing", async ({
  page,
}) => {
  const sent = watchScans(page);
  await openScan(page);
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  // The one gap of 50 among gaps of 4 must not end the code: a split would show below as a shorter
  // code or a second entry.
  await typeStamped(page, 'VH-OK-0007', { gaps: [4, 4, 4, 50, 4] });
  await expect(card(page).locator('.result-title')).toHaveText('Success');
  expect(sent.map((scan) => scan.barcode)).toEqual(['VH-OK-0007']);
});

test('a person who types the code and rolls its last keys sends the field as typed', async ({ page }) => {
  const sent = watchScans(page);
  await openScan(page);
  await typeStamped(page, 'VH-OK-', { gaps: [120], end: null });
  // His pace goes on between the two runs: the next key comes a person's 120 ms later.
  await page.waitForTimeout(120);
  // Gaps of 25 are much quicker than the 120 before. Were this run taken for a scanner's burst,
  // "0006" would be sent alone instead of the whole field.
  await typeStamped(page, '0006', { gaps: [25], endGap: 70 });
  await expect(card(page).locator('.result-title')).toHaveText('Success');
  expect(sent.map((scan) => scan.barcode)).toEqual(['VH-OK-0006']);
});

test('a trigger held down: one record while the same code keeps coming', async ({ page }) => {
  const sent = watchScans(page);
  await openScan(page);
  // Here "at" adds up the pauses only: 20 rounds, from 0 to 4370, so the repeats go on for at
  // least 4.6 s, the typing not counted.
  for (let at = 0; at < 4500; at += 230) {
    await typeAsScanner(page, 'VH-OK-0001');
    // The trigger's own rhythm: the time between repeats is what the rule is about.
    await page.waitForTimeout(230);
  }
  await expect(card(page).locator('.result-title')).toHaveText('Success');
  expect(sent).toHaveLength(1);
});

test('a pass read while another is on its way is checked right after it, each verdict seen', async ({
  page,
}) => {
  const sent = watchScans(page);
  await page.route('**/api/security-guard/scan', async (route) => {
    // Only the first code is held back, so the second is read while the first is still unanswered.
    if ((route.request().postDataJSON() as { barcode: string }).barcode === 'VH-OK-0001') {
      await new Promise((resolve) => setTimeout(resolve, 1500));
    }
    await route.continue();
  });
  await openScan(page);
  await field(page, 'Barcode').fill('VH-OK-0001');
  await page.getByRole('button', { name: 'Submit Pass' }).click();
  await expect(page.getByRole('button', { name: 'Processing...' })).toBeVisible();
  await typeAsScanner(page, 'VH-OK-0005');
  // Both codes have to show on the card in this order. If the second verdict replaced the first at
  // once, this wait could miss it and fail.
  await expect(card(page).locator('.result-code')).toHaveText('Code: VH-OK-0001');
  await expect(card(page).locator('.result-code')).toHaveText('Code: VH-OK-0005');
  expect(sent.map((scan) => scan.barcode)).toEqual(['VH-OK-0001', 'VH-OK-0005']);
});

test('the answer to a scan arrives after the guard left: its notice shows over the screen in front', async ({
  page,
}) => {
  const sent = watchScans(page);
  await page.route('**/api/security-guard/scan', async (route) => {
    // Two seconds give fromMenu the time to leave the scan screen before the answer comes.
    await new Promise((resolve) => setTimeout(resolve, 2000));
    await route.continue();
  });
  await openScan(page);
  await field(page, 'Barcode').fill('VH-OK-0008');
  await page.getByRole('button', { name: 'Submit Pass' }).click();
  await fromMenu(page, 'Scan History');
  await expect(toast(page, 'Access granted')).toBeVisible({ timeout: 10_000 });
  // The notice must not pull the guard back to the scan screen.
  await expect(page).toHaveURL(/\/scan-history$/);

  // The attempt ended with its verdict: the same pass again is a new attempt, and reads Duplicate.
  await page.unroute('**/api/security-guard/scan');
  await fromMenu(page, 'Scan Pass');
  // The verdict was given in the notice, so no card waits on the scan screen.
  await expect(card(page)).toHaveCount(0);
  await field(page, 'Barcode').fill('VH-OK-0008');
  await page.getByRole('button', { name: 'Submit Pass' }).click();
  await expect(card(page).locator('.result-title')).toHaveText('Duplicate');
  expect(sent[1].key).not.toBe(sent[0].key);
});

test('what the guard typed is there again when he comes back', async ({ page }) => {
  await openScan(page);
  await field(page, 'Barcode').fill('VH-OK-0005');
  await notes(page).fill('grey van, two people');
  // Nothing has been submitted yet, so both values have to outlive leaving the screen.
  await fromMenu(page, 'Scan History');
  await fromMenu(page, 'Scan Pass');
  await expect(field(page, 'Barcode')).toHaveValue('VH-OK-0005');
  await expect(notes(page)).toHaveValue('grey van, two people');
  await expect(field(page, 'Barcode')).toBeFocused();
});

test('signed out by the service, nothing is sent: "Submit Pass" is disabled and a burst is put back', async ({
  page,
  standIn,
  problems,
}) => {
  problems.allow(/status of 401/);
  const sent = watchScans(page);
  await openScan(page);
  await field(page, 'Barcode').fill('VH-OK-0005');
  // From here on the service no longer accepts the session, and the submit below is answered with
  // 401.
  standIn.reset();
  await page.getByRole('button', { name: 'Submit Pass' }).click();
  await expect(page.getByText('You are signed out. Sign in again to go on.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Submit Pass' })).toBeDisabled();

  await field(page, 'Barcode').click();
  await typeAsScanner(page, 'VH-OK-0006');
  // The burst was typed with the focus in this field, yet the old value is back: neither
  // VH-OK-0006 nor the two codes run together.
  await expect(field(page, 'Barcode')).toHaveValue('VH-OK-0005');
  // A person's Enter in the field, alone: no burst timing involved.
  await page.keyboard.press('Enter');
  // Only the scan that met the 401 was sent; the burst and the Enter added none.
  expect(sent.map((scan) => scan.barcode)).toEqual(['VH-OK-0005']);
});

test('a kept attempt whose key no header can carry is dropped: the check goes fresh', async ({ page }) => {
  const sent = watchScans(page);
  await openScan(page);
  // The kept attempt has the barcode typed below and a present time, so nothing but its key, with
  // quotes inside, speaks against using it again.
  await page.evaluate(() =>
    sessionStorage.setItem(
      'varnholt/guard/session/scan-attempt',
      JSON.stringify({
        key: 'bad "key"',
        body: { barcode: 'VH-OK-0009', notes: null, source: 'mobile' },
        at: Date.now(),
      }),
    ),
  );
  await field(page, 'Barcode').fill('VH-OK-0009');
  await page.getByRole('button', { name: 'Submit Pass' }).click();
  await expect(card(page).locator('.result-title')).toHaveText('Success');
  expect(sent).toHaveLength(1);
  // A new key is 36 hex digits and hyphens, the length of a UUID, within double quotes.
  expect(sent[0].key).toMatch(/^"[0-9a-f-]{36}"$/);
});

test('a kept attempt past its age is no more: the check a day later is fresh, with the notes typed now', async ({
  page,
  problems,
}) => {
  problems.allow(/ERR_CONNECTION_RESET|Failed to load resource/);
  const sent = watchScans(page);
  let lose = true;
  await page.route('**/api/security-guard/scan', async (route) => {
    if (!lose) return route.continue();
    // The service records the scan; its answer never arrives.
    await route.fetch();
    await route.abort('connectionreset');
  });
  // The clock is installed before the page opens, so that the attempt's time and the jump below
  // are on the same clock.
  await page.clock.install();
  await openScan(page);
  await field(page, 'Barcode').fill('VH-OK-0009');
  await notes(page).fill('night shift: grey van');
  await page.getByRole('button', { name: 'Submit Pass' }).click();
  await expect(toast(page, 'Failed to scan pass. Please try again.')).toBeVisible();

  lose = false;
  // 25 hours, one more than the day in the title. The page is not reloaded, so the age has to be
  // checked while it stays open.
  await page.clock.fastForward('25:00:00');
  await expect(field(page, 'Barcode')).toBeEnabled();
  await notes(page).fill('next day: white car');
  await page.getByRole('button', { name: 'Submit Pass' }).click();
  // The service recorded the first scan, so a new key makes this a second use. The old key would
  // have repeated the first attempt and its Success.
  await expect(card(page).locator('.result-title')).toHaveText('Duplicate');
  expect(sent.map((scan) => scan.notes)).toEqual(['night shift: grey van', 'next day: white car']);
  expect(sent[1].key).not.toBe(sent[0].key);
});
