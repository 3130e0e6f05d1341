/*
 * Tests what the app shows when a screen's script cannot be loaded: on a tap, at the start, and
 * when the host sends the page instead or has lost its scripts. The tests answer script requests
 * themselves through page.route, look for the right message, then let the files through and check
 * that the screen opens. Where a tap failed, the guard must still be on the dashboard. The app has
 * to be built beforehand, as the scan screen's script is looked up in APP_DIR while the tests are
 * loaded.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

import { APP_DIR } from '../scripts/build-settings.mjs';
import { expect, phoneScreenshot, test } from './support/fixtures';
import { openSignedIn } from '../test-support/session';
import { expectAccessible } from './support/still';

const NOT_OPENED = 'This screen could not be opened. Check your connection and try again.';
const MUST_RELOAD = 'The app must reload to stay usable.';

/** The built file that holds the scan screen's code. */
const SCAN_CHUNK = readdirSync(APP_DIR).find(
  (name) => name.endsWith('.js') && readFileSync(join(APP_DIR, name), 'utf8').includes('Scan Visiting Pass'),
)!;

test('a screen whose code does not arrive says so, keeps the guard where he was, and opens next time', async ({
  page,
  problems,
}) => {
  problems.allow(/Failed to load resource: the server responded with a status of 404/);
  // The route reads this flag at each request, so the file can be let through later without
  // removing the route.
  let refused = true;
  await page.route(`**/${SCAN_CHUNK}`, (route) =>
    refused ? route.fulfill({ status: 404 }) : route.fallback(),
  );
  // The route is in place before the page opens, so that an early load of the screen's code would
  // be refused too.
  await openSignedIn(page, '/dashboard');
  const scanPass = page.getByRole('button', { name: /Scan Pass/ });
  await scanPass.click();
  await expect(page.getByText(NOT_OPENED)).toBeVisible();
  await expect(page).toHaveURL(/\/dashboard$/);
  await expect(page.locator('app-home')).toBeVisible();

  refused = false;
  // No reload between the two taps: the app has to ask for the file again although the first try
  // failed.
  await scanPass.click();
  await expect(page).toHaveURL(/\/scan$/);
  await expect(page.getByRole('heading', { name: 'Scan Visiting Pass' })).toBeVisible();
});

test('a screen file that arrives as the page instead asks for a reload, not for the connection', async ({
  page,
  problems,
}) => {
  problems.allow(/Failed to load module script|Failed to fetch dynamically imported module/);
  const html = readFileSync(join(APP_DIR, 'index.html'), 'utf8');
  // As a host does whose fallback answers every unknown address with the page.
  await page.route(`**/${SCAN_CHUNK}`, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: html }),
  );
  // Browsers run a module script only if it comes with a JavaScript type, so this answer fails in
  // spite of its status 200.
  await openSignedIn(page, '/dashboard');
  await page.getByRole('button', { name: /Scan Pass/ }).click();
  const notice = page.locator('app-reload-notice p').filter({ hasText: MUST_RELOAD });
  await expect(notice).toBeVisible();
  await expect(notice.getByRole('button', { name: 'Reload' })).toBeVisible();
  await expect(page).toHaveURL(/\/dashboard$/);
  // The advice to check the connection would mislead here, as the host did answer.
  await expect(page.getByText(NOT_OPENED)).toHaveCount(0);

  // Lifted before the reload, or the scan screen would get the page instead of its script once
  // more.
  await page.unroute(`**/${SCAN_CHUNK}`);
  // The wait starts before the click; started after it, the load event could already have passed.
  const reloaded = page.waitForEvent('load');
  await notice.getByRole('button', { name: 'Reload' }).click();
  await reloaded;
  await page.getByRole('button', { name: /Scan Pass/ }).click();
  await expect(page.getByRole('heading', { name: 'Scan Visiting Pass' })).toBeVisible();
});

test('with no service worker, a host that no longer has the screen files: the tap shows the notice and its Reload, which opens the app anew', async ({
  page,
  problems,
}) => {
  problems.allow(/Failed to load resource: the server responded with a status of 404/);
  await openSignedIn(page, '/dashboard');
  // A service worker in control could answer from its cache and the screen would open in spite of
  // the route below.
  expect(await page.evaluate(() => navigator.serviceWorker?.controller ?? null)).toBeNull();
  // The menu's own code has come by the time it opens.
  await page.locator('app-home ion-menu-button').click();
  const menu = page.locator('ion-menu');
  await expect(menu.getByRole('button', { name: 'Scan History' })).toBeVisible();
  // A new version on the host: every script of this one is gone.
  const gone = (url: URL) => url.pathname.endsWith('.js');
  // The matcher is kept in a constant because unroute below must be given the same function to
  // find this route.
  await page.route(gone, (route) =>
    route.fulfill({ status: 404, contentType: 'text/html', body: 'Not Found' }),
  );

  await menu.getByRole('button', { name: 'Scan History' }).click();
  const notice = page.locator('app-reload-notice p');
  await expect(notice).toContainText(NOT_OPENED);
  await expect(notice).toBeVisible();
  await expect(notice.getByRole('button', { name: 'Reload' })).toBeVisible();
  await expect(page).toHaveURL(/\/dashboard$/);
  await expectAccessible(page);
  await phoneScreenshot(page, 'screen-not-opened');

  await page.unroute(gone);
  const reloaded = page.waitForEvent('load');
  await notice.getByRole('button', { name: 'Reload' }).click();
  await reloaded;
  await page.locator('app-home ion-menu-button').click();
  // A locator is looked up anew at each use, so "menu" finds the menu of the reloaded page.
  await menu.getByRole('button', { name: 'Scan History' }).click();
  await expect(page).toHaveURL(/\/scan-history$/);
  await expect(page.locator('app-reload-notice')).not.toContainText(NOT_OPENED);
});

test('a start whose first screen does not arrive says the start failed', async ({ page, problems }) => {
  problems.allow(/Failed to load resource: the server responded with a status of 404/);
  // With "times: 1" the route answers one request and is then spent, so "Try again" gets the real
  // file without an unroute.
  await page.route(`**/${SCAN_CHUNK}`, (route) => route.fulfill({ status: 404 }), { times: 1 });
  await openSignedIn(page, '/scan');
  // At the start there is no earlier screen to stay on, so the failure shows as an alert with its
  // own button.
  await expect(
    page
      .getByRole('alert')
      .filter({ hasText: 'Varnholt Guard could not start. Check your connection and try again.' }),
  ).toBeVisible();
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(page).toHaveURL(/\/scan$/);
  await expect(page.getByRole('heading', { name: 'Scan Visiting Pass' })).toBeVisible();
});
