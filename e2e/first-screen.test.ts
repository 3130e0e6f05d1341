/*
 * Checks what a guard sees between opening an address and the app's first screen: a login form or
 * an empty frame drawn by the page itself, then the app's own screen in its place. Most tests get
 * at the drawing by answering the request for the main script with an empty, broken or refused
 * one, which has to be set up before the page is opened. Where the app does start, appScreenShown
 * waits for its marker and for running animations before anything is counted or measured. The last
 * tests lay the drawn login card over the real one and compare boxes and words.
 */
import type { Page } from '@playwright/test';

import { expect, test } from './support/fixtures';
import { frameWatch, watchFramesScript } from '../test-support/frames';
import { openSignedIn } from '../test-support/session';

const LOGIN_URL = '/auth/login';
const START_FAILED = 'Varnholt Guard could not start. Check your connection and try again.';

/** Resolves once the app marks its first screen as shown and the screen has stopped moving. */
async function appScreenShown(page: Page): Promise<void> {
  // Attached is enough: the attribute is a marker, and the element bearing it need not be visible.
  await expect(page.locator('[data-screen-shown]')).toBeAttached();
  // Waits for the animations that exist at this moment. One that repeats without end would never
  // finish and would hold the test until its timeout.
  await page.evaluate(() => Promise.all(document.getAnimations().map((animation) => animation.finished)));
}

for (const [path, selector, heading] of [
  ['/scan', 'app-scan', 'Scan Pass'],
  ['/scan-history', 'app-scan-history', 'Scan History'],
  ['/profile', 'app-profile', 'Profile'],
] as const) {
  test(`a signed-in guard opening ${path} never sees a login form on top`, async ({ page }) => {
    // Added before the page is opened, so that it runs ahead of the page's own scripts and sees
    // the first frames, where a login form would flash.
    await page.addInitScript({ content: watchFramesScript(selector) });
    await openSignedIn(page, path);
    await expect(page.locator(selector).locator('ion-title').first()).toHaveText(heading);
    await appScreenShown(page);
    const watch = await frameWatch(page);
    // Without a single frame watched, zero login frames would prove nothing.
    expect(watch.frames).toBeGreaterThan(0);
    expect(watch.loginFrames).toBe(0);
  });
}

test('the login form is drawn where the login will show, and only there', async ({ page }) => {
  // The app's script does nothing: what shows is the page's own drawing.
  await page.route('**/main-*.js', (route) => route.fulfill({ contentType: 'text/javascript', body: '' }));
  // The last row guards against matching by prefix: /authority begins with /auth but is no login
  // address, so it must get the frame.
  for (const [path, drawn] of [
    ['/', 'login'],
    [LOGIN_URL, 'login'],
    ['/scan', 'frame'],
    ['/profile', 'frame'],
    ['/authority', 'frame'],
  ] as const) {
    await page.goto(path);
    await expect(page.locator('html'), path).toHaveAttribute('data-first-screen', drawn);
    await expect(page.locator(`.drawn-${drawn}`), path).toBeVisible();
    // On the login drawing the two matches are the Sign in button and the Password label.
    // Elsewhere no such text may be visible, though it may still be in the page unseen.
    await expect(page.getByText(/^(Sign in|Password)$/).filter({ visible: true }), path).toHaveCount(
      drawn === 'login' ? 2 : 0,
    );
  }
});

// Signed out, even /scan and an unknown address end at the login; signed in, the address decides
// the screen.
for (const [path, signedIn, shows] of [
  ['/', false, 'app-login'],
  ['/auth/login', false, 'app-login'],
  ['/scan', false, 'app-login'],
  ['/nowhere', false, 'app-login'],
  ['/dashboard', true, 'app-home'],
  ['/scan', true, 'app-scan'],
  ['/scan-history', true, 'app-scan-history'],
  ['/profile', true, 'app-profile'],
] as const) {
  test(`the drawn screen is gone once the app shows its first screen: ${path}${signedIn ? ', signed in' : ''}`, async ({
    page,
    problems,
  }) => {
    // Angular's router reports NG04002 when no route matches an address, as with /nowhere.
    problems.allow(/NG04002/);
    if (signedIn) await openSignedIn(page, path);
    else await page.goto(path);
    await appScreenShown(page);
    await expect(page.locator(shows)).toBeVisible();
    // Counts elements rather than visibility: the drawing has to be removed from the page, not
    // merely hidden.
    await expect(page.locator('.first-screen')).toHaveCount(0);
  });
}

// Two different failures: an aborted request never delivers the script, while the other arrives
// and throws as it runs.
for (const [failure, answer] of [
  ['is refused', (route: import('@playwright/test').Route) => route.abort()],
  [
    'throws',
    (route: import('@playwright/test').Route) =>
      route.fulfill({ contentType: 'text/javascript', body: 'throw new Error("broken deploy");' }),
  ],
] as const) {
  test(`a start whose script ${failure} says so, and Try again starts anew`, async ({ page, problems }) => {
    problems.allow(/main-.*\.js|Failed to load resource|broken deploy/);
    // Only the first request fails. The one that follows Try again goes through to the real
    // script, so the second start can succeed.
    await page.route('**/main-*.js', answer, { times: 1 });
    await page.goto('/scan');
    const notice = page.getByRole('alert').filter({ hasText: START_FAILED });
    await expect(notice).toBeVisible();
    await expect(page.locator('.drawn-frame')).toBeHidden();
    await page.getByRole('button', { name: 'Try again' }).click();
    // No one is signed in, so the new start at /scan ends at the login form.
    await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
    await appScreenShown(page);
    await expect(notice).toHaveCount(0);
  });
}

test('a start that shows no screen within 15 s says so, and not before', async ({ page }) => {
  // Installed before the page opens, so that the page's own timers run on the fake clock and 15 s
  // need not be waited out.
  await page.clock.install();
  // The script arrives and does nothing, as a start stuck on a request would.
  await page.route('**/main-*.js', (route) => route.fulfill({ contentType: 'text/javascript', body: '' }));
  await page.goto('/auth/login');
  await expect(page.locator('.drawn-login')).toBeVisible();
  // The browser's own reports name no script of the app's: no failure of the start.
  await page.evaluate(() =>
    window.dispatchEvent(
      new ErrorEvent('error', { message: 'ResizeObserver loop completed with undelivered notifications.' }),
    ),
  );
  // 14,000 ms must leave the notice hidden; the 1,000 ms added below bring the total to 15,000,
  // where it must show.
  await page.clock.runFor(14_000);
  await expect(page.getByText(START_FAILED)).toBeHidden();
  await page.clock.runFor(1_000);
  await expect(page.getByText(START_FAILED)).toBeVisible();
  await expect(page.locator('.drawn-login')).toBeHidden();
});

/** The login card's parts, drawn in the page or made by the app, as boxes [x, y, width, height]. */
function loginBoxes(page: Page, drawn: boolean) {
  // The function runs in the page and cannot see this scope, so the flag goes in as an argument.
  // Both sets use the same part names, which lets the boxes be compared key by key.
  return page.evaluate((inPage) => {
    const parts = inPage
      ? {
          card: '.drawn-login .card',
          logo: '.drawn-login .logo',
          heading: '.drawn-login h1',
          fields: '.drawn-login .field .box',
          button: '.drawn-login .button',
        }
      : {
          card: 'app-login ion-card',
          logo: 'app-login .brand img',
          heading: 'app-login h1',
          fields: 'app-login ion-input .native-wrapper',
          button: 'app-login ion-button',
        };
    const boxes: Record<string, number[]> = {};
    for (const [part, selector] of Object.entries(parts)) {
      const found = document.querySelectorAll(selector);
      // A selector that finds nothing fails here by name, instead of leaving a part out of the
      // comparison.
      if (found.length === 0) throw new Error(`no ${selector}`);
      found.forEach((element, i) => {
        const box = element.getBoundingClientRect();
        // Parts found more than once are numbered from 1: two fields become "fields 1" and "fields
        // 2", while a lone card stays "card".
        boxes[found.length > 1 ? `${part} ${i + 1}` : part] = [box.x, box.y, box.width, box.height];
      });
    }
    return boxes;
  }, drawn);
}

for (const viewport of [
  { width: 390, height: 844 },
  { width: 320, height: 568 },
]) {
  for (const colorScheme of ['light', 'dark'] as const) {
    test(`the drawn login card lies on the app's own, in the same words, at ${viewport.width}×${viewport.height}, ${colorScheme}`, async ({
      page,
    }) => {
      await page.setViewportSize(viewport);
      await page.emulateMedia({ colorScheme });
      await page.route('**/main-*.js', (route) =>
        route.fulfill({ contentType: 'text/javascript', body: '' }),
      );
      await page.goto('/auth/login');
      await expect(page.locator('.drawn-login')).toBeVisible();
      const drawn = await loginBoxes(page, true);
      const drawnTexts = await page
        .locator('.drawn-login')
        .locator('h1, .brand p, .label, .button')
        .allInnerTexts();
      // Lets the real script through again; the second visit then starts the app in the same
      // viewport and colours the drawing was measured in.
      await page.unroute('**/main-*.js');
      await page.goto('/auth/login');
      await appScreenShown(page);
      const app = await loginBoxes(page, false);
      const login = page.locator('app-login');
      // The order matters: the drawn texts come in document order, so the app's are listed as
      // heading, brand line, field labels, button.
      expect(drawnTexts).toEqual([
        await login.locator('h1').innerText(),
        await login.locator('.brand p').innerText(),
        ...(await login
          .locator('ion-input')
          .evaluateAll((inputs) => inputs.map((input) => input.getAttribute('label')))),
        await login.locator('ion-button').innerText(),
      ]);
      for (const part of Object.keys(app)) {
        // Each of x, y, width and height may differ by up to one pixel: 16 against 16.5 passes, 16
        // against 18 fails and names the part and the index.
        app[part].forEach((value, i) =>
          expect(Math.abs(value - drawn[part][i]), `${part} [${i}]`).toBeLessThanOrEqual(1),
        );
      }
    });
  }
}
