// What each part of a history row costs the browser to style, lay out and paint: on the release build,
// the history screen with a page of 15 rows (as bench:history answers it), the list as drawn is copied
// and put back in its place, whole and then with one part left out or changed at a time, RUNS times
// each (default 7) at 4× slower CPU (RATE), under a trace. Each line: the main thread's time from
// putting the rows in until they are painted, by kind (style, layout, paint; script is only the
// insertion), median of the runs, and what leaving the part out saves. The app's own cost of a row
// (making its view, checking it) is not in these figures: bench:taps with TRACE=1 shows that part.
// Run with `npm run bench:history-rows` (builds first). Settings: RUNS, RATE, APP_DIR (another
// build's `dist/…/browser`), CHROME_PATH.
import { chromium } from '@playwright/test';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';

import { APP_DIR } from '../scripts/build-settings.mjs';
import { findChromium } from '../scripts/chromium.mjs';
import { createStandIn } from '../server/app';
import { GUARD, storeSignIn } from '../test-support/session';
import { historyPage } from './history-page';
import { type TraceEvent, mainThread, workByKind } from './trace-work';

const RUNS = Number(process.env['RUNS'] ?? 7);
const RATE = Number(process.env['RATE'] ?? 4);

/** A variant of the list: CSS added over the rows as drawn, and a change made to the copied markup. */
interface Variant {
  readonly css?: string;
  /** Run in the page on the copied list. */
  readonly change?: string;
}

const VARIANTS: Record<string, Variant> = {
  'rows as drawn': {},
  'no shadow': { css: '.scan-row { box-shadow: none !important; }' },
  'no stripe (background image)': { css: '.scan-row { background-image: none !important; }' },
  'no rounded corners': { css: '.scan-row { border-radius: 0 !important; }' },
  'every row laid out (no content-visibility)': {
    css: '.scan-row { content-visibility: visible !important; }',
  },
  'no icons': { change: `list.querySelectorAll('svg').forEach((e) => e.remove())` },
  'no chip': { change: `list.querySelectorAll('.scan-chip').forEach((e) => e.remove())` },
  'no details block': { change: `list.querySelectorAll('.scan-details').forEach((e) => e.remove())` },
  'no footer (time and rule)': { change: `list.querySelectorAll('.scan-time').forEach((e) => e.remove())` },
  'details: no wrapper per pair': {
    change: `list.querySelectorAll('.scan-details > div').forEach((pair) => pair.replaceWith(...pair.children))`,
    css:
      '.scan-details { display: block !important; } .scan-details dt { float: left; clear: left; margin-right: 12px; }' +
      ' .scan-details dd { display: flow-root; } .scan-details dd + dt, .scan-details dt + dd ~ dd { margin-top: 4px; }',
  },
  'head: no status wrapper': {
    change: `list.querySelectorAll('.scan-status').forEach((status) => status.replaceWith(...status.children))`,
  },
  'no overflow-wrap: anywhere': { css: '.scan-row * { overflow-wrap: normal !important; }' },
  'icons drawn in place (no <use>)': {
    change: `list.querySelectorAll('svg use').forEach((use) => {
      const symbol = document.querySelector(use.getAttribute('href'));
      const svg = use.parentElement;
      svg.setAttribute('viewBox', symbol.getAttribute('viewBox'));
      svg.replaceChildren(...Array.from(symbol.children, (part) => part.cloneNode(true)));
    })`,
  },
};

/** In the page: puts the copy of the list in the list's place; resolves once it is painted. */
async function insert({ name, run, css, change }: { name: string; run: number } & Variant): Promise<void> {
  const frame = () => new Promise<void>((done) => requestAnimationFrame(() => done()));
  const original = document.querySelector('ion-router-outlet app-scan-history ul.scan-list') as HTMLElement;
  const copy = original.cloneNode(true) as HTMLElement;
  copy.classList.add('rows-copy');
  if (change) new Function('list', change)(copy);
  const style = document.createElement('style');
  // The rows' rules carry the screen's attribute: the added ones win by !important or by coming later.
  style.textContent = css ? css.replaceAll('.scan-', '.rows-copy .scan-') : '';
  document.head.append(style);
  original.style.display = 'none';
  for (let i = 0; i < 3; i++) await frame();
  performance.mark(`${name}|${run}|from`);
  original.after(copy);
  await frame();
  await new Promise((done) => setTimeout(done));
  performance.mark(`${name}|${run}|end`);
  copy.remove();
  style.remove();
  original.style.display = '';
  for (let i = 0; i < 3; i++) await frame();
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

async function main(): Promise<void> {
  const standIn = await createStandIn({
    dbFile: ':memory:',
    staticDir: resolve(process.env['APP_DIR'] ?? APP_DIR),
  });
  await standIn.app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(standIn.app.server.address() as AddressInfo).port}`;
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.addInitScript('globalThis.__name = (fn) => fn;');
    await storeSignIn(page, GUARD, base);
    await page.route('**/api/security-guard/history?*', (route) => route.fulfill({ json: historyPage(1) }));
    await page.goto(`${base}/scan-history`);
    await page.locator('ion-router-outlet li.scan-row').first().waitFor();
    const counts = await page.evaluate(() => {
      const list = document.querySelector('ion-router-outlet ul.scan-list')!;
      return { elements: list.querySelectorAll('*').length, rows: list.children.length };
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
    const events: TraceEvent[] = [];
    cdp.on('Tracing.dataCollected', ({ value }) => events.push(...(value as unknown as TraceEvent[])));
    await cdp.send('Tracing.start', {
      categories: 'devtools.timeline,disabled-by-default-devtools.timeline,blink.user_timing',
      transferMode: 'ReportEvents',
    });
    const names = Object.keys(VARIANTS);
    // Taken in turn, so that a busy moment of the machine weighs on every variant alike.
    await page.evaluate(insert, { name: 'warm-up', run: 0 });
    for (let run = 0; run < RUNS; run++)
      for (const name of names) await page.evaluate(insert, { name, run, ...VARIANTS[name] });
    const complete = new Promise((done) => cdp.once('Tracing.tracingComplete', done));
    await cdp.send('Tracing.end');
    await complete;

    const thread = mainThread(events)!;
    const marks = new Map(
      events.filter((e) => e.cat?.includes('blink.user_timing')).map((e) => [e.name, e.ts] as const),
    );
    const figures = new Map<string, { style: number; layout: number; paint: number; all: number }>();
    for (const name of names) {
      const runs = Array.from({ length: RUNS }, (_, run) => {
        const work = workByKind(
          events,
          thread,
          marks.get(`${name}|${run}|from`)!,
          marks.get(`${name}|${run}|end`)!,
        );
        return { ...work, all: work.style + work.layout + work.paint };
      });
      const pick = (kind: 'style' | 'layout' | 'paint' | 'all') => median(runs.map((r) => r[kind])) / 1000;
      figures.set(name, {
        style: pick('style'),
        layout: pick('layout'),
        paint: pick('paint'),
        all: pick('all'),
      });
    }
    console.log(
      `History rows: ${counts.rows} rows of ${counts.elements} elements as drawn, put back in place at ${RATE}×, median of ${RUNS} runs`,
    );
    console.log(
      'ms of the main thread from the rows put in to painted: style / layout / paint = style+layout+paint (against the rows as drawn)\n',
    );
    const whole = figures.get('rows as drawn')!.all;
    for (const [name, f] of figures) {
      const against =
        name === 'rows as drawn' ? '' : ` (${f.all - whole >= 0 ? '+' : ''}${(f.all - whole).toFixed(1)})`;
      console.log(
        `  ${name.padEnd(44)} ${f.style.toFixed(1).padStart(5)} / ${f.layout.toFixed(1).padStart(5)} / ${f.paint.toFixed(1).padStart(5)} = ${f.all.toFixed(1).padStart(5)}${against}`,
      );
    }
  } finally {
    await browser.close();
    await standIn.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
