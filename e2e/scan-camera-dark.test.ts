/*
 * Gives the scanner a camera picture too dark to read and checks the hint and the torch button
 * that come with it. The camera is tried without a torch, with one, and with one that refuses.
 * watchCameras and offerTorch run before the page opens, so the app meets the altered camera from
 * the start; afterwards liveTracks and torchAsked tell what was done to it.
 */
import type { Page } from '@playwright/test';

import { liveTracks, offerTorch, torchAsked, useFakeCamera, watchCameras } from './support/camera';
import { expect, phoneScreenshot, test } from './support/fixtures';
import { openSignedIn } from '../test-support/session';
import { expectTouchTarget } from './support/still';
import { writeCameraVideo } from '../test-support/y4m';

// A dim gate at night: near-black frames with nothing to read.
const DARK_VIDEO = writeCameraVideo('night', null, { light: 12 });

useFakeCamera(DARK_VIDEO);

/**
 * The button's name tells the scanner's state, so finding it by one of the two names also checks
 * that state.
 */
const cameraToggle = (page: Page, name: 'Scan with Camera' | 'Stop Scanner') =>
  page.getByRole('button', { name });
const torch = (page: Page) => page.locator('app-scan .torch-toggle');
const hint = (page: Page) => page.locator('app-scan .dark-hint');

test('near-black frames bring the hint to move to more light on a camera without a torch', async ({
  page,
}) => {
  await watchCameras(page);
  await openSignedIn(page, '/scan');
  await cameraToggle(page, 'Scan with Camera').click();
  await expect(hint(page)).toHaveText('Too dark to read the code. Move to more light.');
  await expect(torch(page)).toHaveCount(0);
  await cameraToggle(page, 'Stop Scanner').click();
  await expect(hint(page)).toHaveCount(0);
  expect(await liveTracks(page)).toBe(0);
});

test('a camera with a torch: the hint says to turn it on; the toggle switches it and a stop puts it out', async ({
  page,
}) => {
  await watchCameras(page);
  await offerTorch(page);
  await openSignedIn(page, '/scan');
  await cameraToggle(page, 'Scan with Camera').click();
  // The name gives the present state, not the action: "Torch off" means the torch is out. After
  // the click this locator matches nothing, so the next check looks for "Torch on".
  const toggle = page.getByRole('button', { name: 'Torch off' });
  await expect(toggle).toHaveAttribute('aria-pressed', 'false');
  await expect(hint(page)).toHaveText('Too dark to read the code. Turn on the torch.');
  await expectTouchTarget(page, toggle);
  await phoneScreenshot(page, 'scan-camera-dark');

  await toggle.click();
  await expect(page.getByRole('button', { name: 'Torch on' })).toHaveAttribute('aria-pressed', 'true');
  // The picture stays dark: now only more light helps.
  await expect(hint(page)).toHaveText('Too dark to read the code. Move to more light.');
  await phoneScreenshot(page, 'scan-camera-torch');

  await cameraToggle(page, 'Stop Scanner').click();
  await expect(torch(page)).toHaveCount(0);
  // The click asked for true and the stop for false. The next scan then starts with the torch off.
  expect(await torchAsked(page)).toEqual([true, false]);
  await cameraToggle(page, 'Scan with Camera').click();
  await expect(page.getByRole('button', { name: 'Torch off' })).toHaveAttribute('aria-pressed', 'false');
});

test('a camera that refuses the torch gives a notice and keeps scanning', async ({ page }) => {
  await watchCameras(page);
  await offerTorch(page);
  await openSignedIn(page, '/scan');
  // The flag lives on the page's window, so it is set after the page has opened; a later
  // navigation would lose it.
  await page.evaluate(() => ((window as unknown as { refuseTorch: boolean }).refuseTorch = true));
  await cameraToggle(page, 'Scan with Camera').click();
  await page.getByRole('button', { name: 'Torch off' }).click();
  await expect(page.locator('ion-toast')).toContainText('The torch could not be switched. Scanning goes on.');
  // The toggle shows what the camera did, not what was asked, so it stays at off.
  await expect(page.getByRole('button', { name: 'Torch off' })).toHaveAttribute('aria-pressed', 'false');
  await expect(page.locator('#qr-reader video')).toBeVisible();
  // Exactly one live track: the refusal neither stopped the camera nor opened a second one.
  expect(await liveTracks(page)).toBe(1);
});
