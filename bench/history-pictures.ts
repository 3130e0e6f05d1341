// The history rows of this build beside another build's: the list of a page of rows of every kind
// (and a few awkward ones: long texts, a status outside the vocabulary, dates that are missing or not
// ISO 8601) drawn at 390 wide in the light and the dark look, pixel by pixel, with the list's
// accessibility tree and the page's axe results. For a change to the rows that must look and read
// exactly as before. Run with `npx tsx bench/history-pictures.ts OTHER_APP_DIR` (the other build's
// `dist/varnholt-guard/browser`), after `node scripts/release-build.mjs`; the pictures and, where they
// differ, the differences in red go to test-results/history-pictures/. Exit 1 when anything differs.
import AxeBuilder from '@axe-core/playwright';
import { type Browser, chromium } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import pixelmatch from 'pixelmatch';
import { PNG } from 'pngjs';

import { APP_DIR } from '../scripts/build-settings.mjs';
import { findChromium } from '../scripts/chromium.mjs';
import { createStandIn } from '../server/app';
import { GUARD, storeSignIn } from '../test-support/session';
import { historyPage } from './history-page';

const OUT = join('test-results', 'history-pictures');

/** A page of rows of every kind, then the awkward ones. */
function answer() {
  const page = historyPage(1);
  const long = 'Delivery van with a trailer, two passengers, checked the cargo area and the trailer twice';
  return {
    ...page,
    data: [
      ...page.data.slice(0, 8),
      {
        id: 'long',
        result: 'failed',
        failure_reason: 'pass not valid for this gate at this time of the day',
        notes: long,
        scanned_at: '2026-03-20T23:59:00Z',
        visiting_pass: {
          visitor_name: 'Maximiliana Vandenberghe-Oyelaran de la Fuente',
          visitor_phone: '+1 555 0100 ext. 12345',
          pass_date: '2026-03-20',
        },
      },
      {
        id: 'unknown',
        result: 'needs review by the manager',
        scanned_at: 'yesterday evening',
        visiting_pass: { visitor_name: 'Sam' },
      },
      { id: 'bare', result: 'success' },
      {
        id: 'empty',
        result: 'duplicate',
        failure_reason: 'already_used',
        notes: 'ABCDEFGHIJKLMNOPQRSTUVWXYZABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789',
        scanned_at: '2026-03-20T12:00:00',
        visiting_pass: { visitor_name: '', visitor_phone: '', pass_date: '2026-03-20' },
      },
      { id: 'no-pass', result: 'invalid', failure_reason: 'unknown_code', notes: 'not shown' },
      ...page.data.slice(8),
    ],
  };
}

interface Look {
  picture: Buffer;
  tree: string;
  axe: string[];
}

async function look(browser: Browser, appDir: string, scheme: 'light' | 'dark'): Promise<Look> {
  const standIn = await createStandIn({ dbFile: ':memory:', staticDir: appDir });
  await standIn.app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(standIn.app.server.address() as AddressInfo).port}`;
  // Tall enough for the whole list: no row skipped as out of sight.
  const context = await browser.newContext({
    viewport: { width: 390, height: 6000 },
    colorScheme: scheme,
    timezoneId: 'UTC',
    serviceWorkers: 'block',
  });
  try {
    const page = await context.newPage();
    await storeSignIn(page, GUARD, base);
    await page.route('**/api/security-guard/history?*', (route) => route.fulfill({ json: answer() }));
    await page.goto(`${base}/scan-history`);
    const list = page.locator('ion-router-outlet app-scan-history ul.scan-list');
    await list.waitFor();
    await page.evaluate(async () => {
      await document.fonts.ready;
      for (let i = 0; i < 5; i++) await new Promise((done) => requestAnimationFrame(done));
    });
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    const picture = await list.screenshot({ animations: 'disabled', caret: 'hide' });
    const tree = await list.ariaSnapshot();
    const { violations } = await new AxeBuilder({ page }).include('app-scan-history').analyze();
    const axe = violations.map((v) => `${v.id} (${v.impact}): ${v.nodes.length} nodes`);
    return { picture, tree, axe };
  } finally {
    await context.close();
    await standIn.close();
  }
}

async function main(): Promise<void> {
  const other = process.argv[2];
  if (!other) throw new Error('Name the other build: npx tsx bench/history-pictures.ts OTHER_APP_DIR');
  mkdirSync(OUT, { recursive: true });
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined });
  let differs = false;
  try {
    for (const scheme of ['light', 'dark'] as const) {
      const before = await look(browser, resolve(other), scheme);
      const after = await look(browser, resolve(APP_DIR), scheme);
      const [a, b] = [PNG.sync.read(before.picture), PNG.sync.read(after.picture)];
      writeFileSync(join(OUT, `${scheme}-other.png`), before.picture);
      writeFileSync(join(OUT, `${scheme}-this.png`), after.picture);
      let pixels = NaN;
      if (a.width === b.width && a.height === b.height) {
        const diff = new PNG({ width: a.width, height: a.height });
        pixels = pixelmatch(a.data, b.data, diff.data, a.width, a.height, { threshold: 0 });
        if (pixels) writeFileSync(join(OUT, `${scheme}-diff.png`), PNG.sync.write(diff));
      }
      const sameTree = before.tree === after.tree;
      const sameAxe = JSON.stringify(before.axe) === JSON.stringify(after.axe);
      console.log(
        `${scheme}: ${a.width}×${a.height} against ${b.width}×${b.height}, ` +
          `${Number.isNaN(pixels) ? 'sizes differ' : `${pixels} pixels differ`}; ` +
          `accessibility tree ${sameTree ? 'the same' : 'DIFFERS'}; axe ${sameAxe ? `the same (${after.axe.length ? after.axe.join(', ') : 'no violations'})` : `DIFFERS: ${before.axe.join(', ')} | ${after.axe.join(', ')}`}`,
      );
      if (!sameTree) console.log(`--- other\n${before.tree}\n--- this\n${after.tree}`);
      differs ||= pixels !== 0 || !sameTree || !sameAxe;
    }
  } finally {
    await browser.close();
  }
  process.exitCode = differs ? 1 : 0;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
