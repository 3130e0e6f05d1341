// The history screen in Chromium with 20 pages of 15 rows answered locally: time to the first rows,
// time to append one page, and whether rows already shown keep their DOM nodes on append. The first
// page is measured twice, each run in a fresh browser:
//   cold  the app opened at the history's address, its answer painted while the app still starts;
//   idle  the app opened at the dashboard and left until it has gone quiet (its screens made ready),
//         then the history opened from the dashboard, and its answer held until the screen shows its
//         loading card: the answer → rows, as on a phone whose network is slower than the screen.
// A row counts once it is visible on the screen in front. Run with `npm run bench:history` (builds
// first). Figures at full speed and with the CPU slowed 4× (a mid-range phone).
// Goals at 4×: the answer → everything that load shows painted (totals, filters, rows) within 150 ms
// for the first page in an idle app, and within 100 ms for each page appended. Settings: RUNS,
// RATES, MODES (default cold,idle), APP_DIR (another build to measure), CHROME_PATH.
import { type Browser, type Page, chromium } from '@playwright/test';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';

import { findChromium } from '../scripts/chromium.mjs';
import { APP_DIR } from '../scripts/build-settings.mjs';
import { createStandIn } from '../server/app';
import { GUARD, storeSignIn } from '../test-support/session';
import { cpuRate } from './cpu-rates';
import { Goals } from './goals';
import { PAGES, PER_PAGE, historyPage } from './history-page';
import { appQuiet, visible } from './on-screen';

const RUNS = Number(process.env['RUNS'] ?? 3);
const RATES = (process.env['RATES'] ?? '1,4').split(',').map(Number);
const MODES = (process.env['MODES'] ?? 'cold,idle').split(',') as Mode[];

/**
 * Milliseconds: `painted` counts from the start of the navigation, `afterAnswer` from the end of
 * the last history response.
 */
interface FirstRows {
  painted: number;
  afterAnswer: number;
}

interface Append {
  total: number;
  afterAnswer: number;
  rebuilt: number;
  added: number;
}

interface BenchState {
  firstRows?: FirstRows;
  /** Every row node the list has ever held; more than the rows shown means rows were rebuilt. */
  built: Set<Element>;
}

/**
 * Notes, in the page, when the first row is on screen and painted (checked each frame), and every row
 * node built in the routed screens (not what the app makes ahead out of sight).
 */
function watchRows(rowShown: string) {
  const bench: BenchState = { built: new Set() };
  (window as unknown as { __bench: BenchState }).__bench = bench;
  const inScreen = (row: Element) => !!row.closest('ion-router-outlet');
  const observer = new MutationObserver((records) => {
    for (const record of records) {
      for (const node of Array.from(record.addedNodes)) {
        if (!(node instanceof Element)) continue;
        if (node.matches('li.scan-row') && inScreen(node)) bench.built.add(node);
        node.querySelectorAll('li.scan-row').forEach((row) => inScreen(row) && bench.built.add(row));
      }
    }
  });
  observer.observe(document, { childList: true, subtree: true });
  const shown = new Function(`return (${rowShown})`) as () => boolean;
  const check = () => {
    if (!document.body || !shown()) {
      requestAnimationFrame(check);
      return;
    }
    requestAnimationFrame(() =>
      setTimeout(() => {
        const painted = performance.now();
        const answers = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
          (entry) => entry.name.includes('/security-guard/history'),
        );
        bench.firstRows = { painted, afterAnswer: painted - (answers.at(-1)?.responseEnd ?? painted) };
      }),
    );
  };
  requestAnimationFrame(check);
}

/** Scrolls to the end, waits for one more page of rows to be painted, and checks which rows were rebuilt. */
async function appendOnePage(perPage: number): Promise<Append> {
  const rows = () =>
    Array.from(document.querySelectorAll('ion-router-outlet app-scan-history ul.scan-list > li'));
  const before = rows();
  const seen = new Set(before);
  const content = document.querySelector('ion-router-outlet app-scan-history ion-content') as HTMLElement & {
    scrollToBottom(ms: number): Promise<void>;
  };
  const answered = performance.getEntriesByType('resource').length;
  const start = performance.now();
  await content.scrollToBottom(0);
  await new Promise<void>((done) => {
    const check = () => (rows().length >= before.length + perPage ? done() : requestAnimationFrame(check));
    check();
  });
  await new Promise((done) => requestAnimationFrame(() => setTimeout(done)));
  const painted = performance.now();
  const after = rows();
  const answer = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
    .slice(answered)
    .filter((entry) => entry.name.includes('/security-guard/history'))
    .at(0);
  return {
    total: painted - start,
    afterAnswer: painted - (answer?.responseEnd ?? start),
    rebuilt: before.filter((row, index) => after[index] !== row).length,
    added: after.filter((row) => !seen.has(row)).length,
  };
}

type Mode = 'cold' | 'idle';

async function run(browser: Browser, base: string, rate: number, mode: Mode) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true });
  const page: Page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });

  await storeSignIn(page, GUARD, base);
  // tsx names functions through a helper of its own; functions sent into the page need it there too.
  await page.addInitScript('globalThis.__name = (fn) => fn;');
  await page.addInitScript(watchRows, visible('app-scan-history li.scan-row'));
  // In an idle app the first page waits until the screen shows it is loading.
  let answerFirstPage: () => void = () => undefined;
  const firstPageHeld =
    mode === 'idle' ? new Promise<void>((release) => (answerFirstPage = release)) : Promise.resolve();
  await page.route('**/api/security-guard/history?*', async (route) => {
    const asked = Number(new URL(route.request().url()).searchParams.get('page'));
    if (asked === 1) await firstPageHeld;
    return route.fulfill({ json: historyPage(asked) });
  });

  if (mode === 'cold') await page.goto(`${base}/scan-history`);
  else {
    await page.goto(`${base}/dashboard`);
    await page.locator('app-home .task-cards').waitFor();
    await page.evaluate(appQuiet, { quietMs: 2000, timeoutMs: 30_000 });
    await page
      .locator('app-home')
      .getByRole('button', { name: /Scan History/ })
      .click();
    await page.waitForFunction(visible('app-scan-history .state-card'));
    await page.evaluate(
      () =>
        new Promise((done) =>
          requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 100))),
        ),
    );
    answerFirstPage();
  }
  const firstRows = (await (
    await page.waitForFunction(() => {
      const rows = (window as unknown as { __bench: BenchState }).__bench.firstRows;
      return rows && rows.painted > 0 ? rows : undefined;
    })
  ).jsonValue()) as FirstRows;

  const appends: Append[] = [];
  const shown = () => page.locator('ion-router-outlet li.scan-row').count();
  while ((await shown()) < PAGES * PER_PAGE) {
    appends.push(await page.evaluate(appendOnePage, PER_PAGE));
    // Let a second trigger, if one fired, finish before the next measurement.
    await page.waitForTimeout(300);
  }
  const rowsShown = await shown();
  const built = await page.evaluate(() => (window as unknown as { __bench: BenchState }).__bench.built.size);
  const triggerGone = (await page.locator('app-scan-history ion-infinite-scroll').count()) === 0;
  await context.close();
  return { firstRows, appends, rowsShown, built, triggerGone };
}

function median(values: number[]): number {
  // Sorts a copy, because `sort` would reorder the caller's array. An even count averages the
  // middle two: 1, 2, 3, 4 gives 2.5.
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  // Nearest rank, with no interpolation: for 57 values at 0.95, 54.15 rounds up to 55, so index
  // 54, the 55th smallest, is returned.
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)];
}

const ms = (value: number) => `${value.toFixed(0)} ms`;

async function main() {
  const staticDir = resolve(process.env['APP_DIR'] ?? APP_DIR);
  const standIn = await createStandIn({ dbFile: ':memory:', staticDir });
  await standIn.app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(standIn.app.server.address() as AddressInfo).port}`;
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined });
  const goals = new Goals();
  try {
    console.log(
      `Scan history: ${PAGES} pages of ${PER_PAGE} rows answered locally, Chromium 390×844, ${RUNS} runs of each kind`,
    );
    for (const rate of RATES) {
      const byMode: Record<Mode, Awaited<ReturnType<typeof run>>[]> = { cold: [], idle: [] };
      // Taken in turn, so that a machine busy for a while weighs on both alike.
      for (let index = 0; index < RUNS; index++)
        for (const mode of MODES) byMode[mode].push(await run(browser, base, rate, mode));
      const runs = [...byMode.cold, ...byMode.idle];
      const appends = runs.flatMap((result) => result.appends);
      const totals = appends.map((append) => append.total);
      const renders = appends.map((append) => append.afterAnswer);
      const rebuilt = appends.reduce((sum, append) => sum + append.rebuilt, 0);
      const doubled = appends.filter((append) => append.added > PER_PAGE).length;
      const built = runs.reduce((sum, result) => sum + result.built, 0);
      const shown = runs.reduce((sum, result) => sum + result.rowsShown, 0);
      const complete = runs.every((result) => result.rowsShown === PAGES * PER_PAGE && result.triggerGone);
      console.log(`\nCPU ${cpuRate(rate)}`);
      // The goals are a mid-range phone's: at 4× only.
      const goal = (name: string, value: number, atMost: number) =>
        rate === 4 ? ` ${goals.check(`${name} at 4×`, value, { atMost, unit: 'ms' })}` : '';
      const range = (values: number[]) =>
        `median ${ms(median(values))} [${ms(Math.min(...values))}–${ms(Math.max(...values))}] of ${values.length} runs`;
      const cold = byMode.cold.map((r) => r.firstRows.afterAnswer);
      const idle = byMode.idle.map((r) => r.firstRows.afterAnswer);
      if (cold.length) {
        console.log(
          `  time to first rows     median ${ms(median(byMode.cold.map((r) => r.firstRows.painted)))} from navigation, cold load`,
        );
        console.log(
          `  answer → first page, cold load (the app still starting)  ${range(cold)}: totals, filters and rows painted` +
            ' (no goal: mostly start-up)',
        );
      }
      if (idle.length)
        console.log(
          `  answer → first page, idle app (screen open, then answer) ${range(idle)}: totals, filters and rows painted` +
            goal('answer → first page, idle app', median(idle), 150),
        );
      console.log(
        `  append one page        median ${ms(median(totals))}, p95 ${ms(percentile(totals, 0.95))},` +
          ` max ${ms(Math.max(...totals))} from the scroll to the rows painted, over ${appends.length} appends` +
          ` (${runs.length} runs of ${appends.length / runs.length})`,
      );
      console.log(
        `  answer → page appended median ${ms(median(renders))}, worst ${ms(Math.max(...renders))} of ${appends.length} appends` +
          goal('answer → page appended', median(renders), 100),
      );
      console.log(
        `  rows reused on append  ${rebuilt === 0 && built === shown ? 'yes' : 'NO'}: ${rebuilt} rows already shown` +
          ` rebuilt over ${appends.length} appends; ${built} row nodes built for ${shown} rows shown` +
          ` (the ${runs.length} runs added up)${rate === 4 ? ` ${goals.check('rows rebuilt at 4×', rebuilt + built - shown, { atMost: 0, unit: 'rows' })}` : ''}`,
      );
      if (doubled > 0)
        console.log(`  (${doubled} scrolls loaded two pages: the trigger fired again before the rows drew)`);
      console.log(`  all ${PAGES * PER_PAGE} rows shown and the trigger gone: ${complete ? 'yes' : 'NO'}`);
    }
    console.log(`\n${goals.summary()}`);
  } finally {
    await browser.close();
    await standIn.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  // Setting the exit code, rather than exiting at once, lets pending output be written first.
  process.exitCode = 1;
});
