// The README's screenshots: the production build and the stand-in (fresh demo data) in Chromium at a
// phone's 390×844, written to docs/screenshots/. Run with `npm run docs:screenshots` (builds first).
// With `-- --check` they are made aside and compared with the committed ones instead: the names of
// those that differ beyond anti-aliasing, and exit 1 if any does. Not part of `npm test`: another
// machine's fonts draw other pixels.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { chromium, type Page } from '@playwright/test';
import pixelmatch from 'pixelmatch';
import { PNG } from 'pngjs';

import { field } from '../test-support/field';
import { GUARD } from '../test-support/session';
import { startStandIn } from '../test-support/stand-in';
import { findChromium } from './chromium.mjs';

const COMMITTED = join('docs', 'screenshots');
const CHECK = process.argv.includes('--check');
/** Where a check puts the fresh pictures and, for each that differs, its differences in red. */
const ASIDE = join('test-results', 'screenshots');
const OUT = CHECK ? ASIDE : COMMITTED;
/** The pictures made by this run, by name. */
const shots: string[] = [];
/**
 * Pixels that may differ, anti-aliased edges aside, before a picture counts as another one: a few
 * glyph edges drawn otherwise, never a control, a line of text or a colour (thousands of pixels).
 */
const TOLERATED_PIXELS = 200;

// The pictures show dates and times, of the seeded history and of the scan: one fixed moment in one time
// zone, for the stand-in here and for the page, so a rerun changes no picture unless a screen changed.
const SHOT_AT = Date.parse('2026-03-12T09:41:00Z');
const TIME_ZONE = 'UTC';

/**
 * Date and Date.now at `at` in this process (the stand-in's) or in the page; timers run on. Playwright's
 * own clock would stop with this process's: its driver runs here and drives the page's timers by it.
 */
const fixedClock = (at: number) => `(() => {
  const RealDate = Date;
  globalThis.Date = class extends RealDate {
    constructor(...args) { if (args.length === 0) super(${at}); else super(...args); }
    static now() { return ${at}; }
  };
})();`;

interface ScrollableContent {
  scrollToBottom(duration: number): Promise<void>;
  scrollToPoint(x: number, y: number, duration: number): Promise<void>;
}

/** Once the kit's page transitions and the toast have finished, so nothing is caught mid-move. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await page.evaluate(() => document.fonts.ready);
}

async function shoot(page: Page, name: string): Promise<void> {
  await settled(page);
  // Drawn afresh once all is still: tiles drawn while something moved may otherwise stay in the picture.
  for (const filter of ['opacity(1)', '']) {
    await page.evaluate(
      (value) =>
        new Promise((done) => {
          document.documentElement.style.filter = value;
          requestAnimationFrame(() => requestAnimationFrame(done));
        }),
      filter,
    );
  }
  const path = join(OUT, `${name}.png`);
  shots.push(name);
  // No caret, and nothing caught mid-move by a frame the settled check missed.
  await page.screenshot({ path, caret: 'hide', animations: 'disabled' });
  if (!CHECK) console.log(`wrote ${path}`);
}

/** The committed pictures that differ from the fresh ones, each with what differs. */
function stalePictures(): string[] {
  const stale: string[] = [];
  for (const name of shots) {
    const file = `${name}.png`;
    const committed = join(COMMITTED, file);
    if (!existsSync(committed)) {
      stale.push(`${committed}: missing`);
      continue;
    }
    const [before, after] = [committed, join(ASIDE, file)].map((path) => PNG.sync.read(readFileSync(path)));
    if (before.width !== after.width || before.height !== after.height) {
      stale.push(
        `${committed}: ${before.width}×${before.height}, a fresh one ${after.width}×${after.height}`,
      );
      continue;
    }
    const { width, height } = before;
    const diff = new PNG({ width, height });
    // Anti-aliased pixels are left out of the count (pixelmatch's own detection).
    const differing = pixelmatch(before.data, after.data, diff.data, width, height, { threshold: 0.1 });
    if (differing > TOLERATED_PIXELS) {
      const diffFile = join(ASIDE, `${name}.diff.png`);
      writeFileSync(diffFile, PNG.sync.write(diff));
      const share = ((100 * differing) / (width * height)).toFixed(2);
      stale.push(`${committed}: ${differing} pixels (${share} %) differ from a fresh one (${diffFile})`);
    }
  }
  return stale;
}

async function main(): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  process.env['TZ'] = TIME_ZONE;
  new Function(fixedClock(SHOT_AT))();
  const standIn = await startStandIn();
  const browser = await chromium.launch({
    executablePath: findChromium() ?? undefined,
    // Text drawn the same on every run: with subpixel smoothing and positioning, hinting, or several
    // threads drawing tiles, small text came out in one of two ways from run to run.
    args: [
      '--disable-lcd-text',
      '--num-raster-threads=1',
      '--font-render-hinting=none',
      '--disable-font-subpixel-positioning',
    ],
  });
  const errors: string[] = [];
  try {
    const context = await browser.newContext({
      baseURL: standIn.url,
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      colorScheme: 'light',
      serviceWorkers: 'block',
      locale: 'en-US',
      timezoneId: TIME_ZONE,
    });
    await context.addInitScript({ content: fixedClock(SHOT_AT) });
    const page = await context.newPage();
    page.on('pageerror', (error) => errors.push(error.message));
    page.on('console', (message) => message.type() === 'error' && errors.push(message.text()));

    await page.goto('/');
    await page.waitForURL(/\/auth\/login$/);
    await field(page, 'Email').fill(GUARD.email);
    await field(page, 'Password').fill(GUARD.password);
    await page.getByRole('heading').first().click();
    await shoot(page, 'login');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByRole('heading', { name: /^Welcome, / }).waitFor();

    await page.goto('/scan');
    await field(page, 'Barcode').fill('VH-OK-0001');
    await page.getByRole('textbox', { name: 'Notes (Optional)' }).fill('Blue van, two passengers');
    await page.getByRole('button', { name: 'Submit Pass' }).click();
    await page.locator('app-scan .result-card').waitFor();
    // The verdict's notice follows the card by a frame: wait for it to come, then to go.
    await page.locator('ion-toast').waitFor({ state: 'visible' });
    await page.locator('ion-toast').waitFor({ state: 'hidden' });
    await settled(page);
    // The card comes last on the screen, below the form, and is too tall to show with the whole form
    // above it on a phone: scroll to the end so the whole card, down to "Scan Another", is in the picture.
    const overflow = await page
      .locator('app-scan ion-content')
      .evaluate(async (content: HTMLElement & ScrollableContent) => {
        await content.scrollToBottom(0);
        const card = content.querySelector('.result-card')!.getBoundingClientRect();
        const header = document.querySelector('app-scan ion-header')!.getBoundingClientRect().bottom;
        return Math.max(header - card.top, card.bottom - content.getBoundingClientRect().bottom, 0);
      });
    if (overflow > 0) throw new Error(`The verdict card does not fit the screen (${overflow}px over).`);
    await shoot(page, 'scan-verdict');

    await page.goto('/scan-history');
    await page.locator('li.scan-row').first().waitFor();
    await shoot(page, 'history');

    await page.goto('/profile');
    await page.waitForFunction(() => {
      const input = document.querySelector<HTMLInputElement>('ion-input input:not(.cloned-input)');
      return !!input?.value;
    });
    await settled(page);
    // "Save Changes" falls on the screen's lower edge. Scroll it whole into view and, so the big title is
    // not cut in half either, on until that title has moved into the bar above, and no further. The scroll
    // goes in a finger's small steps: the kit notices the title leave only when it sees it go.
    await page
      .locator('app-profile ion-content')
      .evaluate(async (content: HTMLElement & ScrollableContent) => {
        const header = document.querySelector('app-profile > ion-header')!;
        const save = content.querySelector('.save-button')!.getBoundingClientRect();
        const least = save.bottom + 16 - content.getBoundingClientRect().bottom;
        const most = content.querySelector('ion-header[collapse="condense"]')!.getBoundingClientRect().height;
        for (let y = 5; y <= most; y += 5) {
          await content.scrollToPoint(0, y, 0);
          await new Promise((frame) => requestAnimationFrame(() => requestAnimationFrame(frame)));
          if (y >= least && !header.classList.contains('header-collapse-condense-inactive')) return;
        }
      });
    await page.waitForFunction(
      () =>
        !document
          .querySelector('app-profile > ion-header')!
          .classList.contains('header-collapse-condense-inactive'),
    );
    await settled(page);
    await shoot(page, 'profile');
  } finally {
    await browser.close();
    await standIn.close();
  }
  if (errors.length) {
    console.error(`The app reported errors:\n${errors.join('\n')}`);
    process.exit(1);
  }
  if (!CHECK) return;
  const stale = stalePictures();
  if (stale.length) {
    console.error(`Out of date (npm run docs:screenshots makes them anew):\n${stale.join('\n')}`);
    process.exit(1);
  }
  console.log(`The ${shots.length} pictures in ${COMMITTED}/ match a fresh run.`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
