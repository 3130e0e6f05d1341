// What the kit's own elements of each screen cost, with neither Angular nor the app's code: on the
// release build served by the stand-in, signed in and with every screen visited once (so each part
// is defined and styled already), each screen's kit elements are made from plain markup over the
// screen in front, 5 times at each CPU rate. For each: the time from making them until they are
// painted (each part drawn, the frame after it run), and the longest frame meanwhile. A floor under
// what a visit to that screen can cost while its controls stay the kit's: `bench:taps` measures the
// visits themselves. Run with `npm run bench:kit-floor` (builds first). Settings: RATES (default
// 1,4,6), RUNS (default 5), CHROME_PATH.
import { chromium } from '@playwright/test';

import { findChromium } from '../scripts/chromium.mjs';
import { GUARD } from '../test-support/session';
import { startStandIn } from '../test-support/stand-in';
import { cpuRate } from './cpu-rates';
import { Goals } from './goals';

const RUNS = Number(process.env['RUNS'] ?? 5);
const RATES = (process.env['RATES'] ?? '1,4,6').split(',').map(Number);

const HEADER = (title: string, end = '') =>
  `<ion-header translucent><ion-toolbar><ion-buttons slot="start"><ion-menu-button></ion-menu-button></ion-buttons>` +
  `<ion-title>${title}</ion-title>${end}</ion-toolbar></ion-header>`;
const CONDENSED = (title: string) =>
  `<ion-header collapse="condense"><ion-toolbar><ion-title size="large">${title}</ion-title></ion-toolbar></ion-header>`;
const INPUT = (label: string, extra = '') =>
  `<ion-input class="outlined-input" label="${label}" label-placement="stacked" ${extra}></ion-input>`;
const TEXTAREA = (label: string) =>
  `<ion-textarea class="outlined-input" label="${label}" label-placement="stacked" rows="3"></ion-textarea>`;

/**
 * Each screen's kit elements as the screen first shows them, the app's own markup left out; the
 * profile's with its form, which the screen makes while its answer is on its way.
 */
const SCREENS: Record<string, string> = {
  'Scan Pass':
    HEADER(
      'Scan Pass',
      '<ion-buttons slot="end"><ion-button><ion-icon slot="icon-only" name="volume-high-outline"></ion-icon></ion-button></ion-buttons>',
    ) +
    '<ion-content class="ion-padding"><ion-icon name="qr-code-outline"></ion-icon><h1>Scan Visiting Pass</h1>' +
    '<form>' +
    INPUT('Barcode', 'placeholder="Enter barcode or scan QR code"') +
    '<ion-button expand="block" fill="outline"><ion-icon slot="start" name="camera-outline"></ion-icon>Scan with Camera</ion-button>' +
    TEXTAREA('Notes (Optional)') +
    '<ion-button expand="block" disabled>Submit Pass</ion-button></form></ion-content>',
  'Scan History':
    HEADER('Scan History') +
    '<ion-content fullscreen><ion-refresher slot="fixed"><ion-refresher-content refreshing-spinner="crescent"></ion-refresher-content></ion-refresher>' +
    CONDENSED('Scan History') +
    '<section><ion-select class="outlined-select" label="Filter by Result" label-placement="stacked" placeholder="All Results" interface="action-sheet">' +
    ['All Results', 'Success', 'Failed', 'Invalid', 'Duplicate', 'Expired']
      .map((label) => `<ion-select-option value="${label}">${label}</ion-select-option>`)
      .join('') +
    '</ion-select>' +
    INPUT('From Date', 'type="date"') +
    INPUT('To Date', 'type="date"') +
    '</section><div><ion-spinner name="crescent" color="primary"></ion-spinner><p>Loading scan history…</p></div></ion-content>',
  Profile:
    HEADER('Profile') +
    '<ion-content fullscreen>' +
    CONDENSED('Profile') +
    '<ion-card><ion-card-content><ion-spinner name="crescent"></ion-spinner><p>Loading profile…</p></ion-card-content></ion-card>' +
    '<div><ion-avatar><span>GU</span></ion-avatar><ion-icon name="camera"></ion-icon><form>' +
    INPUT('Full Name') +
    INPUT('Email', 'type="email"') +
    '<ion-button fill="clear"><ion-icon slot="icon-only" name="create-outline"></ion-icon></ion-button>' +
    INPUT('Phone', 'type="tel"') +
    '<ion-button fill="clear"><ion-icon slot="icon-only" name="create-outline"></ion-icon></ion-button>' +
    TEXTAREA('Address') +
    INPUT('House Number') +
    '<ion-button expand="block">Save Changes</ion-button></form>' +
    '<ion-card><ion-card-header><ion-card-title>Account Information</ion-card-title></ion-card-header>' +
    '<ion-card-content><dl><div><dt>Role</dt><dd>Guard</dd></div></dl></ion-card-content></ion-card>' +
    '</div></ion-content>',
};

/** Single parts, made alone in a page's content: the least a screen that shows one pays in a frame. */
const PARTS: Record<string, string> = {
  toolbar: HEADER('Scan Pass'),
  input: '<ion-content>' + INPUT('Barcode', 'placeholder="Enter barcode or scan QR code"') + '</ion-content>',
  textarea: '<ion-content>' + TEXTAREA('Notes (Optional)') + '</ion-content>',
  select:
    '<ion-content><ion-select class="outlined-select" label="Filter by Result" label-placement="stacked" placeholder="All Results"></ion-select></ion-content>',
  button: '<ion-content><ion-button expand="block">Submit Pass</ion-button></ion-content>',
  content: '<ion-content></ion-content>',
  nothing: '',
};

/** In the page: makes `markup` over the screen in front; resolves once it is painted, with figures. */
async function build(markup: string): Promise<{ painted: number; frame: number }> {
  const frame = () => new Promise<number>((done) => requestAnimationFrame(done));
  // Let the page settle first.
  for (let i = 0; i < 5; i++) await frame();
  const frames: number[] = [];
  let last = await frame();
  let watching = true;
  const watch = (now: number) => {
    frames.push(now - last);
    last = now;
    if (watching) requestAnimationFrame(watch);
  };
  requestAnimationFrame(watch);
  const page = document.createElement('div');
  page.className = 'ion-page';
  page.style.zIndex = '1000';
  const start = performance.now();
  page.innerHTML = markup;
  document.querySelector('ion-app')!.append(page);
  type Part = Element & { componentOnReady?: () => Promise<unknown> };
  await Promise.all(Array.from(page.querySelectorAll<Part>('*'), (part) => part.componentOnReady?.()));
  await frame();
  await new Promise((done) => setTimeout(done));
  const painted = performance.now() - start;
  for (let i = 0; i < 3; i++) await frame();
  watching = false;
  page.remove();
  return { painted, frame: Math.max(...frames) };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function main(): Promise<void> {
  const standIn = await startStandIn();
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined });
  try {
    const context = await browser.newContext({ baseURL: standIn.url, viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error('page error:', error.message));
    await page.addInitScript('globalThis.__name = (fn) => fn;');
    await page.goto('/auth/login');
    await page.getByLabel('Email').fill(GUARD.email);
    await page.getByLabel('Password').fill(GUARD.password);
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await page.waitForURL('**/dashboard');
    // Each screen once, through the router, so that its parts are defined and its styles in.
    for (const [path, shown] of [
      ['/scan', 'app-scan ion-input input'],
      ['/scan-history', 'app-scan-history ion-select'],
      ['/profile', 'app-profile ion-input input'],
      ['/dashboard', 'app-home .task-cards'],
    ] as const) {
      await page.evaluate(
        (to) => (history.pushState(null, '', to), dispatchEvent(new PopStateEvent('popstate'))),
        path,
      );
      await page.locator(shown).first().waitFor();
    }
    // The warm-up after sign-in is done: none of its parts made for two seconds.
    await page.waitForFunction(
      () => {
        const state = window as unknown as { __warmSeen?: number };
        if (document.querySelector('[data-kit-warm-up]') || state.__warmSeen === undefined)
          state.__warmSeen = performance.now();
        return performance.now() - state.__warmSeen > 2000;
      },
      undefined,
      { polling: 100, timeout: 30_000 },
    );
    const cdp = await context.newCDPSession(page);
    console.log(
      `Kit elements alone, made over the screen in front: release build, Chromium 390×844, ${RUNS} runs each at ${RATES.map(cpuRate).join(', ')}`,
    );
    console.log('median (worst) of: made → painted / longest frame meanwhile\n');
    console.log(['screen'.padEnd(14), ...RATES.map((rate) => `${rate}×`.padEnd(30))].join(' '));
    const results = new Map<string, string[]>();
    const frameAt4: number[] = [];
    for (const rate of RATES) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      for (const [name, markup] of Object.entries({ ...SCREENS, ...PARTS })) {
        const runs = [];
        // One unmeasured first, so that nothing is counted that only a first making pays.
        await page.evaluate(build, markup);
        for (let index = 0; index < RUNS; index++) runs.push(await page.evaluate(build, markup));
        const painted = runs.map((r) => r.painted);
        const frame = runs.map((r) => r.frame);
        const cell = `${median(painted).toFixed(0)} (${Math.max(...painted).toFixed(0)}) / ${median(frame).toFixed(0)} (${Math.max(...frame).toFixed(0)}) ms`;
        results.set(name, [...(results.get(name) ?? []), cell]);
        if (rate === 4 && name in SCREENS) frameAt4.push(median(frame));
      }
    }
    for (const [name, cells] of results)
      console.log([name.padEnd(14), ...cells.map((cell) => cell.padEnd(30))].join(' '));
    if (frameAt4.length) {
      const goals = new Goals();
      const worstScreen = Math.max(...frameAt4);
      console.log(
        `\nA whole screen's kit elements at 4×, longest frame (worst screen's median): ${worstScreen.toFixed(0)} ms ` +
          goals.check('a screen change at 4×, longest frame', worstScreen, { atMost: 50, unit: 'ms' }),
      );
      console.log(goals.summary());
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
