/*
 * Tests the scan screen's camera when it runs on between passes: which codes are sent, what stays
 * in view, and when the camera and the screen's wake lock are let go. The camera and wake lock
 * helpers are set up before the page opens; then the camera is started and holdUp changes what it
 * sees, a code or null for no pass. Results are read from the page's elements, from the requests
 * that watchScans collects, and from the counts of live tracks and wake locks.
 */
import type { Page } from '@playwright/test';

import {
  cameraOnCanvas,
  holdUp,
  liveTracks,
  setPageVisible,
  wakeLocks,
  watchWakeLock,
} from './support/camera';
import { expect, phoneScreenshot, test } from './support/fixtures';
import { expectAccessible } from './support/still';
import { openSignedIn } from '../test-support/session';

const FIRST = 'VH-OK-0001';
const NEXT = 'VH-OK-0005';
/**
 * The localStorage entry in which the first test looks for "on"; it has to match the key the app
 * writes.
 */
const KEEP_KEY = 'varnholt/guard/scan/keep-scanning';

const keepScanning = (page: Page) => page.getByRole('switch', { name: 'Keep scanning' });
const cameraToggle = (page: Page, name: 'Scan with Camera' | 'Stop Scanner') =>
  page.getByRole('button', { name });
const strip = (page: Page) => page.locator('app-scan .verdict-strip');
/**
 * In the page only while the camera runs, so a count of 0 stands for a stopped camera.
 */
const picture = (page: Page) => page.locator('#qr-reader .scanner-box');

/**
 * Switches "Keep scanning" as a tap does. The kit draws the switch's new state a frame after the tap,
 * which Playwright's `check()` reads too early: the state is awaited instead.
 */
async function switchKeepScanning(page: Page, on: boolean): Promise<void> {
  await keepScanning(page).click();
  await expect(keepScanning(page)).toBeChecked({ checked: on });
}

/** The codes of the scans the page sends, in order. */
function watchScans(page: Page): string[] {
  // Handed back empty and filled by the listener later: call this before the first scan, and read
  // the array once a verdict shows.
  const sent: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith('/api/security-guard/scan')) {
      sent.push((request.postDataJSON() as { barcode: string }).barcode);
    }
  });
  return sent;
}

/** The scan screen with "Keep scanning" on and the camera running, nothing held up to it yet. */
async function keepScanningOn(page: Page): Promise<void> {
  await openSignedIn(page, '/scan');
  await switchKeepScanning(page, true);
  await cameraToggle(page, 'Scan with Camera').click();
  // Waiting for the picture makes sure that a pass held up next meets a running camera.
  await expect(picture(page)).toBeVisible();
}

test('"Keep scanning" is off at first, and kept on this device across a reload', async ({ page }) => {
  await openSignedIn(page, '/scan');
  await expect(keepScanning(page)).not.toBeChecked();
  await switchKeepScanning(page, true);
  expect(await page.evaluate((key) => localStorage.getItem(key), KEEP_KEY)).toBe('on');
  await page.reload();
  await expect(keepScanning(page)).toBeChecked();
  // Off has to outlive a reload as well as on.
  await switchKeepScanning(page, false);
  await page.reload();
  await expect(keepScanning(page)).not.toBeChecked();
});

for (const viewport of [
  { width: 390, height: 844 },
  { width: 320, height: 568 },
]) {
  test(`at ${viewport.width}×${viewport.height} one pass, then none, then another: two verdicts with no tap, each code sent once, each beside the picture`, async ({
    page,
  }) => {
    // The scene's waits alone come to 3.5 + 1 + 1 + 0.5 = 6 s and the delayed check adds 1.5 s,
    // besides three screenshots and an accessibility check.
    test.setTimeout(60_000);
    await page.setViewportSize(viewport);
    await cameraOnCanvas(page, [FIRST, NEXT]);
    const sent = watchScans(page);
    // The second check takes a moment, to see what shows while it runs.
    await page.route('**/api/security-guard/scan', async (route) => {
      if ((route.request().postDataJSON() as { barcode: string }).barcode === NEXT) {
        await new Promise((resolve) => setTimeout(resolve, 1500));
      }
      // The request goes on unchanged after the delay, so the verdict is still the service's own.
      await route.continue();
    });
    await keepScanningOn(page);
    await expect(page.locator('app-scan .camera-guide')).toHaveText('Hold the pass inside the frame');

    await holdUp(page, FIRST);
    await expect(strip(page)).toHaveText(/Success\s+Jane Doe/);
    // A ratio of 1 asks for the whole element inside the viewport, without scrolling; the 320×568
    // run leaves the least room for it.
    await expect(strip(page)).toBeInViewport({ ratio: 1 });
    await expect(picture(page)).toBeInViewport({ ratio: 1 });
    await expectAccessible(page);
    const size = `${viewport.width}x${viewport.height}`;
    await phoneScreenshot(page, `scan-keep-scanning-${size}`);
    await page.emulateMedia({ colorScheme: 'dark' });
    await phoneScreenshot(page, `scan-keep-scanning-${size}-dark`);
    // Back to light, so that the "checking" screenshot below is taken in the same scheme as the
    // first one.
    await page.emulateMedia({ colorScheme: 'light' });
    // Left in view, lowered for a moment and held up again: the same visitor. The times are the
    // scene's (how long a pass is in view or away), not waits for the app.
    await page.waitForTimeout(3500);
    await holdUp(page, null);
    await page.waitForTimeout(1000);
    await holdUp(page, FIRST);
    await page.waitForTimeout(1000);
    // In view for 3.5 s, away for 1 s and back for 1 s has still made one request.
    expect(sent).toEqual([FIRST]);

    await holdUp(page, null);
    await page.waitForTimeout(500);
    await holdUp(page, NEXT);
    // The button reads this only while the request is under way, so the steps down to the
    // "checking" screenshot have little more than the route's 1.5 s.
    await expect(page.getByRole('button', { name: 'Processing...' })).toBeVisible();
    // While the next pass is checked, the last verdict stays in view beside the picture.
    await expect(strip(page)).toHaveText(/Success\s+Jane Doe/);
    await expect(strip(page)).toBeInViewport({ ratio: 1 });
    await expect(picture(page)).toBeInViewport({ ratio: 1 });
    await expect(cameraToggle(page, 'Stop Scanner')).toBeEnabled();
    await phoneScreenshot(page, `scan-keep-scanning-${size}-checking`);

    await expect(strip(page)).toHaveText(/Success\s+Aisha Bello/);
    await expect(strip(page)).toBeInViewport({ ratio: 1 });
    await expect(picture(page)).toBeInViewport({ ratio: 1 });
    await expect(page.locator('app-scan .result-card .result-code')).toHaveText(`Code: ${NEXT}`);
    expect(sent).toEqual([FIRST, NEXT]);
    // One live track after two verdicts: the camera neither stopped nor was opened a second time
    // alongside the first.
    expect(await liveTracks(page)).toBe(1);

    await cameraToggle(page, 'Stop Scanner').click();
    await expect(picture(page)).toHaveCount(0);
    expect(await liveTracks(page)).toBe(0);
  });
}

test('the screen is kept awake while the camera runs, and let go when it stops or the page goes out of sight', async ({
  page,
}) => {
  await watchWakeLock(page);
  await cameraOnCanvas(page, [FIRST]);
  await openSignedIn(page, '/scan');
  expect(await wakeLocks(page)).toEqual({ requests: 0, held: 0 });
  await cameraToggle(page, 'Scan with Camera').click();
  await expect(picture(page)).toBeVisible();
  // Polled, as the lock is asked for and released asynchronously. The requests add up over the
  // test while held is the present number, so the second start below gives 2 and 1.
  await expect.poll(() => wakeLocks(page)).toEqual({ requests: 1, held: 1 });
  await cameraToggle(page, 'Stop Scanner').click();
  await expect.poll(() => wakeLocks(page)).toEqual({ requests: 1, held: 0 });

  await cameraToggle(page, 'Scan with Camera').click();
  await expect.poll(() => wakeLocks(page)).toEqual({ requests: 2, held: 1 });
  await setPageVisible(page, false);
  await expect.poll(() => wakeLocks(page)).toEqual({ requests: 2, held: 0 });
  // Read once, without polling: by the time the lock is let go, the camera has to be off too.
  expect(await liveTracks(page)).toBe(0);
});

test('a wake lock refused changes nothing: the camera reads and checks the pass', async ({ page }) => {
  await watchWakeLock(page, { refuse: true });
  await cameraOnCanvas(page, [FIRST]);
  await keepScanningOn(page);
  // The refused request is counted, but nothing is held.
  await expect.poll(() => wakeLocks(page)).toEqual({ requests: 1, held: 0 });
  await holdUp(page, FIRST);
  await expect(strip(page)).toHaveText(/Success\s+Jane Doe/);
  expect(await liveTracks(page)).toBe(1);
});

test('the camera stops after 2 minutes without a pass checked, with a notice; before, a hint on how to hold it', async ({
  page,
}) => {
  // Installed before the page opens, so that the app's timers are made on this clock. It runs on
  // by itself and jumps only with fastForward.
  await page.clock.install();
  await watchWakeLock(page);
  await cameraOnCanvas(page, [FIRST]);
  await keepScanningOn(page);
  await holdUp(page, FIRST);
  await expect(strip(page)).toHaveText(/Success\s+Jane Doe/);
  await holdUp(page, null);
  // A few frames without the pass, then the clock jumps: the time without a code counts from the first.
  await page.waitForTimeout(1000);
  await page.clock.fastForward(11_000);
  await expect(page.locator('app-scan .camera-guide')).toHaveText(
    'No code found. Hold the pass steady and closer.',
  );
  // About 1 + 11 + 100 = 112 s without a pass, still short of the 120 s, so the picture must be
  // there.
  await page.clock.fastForward(100_000);
  await expect(picture(page)).toBeVisible();
  // Now about 122 s, past the limit. Moving the jumps must keep the check above below 120 s and
  // this one beyond it.
  await page.clock.fastForward(10_000);
  const stopped =
    'The camera stopped after 2 minutes without a pass. Press "Scan with Camera" to start it again.';
  await expect(page.locator('ion-toast').filter({ hasText: stopped })).toBeVisible();
  await expect(picture(page)).toHaveCount(0);
  await expect(cameraToggle(page, 'Scan with Camera')).toBeEnabled();
  expect(await liveTracks(page)).toBe(0);
  expect((await wakeLocks(page)).held).toBe(0);
});
