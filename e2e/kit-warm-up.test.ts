import type { Page } from '@playwright/test';

import { expect, field, test } from './support/fixtures';
import { GUARD, openSignedIn } from '../test-support/session';

/** The history request is held until `release` is called: the screen then shows its loading card. */
async function holdHistory(page: Page) {
  let release = () => undefined as void;
  const held = new Promise<void>((done) => (release = done));
  await page.route('**/api/security-guard/history?*', async (route) => {
    await held;
    await route.continue();
  });
  return () => release();
}

// Without a service worker (blocked here, as in most browser tests) the screens' code, and so their
// making ahead, waits for the router's patience (PRELOAD_PATIENCE_MS) before it comes.
test.slow();

/** Every screen the page makes out of sight, by its element's name, and every service request. */
async function watchMadeAhead(page: Page) {
  const requests: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/api/'))
      requests.push(`${request.method()} ${new URL(request.url()).pathname}`);
  });
  await page.addInitScript(() => {
    const made: string[] = [];
    (window as unknown as { __made: string[] }).__made = made;
    // Whether a screen was in the making when the guard last put his finger down.
    document.addEventListener(
      'pointerdown',
      () => made.push(document.querySelector('[data-made-ahead]') ? 'tap while making' : 'tap'),
      true,
    );
    new MutationObserver((records) => {
      for (const record of records)
        for (const node of Array.from(record.addedNodes))
          if (node instanceof Element && node.hasAttribute('data-made-ahead'))
            made.push(node.firstElementChild?.tagName.toLowerCase() ?? '');
    }).observe(document, { childList: true, subtree: true });
  });
  return {
    requests,
    made: () => page.evaluate(() => (window as unknown as { __made: string[] }).__made),
    screens: () =>
      page.evaluate(() =>
        (window as unknown as { __made: string[] }).__made.filter((m) => m.startsWith('app-')),
      ),
    done: () => page.waitForFunction(() => document.body.hasAttribute('data-screens-made-ahead')),
  };
}

test('after sign-in the later screens are made ahead, out of sight, touching nothing, and leave nothing behind', async ({
  page,
}) => {
  const watch = await watchMadeAhead(page);
  await openSignedIn(page, '/dashboard');
  await expect(page.locator('app-home .task-cards')).toBeVisible();
  // The refresher's styles come only with the history screen, never opened here.
  const refresherStyled = () =>
    page.evaluate(() =>
      Array.from(document.head.querySelectorAll('style')).some((style) =>
        style.textContent?.startsWith('ion-refresher{'),
      ),
    );
  await expect.poll(refresherStyled).toBe(true);
  await watch.done();
  expect(await watch.screens()).toEqual(['app-scan', 'app-scan-history', 'app-profile']);
  await expect(page.locator('[data-kit-warm-up], [data-made-ahead]')).toHaveCount(0);
  await expect(
    page.locator('ion-textarea, ion-select, ion-refresher, ion-infinite-scroll, app-scan, app-profile'),
  ).toHaveCount(0);
  // Nothing was asked of the service, nothing was said, the focus did not move.
  expect(watch.requests).toEqual([]);
  await expect(page.locator('ion-toast')).toHaveCount(0);
  expect(await page.evaluate(() => document.activeElement === document.body)).toBe(true);

  // Each screen's first visit starts as it always did: the history's loading card, then its rows.
  const release = await holdHistory(page);
  await page
    .locator('app-home')
    .getByRole('button', { name: /Scan History/ })
    .click();
  await expect(page.locator('app-scan-history').getByText('Loading scan history…')).toBeVisible();
  release();
  await expect(page.locator('app-scan-history li.scan-row').first()).toBeVisible();
  await expect(page.locator('app-scan-history li.scan-row', { hasText: 'Sample' })).toHaveCount(0);
  expect(watch.requests).toEqual(['GET /api/security-guard/history']);
});

test('a tap while a screen is being made ahead leaves it for later; the screen tapped opens as ever', async ({
  page,
}) => {
  const watch = await watchMadeAhead(page);
  // At a phone's pace, so that the making lasts long enough to be caught.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await openSignedIn(page, '/dashboard');
  // The tap, as the scan screen is being made: pressed and let go in the page, to land at that moment.
  await page.evaluate(
    () =>
      new Promise<void>((done) => {
        const tapWhenMaking = (): void => {
          if (!document.querySelector('[data-made-ahead] app-scan')) {
            requestAnimationFrame(tapWhenMaking);
            return;
          }
          const card = Array.from(document.querySelectorAll('app-home button')).find((button) =>
            button.textContent?.includes('Scan History'),
          ) as HTMLElement;
          card.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
          card.click();
          done();
        };
        tapWhenMaking();
      }),
  );
  await expect(page.locator('app-scan-history li.scan-row').first()).toBeVisible();
  await watch.done();
  await expect(page.locator('[data-made-ahead]')).toHaveCount(0);
  await expect(page.locator('app-scan-history')).toHaveCount(1);
  // The scan screen in the making went at the tap and was made again once the guard was still; the
  // history, open by then, was not made at all.
  expect(await watch.made()).toEqual(['app-scan', 'tap while making', 'app-scan', 'app-profile']);
  expect(watch.requests).toEqual(['GET /api/security-guard/history']);
});

test('a sign-out while the screens are made ahead stops it until the next sign-in', async ({ page }) => {
  const watch = await watchMadeAhead(page);
  await openSignedIn(page, '/dashboard');
  await page.waitForFunction(() => !!document.querySelector('[data-made-ahead]'));
  await page.locator('app-home ion-menu-button').click();
  await page.locator('ion-menu').getByRole('button', { name: 'Logout' }).click();
  await expect(page).toHaveURL(/\/auth\/login$/);
  await expect(page.locator('[data-made-ahead]')).toHaveCount(0);
  const madeWhenSignedOut = (await watch.screens()).length;
  // Nothing may happen here: only a stretch of time, longer than a making step's idle wait, shows it.
  await page.waitForTimeout(2000);
  expect((await watch.screens()).length).toBe(madeWhenSignedOut);
  expect(await page.evaluate(() => document.body.hasAttribute('data-screens-made-ahead'))).toBe(false);

  await field(page, 'Email').fill(GUARD.email);
  await field(page, 'Password').fill(GUARD.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page).toHaveURL(/\/dashboard$/);
  await watch.done();
  expect((await watch.screens()).at(-1)).toBe('app-profile');
  await expect(page.locator('[data-made-ahead]')).toHaveCount(0);
  expect(watch.requests).toEqual(['POST /api/auth/login']);
});
