/*
 * Drives the app's screens in a browser and checks that they can be used and read on a phone. The
 * screen tests sign in where needed, bring up one state and hand it to a shared walk, which
 * resizes the page, switches the emulated device settings and collects faults as lists of strings
 * expected to be empty. Two tests stand apart: one compares the colours drawn while the main
 * script is replaced by an empty one, the other works out a disabled button's contrast from the
 * pixels of its screenshot. The walk puts size and settings back at its end, so a test can open a
 * menu or dialog and walk again.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { PNG } from 'pngjs';

import { useFakeCamera, watchCameras } from './support/camera';
import { expect, field, test } from './support/fixtures';
import { openSignedIn } from '../test-support/session';
import { presenting, untilStill } from './support/still';
import { writeCameraVideo } from '../test-support/y4m';

// Each test walks one screen through two phone sizes and four device settings.
test.describe.configure({ timeout: 90_000 });
useFakeCamera(writeCameraVideo('themes', null));

/** The device settings the app follows: light and dark, each also asking for more contrast. */
const SCHEMES = [
  { name: 'light', colorScheme: 'light', contrast: 'no-preference' },
  { name: 'dark', colorScheme: 'dark', contrast: 'no-preference' },
  { name: 'light-more-contrast', colorScheme: 'light', contrast: 'more' },
  { name: 'dark-more-contrast', colorScheme: 'dark', contrast: 'more' },
] as const;

/**
 * The order matters: the contrast check runs only at the first entry, and the page is left at that
 * size afterwards.
 */
const PHONES = [
  { width: 390, height: 844 },
  { width: 320, height: 568 },
];

/** Every control on screen narrower or lower than 44 CSS pixels, as "what W×H". */
function smallTargets(page: Page): Promise<string[]> {
  // The callback runs in the page, so it can use nothing from this module, and it must return
  // plain data such as strings.
  return page.evaluate(() => {
    const controls = document.querySelectorAll<HTMLElement>(
      [
        'button',
        'a[href]',
        '[role="button"]',
        'ion-button',
        'ion-menu-button',
        'ion-item[button]',
        'ion-select',
        'ion-input',
        'ion-textarea',
      ].join(','),
    );
    const small: string[] = [];
    for (const control of Array.from(controls)) {
      // A native button inside one of the kit's controls is measured as that control.
      if (control.parentElement?.closest('ion-button, ion-item, ion-menu-button')) continue;
      // A closed side menu stays in the document, so its entries are passed over until the menu
      // carries `show-menu`.
      if (control.closest('[aria-hidden="true"], .cloned-input, ion-menu:not(.show-menu)')) continue;
      if (!control.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      const { width, height } = control.getBoundingClientRect();
      // A control without a box takes no room on the screen and cannot be a small target.
      if (width === 0 && height === 0) continue;
      // The raw size is compared and only the message is rounded: a button 43.6 high is reported
      // although its line reads 44.
      if (width < 44 || height < 44) {
        const name = control.getAttribute('aria-label') ?? control.textContent?.trim().slice(0, 24) ?? '';
        small.push(
          `${control.localName}.${control.classList[0] ?? ''} "${name}" ${Math.round(width)}×${Math.round(height)}`,
        );
      }
    }
    return small;
  });
}

/**
 * At both phone sizes every control is at least 44×44; in every device setting text has 4.5:1 contrast.
 * Screenshots of each when SCREENSHOTS is set.
 */
async function checkScreen(page: Page, name: string, ready: () => Promise<void>): Promise<void> {
  for (const phone of PHONES) {
    await page.setViewportSize(phone);
    // Waited for again at each size, since the new width lays the screen out afresh; measuring
    // before it is still could catch a control halfway through a transition.
    await ready();
    await untilStill(page);
    expect(await smallTargets(page), `small targets on ${name} at ${phone.width}`).toEqual([]);
    for (const scheme of SCHEMES) {
      await page.emulateMedia({ colorScheme: scheme.colorScheme, contrast: scheme.contrast });
      await untilStill(page);
      // Contrast does not depend on the width; once is enough.
      if (phone === PHONES[0]) {
        // Only the contrast rule runs, so other accessibility faults do not fail these tests.
        const { violations } = await new AxeBuilder({ page }).withRules(['color-contrast']).analyze();
        const found = violations.flatMap((v) =>
          v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary}`),
        );
        expect(found, `contrast on ${name}, ${scheme.name}`).toEqual([]);
      }
      // One picture for each setting and size, for example `login-dark-320.png`, so a screen gives
      // eight.
      if (process.env['SCREENSHOTS']) {
        await page.screenshot({ path: `test-results/screens/${name}-${scheme.name}-${phone.width}.png` });
      }
    }
    // Without this the next size would be measured under the last setting of the list, dark with
    // more contrast.
    await page.emulateMedia({ colorScheme: 'light', contrast: 'no-preference' });
  }
  await page.setViewportSize(PHONES[0]);
}

test('the login screen', async ({ page }) => {
  await page.goto('/auth/login');
  await checkScreen(page, 'login', () => expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible());
});

test('the login screen drawn before the app starts follows the device setting', async ({ page }) => {
  // The app's script does nothing: what shows is the page's own drawing.
  await page.route('**/main-*.js', (route) => route.fulfill({ contentType: 'text/javascript', body: '' }));
  const colours = async (colorScheme: 'light' | 'dark') => {
    await page.emulateMedia({ colorScheme });
    // The page is loaded anew after the setting changes, so the colours read are those of a first
    // drawing under it.
    await page.goto('/auth/login');
    await expect(page.locator('.drawn-login')).toBeVisible();
    return page.locator('.drawn-login .card').evaluate((card) => {
      const title = card.querySelector('h1')!;
      return [getComputedStyle(card).backgroundColor, getComputedStyle(title).color];
    });
  };
  expect(await colours('light')).toEqual(['rgb(255, 255, 255)', 'rgb(17, 24, 39)']);
  expect(await colours('dark')).toEqual(['rgb(28, 28, 29)', 'rgb(255, 255, 255)']);
});

test('the dashboard and the side menu', async ({ page }) => {
  await openSignedIn(page, '/dashboard');
  const menu = page.locator('ion-menu');
  await checkScreen(page, 'dashboard', async () => {
    await expect(page.locator('app-home ion-menu-button')).toBeVisible();
  });
  // The menu is opened only after the dashboard's own walk, and the second walk then measures the
  // open menu's buttons too.
  await presenting(page, 'ionDidOpen', () => page.locator('app-home ion-menu-button').click());
  await checkScreen(page, 'menu', () => expect(menu.getByRole('button', { name: 'Logout' })).toBeVisible());
});

for (const [code, title] of [
  ['VH-OK-0001', 'Success'],
  ['VH-USED-0002', 'Duplicate'],
  ['VH-OLD-0003', 'Expired'],
] as const) {
  test(`the scan screen with a ${title} card`, async ({ page }) => {
    await openSignedIn(page, '/scan');
    await field(page, 'Barcode').fill(code);
    await page.getByRole('button', { name: 'Submit Pass' }).click();
    const card = page.locator('app-scan .result-card');
    await expect(card.locator('.result-title')).toContainText(title);
    await checkScreen(page, `scan-${title.toLowerCase()}`, () => expect(card).toBeVisible());
  });
}

/** WCAG's relative luminance of an sRGB colour. */
function luminance([r, g, b]: readonly number[]): number {
  const linear = (value: number) => {
    const c = value / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/**
 * The order of the two colours does not matter. White on black gives 1.05 / 0.05 = 21, a colour on
 * itself gives 1, and white on the grey 128,128,128 about 1.05 / 0.266 = 3.95.
 */
function contrast(a: readonly number[], b: readonly number[]): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/**
 * The contrast of a button's label against its face, as drawn: the face is the commonest colour of the
 * button's picture, the label the colour farthest from it (the core of a glyph, not its smoothed edge).
 */
async function drawnContrast(button: Locator): Promise<number> {
  const picture = PNG.sync.read(await button.screenshot({ animations: 'disabled' }));
  const counts = new Map<string, number>();
  // Four bytes make a pixel: red, green, blue and alpha. Alpha is left out of the key.
  for (let at = 0; at < picture.data.length; at += 4) {
    const colour = `${picture.data[at]},${picture.data[at + 1]},${picture.data[at + 2]}`;
    counts.set(colour, (counts.get(colour) ?? 0) + 1);
  }
  const colours = [...counts].sort((a, b) => b[1] - a[1]).map(([colour]) => colour.split(',').map(Number));
  // The face is also compared with itself, so a picture of a single colour gives 1 and falls below
  // the limit.
  return Math.max(...colours.map((colour) => contrast(colour, colours[0])));
}

// Greyed out, but still to be read: the guard must see which button waits for a code.
test('the scan screen\'s "Submit Pass", disabled until a code is typed, keeps a readable label', async ({
  page,
}) => {
  await openSignedIn(page, '/scan');
  const submit = page.locator('app-scan ion-button.submit');
  await expect(submit).toHaveClass(/button-disabled/);
  // Gathered over all the settings, so one failure names each setting that is too faint.
  const faint: string[] = [];
  for (const scheme of SCHEMES) {
    await page.emulateMedia({ colorScheme: scheme.colorScheme, contrast: scheme.contrast });
    await untilStill(page);
    const ratio = await drawnContrast(submit);
    if (ratio < 3) faint.push(`${scheme.name}: ${ratio.toFixed(2)}:1`);
  }
  expect(faint, 'label against the button below 3:1').toEqual([]);
});

test('the scan screen with the camera on', async ({ page }) => {
  await watchCameras(page);
  await openSignedIn(page, '/scan');
  await page.getByRole('button', { name: 'Scan with Camera' }).click();
  await checkScreen(page, 'scan-camera', () => expect(page.locator('#qr-reader video')).toBeVisible());
});

test('the scan history', async ({ page }) => {
  await openSignedIn(page, '/scan-history');
  await checkScreen(page, 'history', () => expect(page.locator('.scan-list li').first()).toBeVisible());
});

test('the profile and the change request dialog', async ({ page }) => {
  await openSignedIn(page, '/profile');
  // A filled name shows that the profile's data has arrived, so the screen is not measured with
  // its fields still empty.
  await checkScreen(page, 'profile', () => expect(field(page, 'Full Name')).not.toHaveValue(''));
  await presenting(page, 'ionModalDidPresent', () =>
    page.locator('app-profile .edit-button').first().click(),
  );
  const dialog = page.locator('ion-modal');
  await checkScreen(page, 'change-request', () =>
    expect(dialog.getByRole('button', { name: 'Cancel' })).toBeVisible(),
  );
});
