import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';

import { APP_DIR } from '../scripts/build-settings.mjs';
import { readerWatch, useFakeCamera, watchReader } from './support/camera';
import { expect, field, phoneScreenshot, test } from './support/fixtures';
import { type WorkerManifest, appFilesCached } from '../test-support/service-worker';
import { GUARD, openSignedIn } from '../test-support/session';
import { writeCameraVideo } from '../test-support/y4m';

// These tests run with service workers allowed (the "offline" project).
const PASS_VIDEO = writeCameraVideo('offline-vh-ok-0001', 'VH-OK-0001');
const MANIFEST = JSON.parse(readFileSync(join(APP_DIR, 'ngsw.json'), 'utf8')) as WorkerManifest;
const OFFLINE_LINE = 'Offline: verdicts need a connection.';

useFakeCamera(PASS_VIDEO);

async function keptOnDevice(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(appFilesCached, MANIFEST), { intervals: [200], timeout: 20_000 })
    .toBe(true);
}

test('after one visit the app opens and the camera reads with no network; the verdict says why it failed', async ({
  page,
  context,
  problems,
}) => {
  await watchReader(page);
  await openSignedIn(page, '/scan');
  await keptOnDevice(page);
  await expect(page.getByText(OFFLINE_LINE)).toHaveCount(0);

  await context.setOffline(true);
  // What fails offline is the service's part, never the app's own files.
  problems.allow(/request failed: .*\/api\/.* net::ERR_INTERNET_DISCONNECTED/);
  problems.allow(/Failed to load resource: net::ERR_INTERNET_DISCONNECTED/);
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Scan Visiting Pass' })).toBeVisible();
  await expect(page.getByRole('status').filter({ hasText: OFFLINE_LINE })).toBeVisible();
  await phoneScreenshot(page, 'scan-offline');

  await page.getByRole('button', { name: 'Scan with Camera' }).click();
  // The code is read on the device; only the verdict needs the service.
  await expect(page.getByText('Failed to scan pass. Please try again.')).toBeVisible();
  await expect(page.locator('#qr-reader')).toHaveCount(0);
  // Read by the worker, which the service worker keeps with the reader's .wasm.
  expect(await readerWatch(page)).toMatchObject({ pageWasm: 0 });

  await context.setOffline(false);
  await expect(page.getByText(OFFLINE_LINE)).toHaveCount(0);
  await expect(page.getByRole('status').first()).toBeAttached();
});

test('the login screen opens offline; the worker never answers a service address', async ({
  page,
  context,
  problems,
}) => {
  await page.goto('/');
  await keptOnDevice(page);

  // A navigation to the service's or the stand-in's own pages reaches the server, not the app.
  // (Those pages have no icon: the browser's guess at one, /favicon.ico, is not found.)
  problems.allow(/status of 404 \(Not Found\)/);
  for (const path of ['/api/openapi.json', '/demo/passes']) {
    const response = await page.goto(path);
    expect(response?.ok(), path).toBe(true);
    expect(await page.locator('app-root').count(), path).toBe(0);
  }

  await page.goto('/auth/login');
  await context.setOffline(true);
  problems.allow(/net::ERR_INTERNET_DISCONNECTED/);
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Varnholt' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeEnabled();
  // No one is signed in here: the line belongs to the signed-in screens.
  await expect(page.getByText(OFFLINE_LINE)).toHaveCount(0);

  // The service's requests bypass the worker: offline, a sign-in fails as the network's failure.
  await field(page, 'Email').fill(GUARD.email);
  await field(page, 'Password').fill(GUARD.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(
    page.getByText('Unable to reach the server. Check your connection and try again.'),
  ).toBeVisible();
});
