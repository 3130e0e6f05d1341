import type { Page } from '@playwright/test';

import { cameraRequests, liveTracks, useFakeCamera, watchCameras } from './support/camera';
import { expect, phoneScreenshot, test } from './support/fixtures';
import { openSignedIn } from '../test-support/session';
import { writeCameraVideo } from '../test-support/y4m';

const PASS_VIDEO = writeCameraVideo('pass-vh-ok-0001', 'VH-OK-0001');

const cameraToggle = (page: Page, name: 'Scan with Camera' | 'Stop Scanner') =>
  page.getByRole('button', { name });
const region = (page: Page) => page.locator('#qr-reader');
const card = (page: Page) => page.locator('app-scan .result-card');

useFakeCamera(PASS_VIDEO);

test('reads the code, submits it with the notes and shows the verdict; the camera is released', async ({
  page,
}) => {
  await watchCameras(page);
  await openSignedIn(page, '/scan');
  await page.getByRole('textbox', { name: 'Notes (Optional)' }).fill('Courier');
  let sent: unknown;
  page.on('request', (request) => {
    if (request.url().endsWith('/api/security-guard/scan')) sent = request.postDataJSON();
  });
  await cameraToggle(page, 'Scan with Camera').click();
  await expect(card(page).locator('.result-title')).toHaveText('Success');
  expect(sent).toEqual({ barcode: 'VH-OK-0001', notes: 'Courier', source: 'mobile' });
  await expect(region(page)).toHaveCount(0);
  await expect(cameraToggle(page, 'Scan with Camera')).toBeVisible();
  expect(await liveTracks(page)).toBe(0);
  await phoneScreenshot(page, 'scan-camera-verdict');
  // The cameras' names are known here (the browser grants access without asking), so no request
  // asks only for permission. The scanner asks the chosen camera for a square picture of 1280×720 or
  // more, and this camera, which gives 640×480, again without a size; a camera that failed to open
  // for a moment is asked once more.
  const requests = (await cameraRequests(page)).map((request) => request.video);
  const square = { aspectRatio: { ideal: 1 }, deviceId: { exact: expect.any(String) } };
  const sized = { ...square, width: { min: 1280, ideal: 1280 }, height: { min: 720, ideal: 720 } };
  expect(requests[0]).toEqual(sized);
  expect(requests.at(-1)).toEqual(square);
  for (const request of requests) expect([sized, square]).toContainEqual(request);
  expect(requests.length).toBeLessThanOrEqual(4);
});

test('the camera started again on the same pass checks it again: the service says it was used', async ({
  page,
}) => {
  await openSignedIn(page, '/scan');
  await cameraToggle(page, 'Scan with Camera').click();
  await expect(card(page).locator('.result-title')).toHaveText('Success');
  await cameraToggle(page, 'Scan with Camera').click();
  await expect(card(page).locator('.result-title')).toHaveText('Duplicate');
});
