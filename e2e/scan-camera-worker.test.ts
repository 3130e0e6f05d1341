/*
 * Checks where the code is decoded, in a worker or on the page itself, and how a scan survives the
 * loss of its worker. watchCameras and watchReader go in before the screen opens, so that they see
 * the reader start. Setting holdReads on the window keeps the worker's answers back, which lets a
 * test stop the scan or end the worker at a known moment. readerWatch then tells what was held and
 * whether the page loaded a reader, and liveTracks whether the camera was let go.
 */
import type { Page, Worker } from '@playwright/test';

import {
  endReaderWorker,
  liveTracks,
  readerWatch,
  refuseWorkers,
  releaseReads,
  useFakeCamera,
  watchCameras,
  watchReader,
} from './support/camera';
import { expect, field, test } from './support/fixtures';
import { openSignedIn } from '../test-support/session';
import { writeCameraVideo } from '../test-support/y4m';

const PASS_VIDEO = writeCameraVideo('pass-vh-ok-0001', 'VH-OK-0001');

const cameraToggle = (page: Page, name: 'Scan with Camera' | 'Stop Scanner') =>
  page.getByRole('button', { name });
const card = (page: Page) => page.locator('app-scan .result-card');

useFakeCamera(PASS_VIDEO);

/**
 * Returns the array at once and keeps adding to it as requests go out, so it must be called before
 * the scan it is to count.
 */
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
  // Exactly one worker, from a file with a name such as /worker-AB12.js; a second one would fail
  // the comparison.
  await expect.poll(() => workers).toEqual([expect.stringMatching(/\/worker-[\w-]+\.js$/)]);
  expect(await readerWatch(page)).toMatchObject({ pageWasm: 0 });
  expect(await liveTracks(page)).toBe(0);
});

test('a stop while the worker reads hands the code it read over to nothing', async ({ page }) => {
  await watchCameras(page);
  await watchReader(page);
  const sent = scanRequests(page);
  await openSignedIn(page, '/scan');
  // Set once the page is open, because the flag belongs to its window, and before the scan, so
  // that the first answer is already held.
  await page.evaluate(() => ((window as unknown as { holdReads: boolean }).holdReads = true));
  await cameraToggle(page, 'Scan with Camera').click();
  // The worker has read the code; its answer waits on the way to the page.
  await expect.poll(async () => (await readerWatch(page)).held).toBeGreaterThan(0);
  await cameraToggle(page, 'Stop Scanner').click();
  await expect(cameraToggle(page, 'Scan with Camera')).toBeVisible();
  // Lets the held answer through after the stop. It belongs to a scan that is over, so it must
  // neither fill the field nor submit.
  await releaseReads(page);
  await expect(field(page, 'Barcode')).toHaveValue('');
  expect(await liveTracks(page)).toBe(0);

  // The next scan reads afresh and submits once.
  await cameraToggle(page, 'Scan with Camera').click();
  await expect(card(page).locator('.result-title')).toHaveText('Success');
  // Counts for the whole test: the one request is the second scan's, so the stopped scan sent
  // none.
  expect(sent).toHaveLength(1);
});

test('where no worker can start, the page reads the code itself', async ({ page }) => {
  await watchCameras(page);
  await watchReader(page);
  await refuseWorkers(page);
  await openSignedIn(page, '/scan');
  await cameraToggle(page, 'Scan with Camera').click();
  await expect(card(page).locator('.result-title')).toHaveText('Success');
  // The counterpart of the worker test, where the same count must be 0: here the page has to load
  // the reader.
  expect((await readerWatch(page)).pageWasm).toBeGreaterThan(0);
  expect(await liveTracks(page)).toBe(0);
});

/** Starts the camera with the worker's answers held, and gives the worker once it has read a frame. */
async function startWithReadsHeld(page: Page): Promise<Worker> {
  // Listens before the click, since the worker may start right after it. The caller gets the
  // worker only once an answer is held, so it is known to have been reading when it is ended.
  const worker = page.waitForEvent('worker');
  await page.evaluate(() => ((window as unknown as { holdReads: boolean }).holdReads = true));
  await cameraToggle(page, 'Scan with Camera').click();
  await expect.poll(async () => (await readerWatch(page)).held).toBeGreaterThan(0);
  return worker;
}

const READER_STOPPED = 'The code reader stopped. Press "Scan with Camera" to start it again.';

test.describe('a reader worker that dies mid-scan', () => {
  test.beforeEach(async ({ page }) => {
    await watchCameras(page);
    await watchReader(page);
    await openSignedIn(page, '/scan');
  });

  test('is noticed: the next frames go to a new worker, which reads the code', async ({ page }) => {
    // Registered before the first worker starts, so both are counted: the one that is ended and
    // its replacement.
    const workers: string[] = [];
    page.on('worker', (worker) => workers.push(worker.url()));
    await endReaderWorker(page, await startWithReadsHeld(page));
    await expect(card(page).locator('.result-title')).toHaveText('Success');
    expect(workers).toHaveLength(2);
    expect(await liveTracks(page)).toBe(0);
  });

  test('is not used again: Stop and Scan again start a living reader', async ({ page }) => {
    // Stop follows the worker's end directly, with no wait for the scanner to recover. The next
    // scan must not be handed the dead worker.
    await endReaderWorker(page, await startWithReadsHeld(page));
    await cameraToggle(page, 'Stop Scanner').click();
    await cameraToggle(page, 'Scan with Camera').click();
    await expect(card(page).locator('.result-title')).toHaveText('Success');
  });

  test('and no reader to take its place: the camera stops and says how to start again', async ({
    page,
    problems,
  }) => {
    // The reader's engine says in the console that it could not load.
    problems.allow(/wasm|ArrayBuffer instantiation|Aborted\(|Failed to load resource|ERR_FAILED/i);
    // The first worker has to start normally. The two blocks below come only afterwards, or there
    // would be no reader to lose.
    const worker = await startWithReadsHeld(page);
    // No new worker may start, and the page cannot load the reader itself.
    await page.route('**/assets/zxing/**', (route) => route.abort());
    // Replaces the constructor in the running page, so any later attempt to start a worker throws.
    // With the reader's files blocked as well, neither way of reading is left.
    await page.evaluate(() => {
      window.Worker = class {
        constructor() {
          throw new DOMException('Workers are not allowed here', 'SecurityError');
        }
      } as unknown as typeof window.Worker;
    });
    await endReaderWorker(page, worker);
    await expect(page.locator('ion-toast').filter({ hasText: READER_STOPPED })).toBeVisible();
    await expect(cameraToggle(page, 'Scan with Camera')).toBeEnabled();
    expect(await liveTracks(page)).toBe(0);
  });
});
