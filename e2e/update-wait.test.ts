/*
 * Publishes a new version of the app around a slow scan and checks that the reload the user asks
 * for is put off until the verdict has been dealt with. The test serves a private copy of the
 * build and can hold the scan request on the server, so it decides the order: files cached, new
 * manifest written, offer shown, scan held, "Reload" pressed, scan released. A marker on the
 * window tells one page load from the next. The listeners for toasts are set up before the step
 * that causes the toast, and their promises are awaited later.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from '@playwright/test';

import { APP_DIR as BUILT_APP } from '../scripts/build-settings.mjs';
import { createStandIn } from '../server/app';
import { expect, field, test } from './support/fixtures';
import { type WorkerManifest, appFilesCached } from '../test-support/service-worker';
import { GUARD, storeSignIn } from '../test-support/session';
import { untilStill } from './support/still';

// Runs with service workers allowed (the "offline" project): only the worker tells of a new version.
const APP_DIR = resolve(BUILT_APP);
const WAITING = 'A new version is available. It opens after this scan.';

const card = (page: Page) => page.locator('app-scan .result-card');
/**
 * A reload discards the window and the marker with it: true means the load in which it was set,
 * undefined a later one.
 */
const sameLoad = (page: Page) => page.evaluate(() => (window as unknown as { sameLoad?: true }).sameLoad);

test('"Reload" pressed during a slow scan waits for its verdict; the new version opens after "Scan Another"', async ({
  page,
}) => {
  // The app's files in a folder of its own, so that a new version can be published in it.
  const dir = mkdtempSync(join(tmpdir(), 'app-versions-'));
  cpSync(APP_DIR, dir, { recursive: true });
  // While this is null, scans pass at once. The hook reads it at each request, so the test can set
  // a promise after the server has started.
  let held: Promise<void> | null = null;
  let answer = () => {};
  const standIn = await createStandIn({
    dbFile: ':memory:',
    staticDir: dir,
    prepare: (app) =>
      app.addHook('onRequest', async (request) => {
        if (held && request.url === '/api/security-guard/scan') await held;
      }),
  });
  // Port 0 lets the system pick a free port, so test workers running side by side don't collide.
  await standIn.app.listen({ port: 0, host: '127.0.0.1' });
  const origin = `http://127.0.0.1:${(standIn.app.server.address() as AddressInfo).port}`;
  try {
    await storeSignIn(page, GUARD, origin);
    await page.goto(`${origin}/scan`);
    const manifestFile = join(dir, 'ngsw.json');
    const manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as WorkerManifest & { timestamp: number };
    // The old version has to be cached in full before the manifest changes, so that the next start
    // runs from it and meets the new one as an update.
    await expect
      .poll(() => page.evaluate(appFilesCached, manifest), { intervals: [200], timeout: 20_000 })
      .toBe(true);

    // A new version is published; the app finds it at its next start.
    writeFileSync(manifestFile, JSON.stringify({ ...manifest, timestamp: manifest.timestamp + 1 }));
    await page.reload();
    const offer = page.locator('ion-toast').filter({ hasText: 'A new version is available.' });
    await expect(offer.getByRole('button', { name: 'Reload' })).toBeVisible();
    await page.evaluate(() => ((window as unknown as { sameLoad?: true }).sameLoad = true));

    // A scan that takes its time, and "Reload" pressed while it is on its way.
    held = new Promise((release) => (answer = release));
    await field(page, 'Barcode').fill('VH-OK-0001');
    await page.getByRole('button', { name: 'Submit Pass' }).click();
    await expect(page.getByRole('button', { name: 'Processing...' })).toBeVisible();
    const waitingShown = page.evaluate(
      (text) =>
        new Promise<void>((done) =>
          document.addEventListener('ionToastDidPresent', (event) => {
            // The whole message is compared, because the first offer begins with the same words.
            if (String((event.target as Element & { message?: unknown }).message) === text) done();
          }),
        ),
      WAITING,
    );
    await offer.getByRole('button', { name: 'Reload' }).click();

    const verdictShown = page.evaluate(
      () =>
        new Promise<void>((done) =>
          document.addEventListener('ionToastDidPresent', (event) => {
            if (String((event.target as Element & { message?: unknown }).message).includes('Access granted'))
              done();
          }),
        ),
    );
    // Cleared first, so that later scans don't wait. The request already in the hook awaits the
    // promise itself and goes on when answer() resolves it.
    held = null;
    answer();
    await expect(card(page).locator('.result-title')).toHaveText('Success');
    await verdictShown;
    await untilStill(page);
    // The marker has survived, so pressing "Reload" has not reloaded the page, even with the
    // verdict in.
    expect(await sameLoad(page)).toBe(true);
    await expect(card(page)).toBeVisible();
    // Said when "Reload" was pressed.
    await waitingShown;

    // The guard is done with the verdict: now the new version opens.
    const reloaded = page.waitForEvent('load');
    await card(page).getByRole('button', { name: 'Scan Another' }).click();
    await reloaded;
    await expect(page.getByRole('heading', { name: 'Scan Visiting Pass' })).toBeVisible();
    expect(await sameLoad(page)).toBeUndefined();
  } finally {
    // The server stops before the folder it serves from is removed.
    await standIn.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
