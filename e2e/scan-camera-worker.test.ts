import type { Page } from '@playwright/test';

import {
  liveTracks,
  readerWatch,
  refuseWorkers,
  releaseReads,
  useFakeCamera,
  watchCameras,
  watchReader,
} from './support/camera';
import { expect, field, test } from './support/fixtures';
import { openSignedIn } from './support/session';
import { writeCameraVideo } from './support/y4m';

const PASS_VIDEO = writeCameraVideo('pass-vh-ok-0001', 'VH-OK-0001');

const cameraToggle = (page: Page, name: 'Scan with Camera' | 'Stop Scanner') =>
  page.getByRole('button', { name });
const card = (page: Page) => page.locator('app-scan .result-card');

useFakeCamera(PASS_VIDEO);

function scanRequests(page: Page): string[] {
  const sent: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/api/security-guard/scan')) sent.push(request.postData() ?? '');
  });
  return sent;
}

test('the code is read in the worker: the page thread starts no reader', async ({ page }) => {
  await watchCameras(page);
  await watchReader(page);
  const workers: string[] = [];
  page.on('worker', (worker) => workers.push(worker.url()));
  await openSignedIn(page, '/scan');
  await cameraToggle(page, 'Scan with Camera').click();
  await expect(card(page).locator('.result-title')).toHaveText('Success');
  await expect.poll(() => workers).toEqual([expect.stringMatching(/\/worker-[\w-]+\.js$/)]);
  expect(await readerWatch(page)).toMatchObject({ pageWasm: 0 });
  expect(await liveTracks(page)).toBe(0);
});

test('a stop while the worker reads hands the code it read over to nothing', async ({ page }) => {
  await watchCameras(page);
  await watchReader(page);
  const sent = scanRequests(page);
  await openSignedIn(page, '/scan');
  await page.evaluate(() => ((window as unknown as { holdReads: boolean }).holdReads = true));
  await cameraToggle(page, 'Scan with Camera').click();
  // The worker has read the code; its answer waits on the way to the page.
  await expect.poll(async () => (await readerWatch(page)).held).toBeGreaterThan(0);
  await cameraToggle(page, 'Stop Scanner').click();
  await expect(cameraToggle(page, 'Scan with Camera')).toBeVisible();
  await releaseReads(page);
  await expect(field(page, 'Barcode')).toHaveValue('');
  expect(await liveTracks(page)).toBe(0);

  // The next scan reads afresh and submits once.
  await cameraToggle(page, 'Scan with Camera').click();
  await expect(card(page).locator('.result-title')).toHaveText('Success');
  expect(sent).toHaveLength(1);
});

test('where no worker can start, the page reads the code itself', async ({ page }) => {
  await watchCameras(page);
  await watchReader(page);
  await refuseWorkers(page);
  await openSignedIn(page, '/scan');
  await cameraToggle(page, 'Scan with Camera').click();
  await expect(card(page).locator('.result-title')).toHaveText('Success');
  expect((await readerWatch(page)).pageWasm).toBeGreaterThan(0);
  expect(await liveTracks(page)).toBe(0);
});
