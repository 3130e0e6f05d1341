/*
 * Runs the scanner on a picture without a code, so no verdict ends the scan and each test decides
 * what happens to the camera. It is stopped, left, hidden, cut off or made to fail, and must then
 * be released, with its picture gone. Changes to the browser, such as watchCameras, offerZoom or a
 * route, are made before openSignedIn so that the app starts with them. Flags on the window are
 * set after it.
 */
import type { Page } from '@playwright/test';

import {
  cameraRequests,
  endCameraTracks,
  liveTracks,
  offerTorch,
  offerZoom,
  pendingCameraRequests,
  setPageVisible,
  torchAsked,
  useFakeCamera,
  watchCameras,
  zoomAsked,
} from './support/camera';
import { expect, field, phoneScreenshot, test } from './support/fixtures';
import { openSignedIn } from '../test-support/session';
import { expectAccessible, expectTouchTarget } from './support/still';
import { writeCameraVideo } from '../test-support/y4m';

const EMPTY_VIDEO = writeCameraVideo('no-code', null);

const cameraToggle = (page: Page, name: 'Scan with Camera' | 'Stop Scanner') =>
  page.getByRole('button', { name });
const region = (page: Page) => page.locator('#qr-reader');

useFakeCamera(EMPTY_VIDEO);

test('shows the picture with the shaded box; "Stop Scanner" releases the camera', async ({ page }) => {
  await watchCameras(page);
  await openSignedIn(page, '/scan');
  // A half-typed code shows that starting and stopping the camera leaves the form alone.
  await field(page, 'Barcode').fill('HALF-TYPED');
  await cameraToggle(page, 'Scan with Camera').click();
  const video = region(page).locator('video');
  await expect(video).toBeVisible();
  // The element can be visible before it has a picture. A readyState of 2 or more means that a
  // frame is there.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThanOrEqual(2);
  // Muted and inline are what phone browsers ask of a video that is to play by itself within the
  // page; the last value says that it is running.
  expect(await video.evaluate((v: HTMLVideoElement) => [v.muted, v.playsInline, v.paused])).toEqual([
    true,
    true,
    false,
  ]);
  await expect(region(page).locator('.scanner-box')).toBeVisible();
  expect(await liveTracks(page)).toBe(1);
  await expectAccessible(page);
  await phoneScreenshot(page, 'scan-camera');

  await cameraToggle(page, 'Stop Scanner').click();
  await expect(region(page)).toHaveCount(0);
  expect(await liveTracks(page)).toBe(0);
  await expect(field(page, 'Barcode')).toHaveValue('HALF-TYPED');
});

test('on a small phone the picture is brought into view once it shows', async ({ page }) => {
  await page.setViewportSize({ width: 320, height: 568 });
  await openSignedIn(page, '/scan');
  await cameraToggle(page, 'Scan with Camera').click();
  await expect(region(page).locator('video')).toBeVisible();
  // A ratio of 1 asks for the whole box to be in view. The test does not scroll to it, so the
  // screen has to.
  await expect(region(page).locator('.scanner-box')).toBeInViewport({ ratio: 1 });
});

test('"Stop Scanner" pressed while the camera starts leaves no camera running', async ({ page }) => {
  await watchCameras(page);
  await openSignedIn(page, '/scan');
  await cameraToggle(page, 'Scan with Camera').click();
  // Pressed without waiting for the picture, so the stop can arrive while the camera is still
  // being opened.
  await cameraToggle(page, 'Stop Scanner').click();
  await expect(region(page)).toHaveCount(0);
  await expect(cameraToggle(page, 'Scan with Camera')).toBeVisible();
  // A camera still being opened when the stop came is let go as soon as it arrives.
  await expect.poll(() => pendingCameraRequests(page)).toBe(0);
  // Checked after the pending requests are down to 0. Before that, no live track would prove
  // little, because one could still arrive.
  await expect.poll(() => liveTracks(page)).toBe(0);
});

test('"Stop Scanner" releases the camera at once while the decoder is still on its way', async ({ page }) => {
  await watchCameras(page);
  // The promise's function runs at once and assigns arrive; the "!" tells TypeScript so.
  let arrive!: () => void;
  const slowNetwork = new Promise<void>((done) => (arrive = done));
  // Holds back only the decoder's file. The camera can open and show its picture meanwhile.
  await page.route('**/zxing_reader.wasm', async (route) => {
    await slowNetwork;
    await route.continue();
  });
  await openSignedIn(page, '/scan');
  await cameraToggle(page, 'Scan with Camera').click();
  await expect(region(page).locator('video')).toBeVisible();
  await cameraToggle(page, 'Stop Scanner').click();
  await expect(region(page)).toHaveCount(0);
  // Read once, without polling: the camera must be free by the time the picture is gone, not when
  // the decoder arrives.
  expect(await liveTracks(page)).toBe(0);
  // Called after the checks, so they are sure to have run with the decoder still missing; it then
  // lets the held request finish.
  arrive();
});

test('leaving the screen releases the camera; coming back starts it afresh', async ({ page }) => {
  await watchCameras(page);
  await openSignedIn(page, '/scan');
  await cameraToggle(page, 'Scan with Camera').click();
  await expect(region(page).locator('video')).toBeVisible();
  await page.locator('app-scan ion-menu-button').click();
  await page.locator('ion-menu').getByRole('button', { name: 'Dashboard' }).click();
  await expect(page).toHaveURL(/\/dashboard$/);
  // Polled, because the address can change before the camera has been released.
  await expect.poll(() => liveTracks(page)).toBe(0);

  await page.locator('app-home ion-menu-button').click();
  await page.locator('ion-menu').getByRole('button', { name: 'Scan Pass' }).click();
  await expect(cameraToggle(page, 'Scan with Camera')).toBeVisible();
  // Coming back does not switch the camera on by itself; it waits for a press.
  await expect(region(page)).toHaveCount(0);
});

test('chooses the camera whose label says back over a front one listed first', async ({ page }) => {
  // The front camera comes first, so simply taking the first would fail. "BACK" in capitals also
  // checks that the case of the label does not matter.
  await watchCameras(page, [
    { deviceId: 'front-cam', label: 'Front Camera' },
    { deviceId: 'back-cam', label: 'camera2 0, facing BACK' },
  ]);
  await openSignedIn(page, '/scan');
  await cameraToggle(page, 'Scan with Camera').click();
  await expect(region(page).locator('video')).toBeVisible();
  const requests = await cameraRequests(page);
  // The last request is the one that counts, as earlier ones may have been made on the way to it.
  // toMatchObject leaves its other settings, such as the size, out of the comparison.
  expect(requests.at(-1)).toMatchObject({ video: { deviceId: { exact: 'back-cam' } } });
  await cameraToggle(page, 'Stop Scanner').click();
  await expect.poll(() => liveTracks(page)).toBe(0);
});

test('a device without cameras says so and stays off', async ({ page, problems }) => {
  problems.allow(/Error starting scanner: .*No camera found/);
  // An empty list stands for a device with no camera at all.
  await watchCameras(page, []);
  await openSignedIn(page, '/scan');
  await cameraToggle(page, 'Scan with Camera').click();
  await expect(page.locator('ion-toast')).toContainText(
    'No camera found. Please ensure camera permissions are granted.',
  );
  await expect(cameraToggle(page, 'Scan with Camera')).toBeVisible();
  await expect(region(page)).toHaveCount(0);
});

test('a picture that will not play lets the camera go before the guard is told', async ({
  page,
  problems,
}) => {
  problems.allow(/Error starting scanner: .*picture would not play/);
  await watchCameras(page);
  // Runs before the app's own scripts, so the scanner finds play() already failing, after the
  // camera has been opened.
  await page.addInitScript(() => {
    HTMLMediaElement.prototype.play = () => Promise.reject(new Error('The picture would not play.'));
  });
  await openSignedIn(page, '/scan');
  await cameraToggle(page, 'Scan with Camera').click();
  await expect(page.locator('ion-toast')).toContainText('Failed to start camera scanner');
  // Read once, straight after the toast: the camera must be released before the notice, not some
  // time later.
  expect(await liveTracks(page)).toBe(0);
  await expect(region(page)).toHaveCount(0);
  await expect(cameraToggle(page, 'Scan with Camera')).toBeEnabled();
});

test('a camera that ends by itself stops the scanner and says how to start it again', async ({ page }) => {
  await watchCameras(page);
  await openSignedIn(page, '/scan');
  await cameraToggle(page, 'Scan with Camera').click();
  await expect(region(page).locator('video')).toBeVisible();
  // Ends the tracks from outside, with no press on Stop, so the scanner has to notice by itself.
  await endCameraTracks(page);
  await expect(page.locator('ion-toast')).toContainText(
    'The camera stopped. Press "Scan with Camera" to start it again.',
  );
  await expect(region(page)).toHaveCount(0);
  await expect(cameraToggle(page, 'Scan with Camera')).toBeEnabled();
  expect(await liveTracks(page)).toBe(0);
});

test('a page out of sight lets the camera go; back in sight it waits for the guard', async ({ page }) => {
  await watchCameras(page);
  await openSignedIn(page, '/scan');
  await cameraToggle(page, 'Scan with Camera').click();
  await expect(region(page).locator('video')).toBeVisible();
  // Taken before the page is hidden. The same count at the end proves that coming back into sight
  // did not ask for the camera again.
  const asked = (await cameraRequests(page)).length;
  await setPageVisible(page, false);
  await expect.poll(() => liveTracks(page)).toBe(0);
  await setPageVisible(page, true);
  await expect(cameraToggle(page, 'Scan with Camera')).toBeEnabled();
  await expect(region(page)).toHaveCount(0);
  expect(await liveTracks(page)).toBe(0);
  expect(await cameraRequests(page)).toHaveLength(asked);
});

test('a camera with a zoom: in about 2x and out again, off after a stop, a refusal says so', async ({
  page,
}) => {
  await watchCameras(page);
  await offerZoom(page);
  await openSignedIn(page, '/scan');
  await cameraToggle(page, 'Scan with Camera').click();
  // This button is named after what a press will do, unlike the torch's. The locator therefore
  // stops matching while zoomed in and matches again after zooming out, which is why it can be
  // reused below.
  const zoomIn = page.getByRole('button', { name: 'Zoom in' });
  await expect(zoomIn).toHaveAttribute('aria-pressed', 'false');
  await expectTouchTarget(page, zoomIn);
  await zoomIn.click();
  const zoomOut = page.getByRole('button', { name: 'Zoom out' });
  await expect(zoomOut).toHaveAttribute('aria-pressed', 'true');
  await phoneScreenshot(page, 'scan-camera-zoom');
  await zoomOut.click();
  await expect(zoomIn).toHaveAttribute('aria-pressed', 'false');
  await zoomIn.click();
  await expect(zoomOut).toBeVisible();
  // Three clicks, three requests: in to 2, out to 1, in to 2 again.
  expect(await zoomAsked(page)).toEqual([2, 1, 2]);

  await cameraToggle(page, 'Stop Scanner').click();
  await cameraToggle(page, 'Scan with Camera').click();
  // The scan was stopped while zoomed in at 2, yet the next one must start without zoom.
  await expect(zoomIn).toHaveAttribute('aria-pressed', 'false');
  // From here on the camera refuses. The button must then keep showing the unzoomed state, and the
  // one camera must stay live.
  await page.evaluate(() => ((window as unknown as { refuseZoom: boolean }).refuseZoom = true));
  await zoomIn.click();
  await expect(page.locator('ion-toast')).toContainText('The zoom could not be changed. Scanning goes on.');
  await expect(zoomIn).toHaveAttribute('aria-pressed', 'false');
  expect(await liveTracks(page)).toBe(1);
});

test('a zoom puts the torch back on: some browsers put it out with any change of the picture', async ({
  page,
}) => {
  await watchCameras(page);
  await offerTorch(page);
  await offerZoom(page);
  await openSignedIn(page, '/scan');
  await cameraToggle(page, 'Scan with Camera').click();
  await page.getByRole('button', { name: 'Torch off' }).click();
  await expect(page.getByRole('button', { name: 'Torch on' })).toBeVisible();
  await page.getByRole('button', { name: 'Zoom in' }).click();
  await expect(page.getByRole('button', { name: 'Zoom out' })).toBeVisible();
  // The click asked for the torch once and the zoom to 2 made the scanner ask again, hence two
  // trues. A false between them, or a missing second true, would fail.
  expect([await torchAsked(page), await zoomAsked(page)]).toEqual([[true, true], [2]]);
});
