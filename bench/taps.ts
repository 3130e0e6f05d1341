// A guard's day of taps on the release build served by the stand-in, in Chromium at 390×844 with
// the CPU slowed 1×, 4× and 6×, 3 runs each (each run a fresh browser context that signs in, waits
// for the app to go quiet, then visits each screen from the menu twice: once through the day's
// work, then again, the first and the second visit reported apart).
// For each action:
//   next paint   the worst Event Timing duration of its interactions (input → next paint); for what
//                Event Timing does not see (a scroll that loads more, a file chosen) the longest frame
//                that follows it;
//   content      the tap → the destination's content painted and visible (a screen's rows, a card:
//                on the screen in front, not hidden, transparent or out of the viewport), less the
//                service's own time (the requests' time on the wire);
//   frame        the longest frame from the tap until nothing moves any more (the screen change).
// Each figure is the median of that action's presses over the runs, with their range; the goals are
// judged on the medians. The figures are always taken untraced: a trace and the CPU profiler slow a
// throttled page by about 1.65×. With TRACE=1 one more run at each rate (TRACE_RUNS) is traced, on a
// build made with source maps, for the attribution alone: per action the page's main-thread CPU time
// from the tap until the screen is still, its longest task and its CPU time until the content was
// painted, and what that time went to (script by whose code, style, layout, paint, collection).
// Run with `npm run bench:taps` (builds first). Settings: RUNS (default 3), RATES (default 1,4,6),
// TRACE, TRACE_RUNS (default 1), CHROME_PATH.
import { type Browser, type Locator, type Page, chromium } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';

import { findChromium } from '../scripts/chromium.mjs';
import { GUARD } from '../test-support/session';
import { type RunningStandIn, startStandIn } from '../test-support/stand-in';
import { cpuRate } from './cpu-rates';
import { Goals } from './goals';
import { appQuiet, visible } from './on-screen';
import {
  KINDS,
  type Kind,
  SourceMaps,
  type TraceEvent,
  mainSamples,
  mainThread,
  scriptByParty,
  topFunctions,
  workByKind,
} from './trace-work';

const RUNS = Number(process.env['RUNS'] ?? 3);
const RATES = (process.env['RATES'] ?? '1,4,6').split(',').map(Number);
const TRACE = process.env['TRACE'] === '1';
const TRACE_RUNS = Number(process.env['TRACE_RUNS'] ?? 1);
/** The release build again, with source maps, for the traced runs only (its own folder). */
const MAPPED_BUILD = 'dist/varnholt-guard-mapped';

/** What one press of an action cost. NaN where a figure does not apply. */
interface Press {
  /** Marks around the press in the page's timeline, for the trace. */
  marks?: readonly [string, string];
  cpu?: number;
  /** Thread time from the tap until the destination's content was painted (TRACE=1). */
  cpuToContent?: number;
  longestTask?: number;
  /** Page times of the press's first mark and of its content painted, to find the latter in the trace. */
  from?: number;
  tap?: number;
  contentAt?: number;
  /** What the thread did from the tap until the content was painted (TRACE=1): µs by kind. */
  work?: Record<Kind, number>;
  /** Of that, the work the timeline names no kind for, by the event's name. */
  others?: Map<string, number>;
  /** The script samples in that time by whose code ran (TRACE=1). */
  parties?: Map<string, number>;
  /** …and by function. */
  functions?: Map<string, number>;
  paint: number;
  content: number;
  frame: number;
}

interface TapState {
  events: { start: number; duration: number }[];
  frames: { start: number; end: number }[];
}

/** In the page: every interaction's Event Timing entry and every frame longer than a 60 Hz one. */
function watchTaps() {
  const state: TapState = { events: [], frames: [] };
  (window as unknown as { __taps: TapState }).__taps = state;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as (PerformanceEventTiming & { interactionId?: number })[])
      if (entry.interactionId) state.events.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'event', buffered: true, durationThreshold: 16 } as PerformanceObserverInit);
  let last = 0;
  const frame = (now: number) => {
    if (last && now - last > 20) state.frames.push({ start: last, end: now });
    last = now;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

/**
 * In the page: resolves with the time the content `test` looks for was first painted (checked each
 * frame; painted once the frame that drew it has run).
 */
function contentPainted(test: string): Promise<number> {
  const found = new Function(`return (${test})`) as () => boolean;
  return new Promise((done) => {
    const check = () => {
      if (found()) requestAnimationFrame(() => setTimeout(() => done(performance.now())));
      else requestAnimationFrame(check);
    };
    check();
  });
}

/** In the page: resolves once no finite animation runs and the page has drawn three more frames. */
async function still(): Promise<number> {
  const frame = () => new Promise<void>((done) => requestAnimationFrame(() => done()));
  for (let quiet = 0; quiet < 3;) {
    const running = document
      .getAnimations()
      .filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity);
    await Promise.all(running.map((a) => a.finished.catch(() => undefined)));
    await frame();
    quiet = running.length ? 0 : quiet + 1;
  }
  return performance.now();
}

const ACTIONS = [
  'Sign in',
  'menu button, just after sign-in',
  'menu button',
  'side menu → "Scan Pass", first visit',
  'a key in the code field',
  '"Submit Pass"',
  '"Scan Another"',
  '"Scan with Camera"',
  'side menu → "Scan History", first visit',
  'opening the result filter',
  'a filter chosen',
  'load more (scroll)',
  'pull to refresh',
  'side menu → "Profile", first visit',
  '"Save Changes"',
  'a photo chosen',
  'the change-request dialog',
  'a change request sent',
  'side menu → "Scan Pass", second visit',
  'side menu → "Scan History", second visit',
  'side menu → "Profile", second visit',
  'sign-out',
] as const;
type Action = (typeof ACTIONS)[number];
/** Actions whose next paint Event Timing does not see: their figure is the longest frame after them. */
const UNSEEN: readonly Action[] = ['load more (scroll)', 'a photo chosen'];
const SCREENS = ['Scan Pass', 'Scan History', 'Profile'] as const;
const visit = (screen: (typeof SCREENS)[number], which: 'first' | 'second') =>
  `side menu → "${screen}", ${which} visit` as Action;
/** The menu's own taps: the button, and each item (its next paint is the menu closing). */
const MENU_TAPS: readonly Action[] = ACTIONS.filter((action) => /^(menu button|side menu)/.test(action));
const VISITS: readonly Action[] = ACTIONS.filter((action) => action.startsWith('side menu'));

/** What a screen shows once it is there, each seen on screen. */
const SCREEN_CONTENT: Record<(typeof SCREENS)[number], string> = {
  'Scan Pass': visible('app-scan ion-input input'),
  // The first page's rows held, and the first of them on screen.
  'Scan History': `document.querySelectorAll('app-scan-history li.scan-row').length >= 15 && ${visible('app-scan-history li.scan-row')}`,
  // The form filled from the profile's answer.
  Profile: `Array.from(document.querySelectorAll('app-profile ion-input input')).some((i) => i.value) && ${visible('app-profile ion-input input')}`,
};

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

class Run {
  readonly presses = new Map<Action, Press[]>();
  /** How long after sign-in the app took to go quiet (ms). */
  quietAfterSignIn = NaN;
  private pressed = 0;
  constructor(private readonly page: Page) {}

  /**
   * Runs `act`, then waits for `content` (a page-side test) to be painted and the screen to be still.
   * `fromRequest`: the content is timed from the start of the first request whose address holds
   * this text, not from the first input (a pull's refresh starts once the pull goes far enough).
   */
  async measure(
    action: Action,
    act: () => Promise<void>,
    content?: string,
    { fromRequest = '' } = {},
  ): Promise<void> {
    const page = this.page;
    const marks = [`press-${++this.pressed}-from`, `press-${this.pressed}-end`] as const;
    const from = await page.evaluate((mark) => (performance.mark(mark), performance.now()), marks[0]);
    let failed: unknown;
    const painted = content
      ? page.evaluate(contentPainted, content).catch((error: unknown) => ((failed = error), NaN))
      : undefined;
    await act();
    const contentAt = painted
      ? // A deadline, so that content that never shows ends the run with its name.
        await Promise.race([
          painted,
          new Promise<number>((done) => setTimeout(() => done(NaN), 15_000).unref()),
        ])
      : NaN;
    if (failed) throw failed;
    if (content && !Number.isFinite(contentAt)) throw new Error(`${action}: its content never showed`);
    const end = await page.evaluate(still);
    await page.evaluate((mark) => void performance.mark(mark), marks[1]);
    const figures = await page.evaluate(
      ({ from, end, fromRequest }) => {
        const state = (window as unknown as { __taps: TapState }).__taps;
        const events = state.events.filter((e) => e.start >= from && e.start <= end);
        const tap = events.length ? Math.min(...events.map((e) => e.start)) : from;
        const request = fromRequest
          ? performance
              .getEntriesByType('resource')
              .find((r) => r.name.includes(fromRequest) && r.startTime >= from && r.startTime <= end)
          : undefined;
        const timedFrom = request?.startTime ?? tap;
        const frames = state.frames.filter((f) => f.end > tap && f.start < end).map((f) => f.end - f.start);
        const service = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
          .filter((r) => r.name.includes('/api/') && r.startTime >= from && r.startTime <= end)
          .reduce((sum, r) => sum + (r.responseEnd - r.requestStart), 0);
        return {
          // Event Timing leaves out interactions under 16 ms.
          paint: events.length ? Math.max(...events.map((e) => e.duration)) : 16,
          frame: frames.length ? Math.max(...frames) : 16.7,
          tap,
          timedFrom,
          service,
        };
      },
      { from, end, fromRequest },
    );
    const press: Press = {
      marks,
      from,
      tap: figures.tap,
      contentAt,
      paint: UNSEEN.includes(action) ? figures.frame : figures.paint,
      content: contentAt - figures.timedFrom - figures.service,
      frame: figures.frame,
    };
    this.presses.set(action, [...(this.presses.get(action) ?? []), press]);
    if (process.env['DEBUG'])
      console.log(action, JSON.stringify({ ...press, from, tap: figures.tap, contentAt, end }));
  }

  async menuTo(screen: (typeof SCREENS)[number], which: 'first' | 'second'): Promise<void> {
    await this.openMenu();
    await this.measure(
      visit(screen, which),
      () => this.page.locator('ion-menu ion-item', { hasText: screen }).click(),
      SCREEN_CONTENT[screen],
    );
  }

  async openMenu(action: Action = 'menu button'): Promise<void> {
    const button = this.page.locator('ion-menu-button:visible').first();
    // The kit takes no tap on its button while the menu still closes from the last one.
    await this.page.waitForFunction(() => !document.querySelector('ion-menu.show-menu'));
    await this.page.evaluate(still);
    await this.measure(action, () => button.click(), visible('ion-menu.show-menu ion-item'));
  }
}

async function oneRun(browser: Browser, base: string, rate: number, traced: boolean): Promise<Run> {
  const context = await browser.newContext({ baseURL: base, viewport: { width: 390, height: 844 } });
  await context.grantPermissions(['camera'], { origin: base });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  await page.addInitScript('globalThis.__name = (fn) => fn;');
  await page.addInitScript(watchTaps);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  const run = new Run(page);
  const trace: TraceEvent[] = [];
  if (traced) {
    cdp.on('Tracing.dataCollected', ({ value }) => trace.push(...(value as unknown as TraceEvent[])));
    await cdp.send('Tracing.start', {
      categories:
        'devtools.timeline,disabled-by-default-devtools.timeline,blink.user_timing,v8.execute,disabled-by-default-v8.cpu_profiler',
      transferMode: 'ReportEvents',
    });
  }
  const button = (name: string): Locator => page.getByRole('button', { name, exact: true });

  await page.goto('/auth/login');
  // A guard takes longer to type than the app takes to fetch its other screens.
  await page.waitForLoadState('networkidle');
  await page.getByLabel('Email').fill(GUARD.email);
  await page.getByLabel('Password').fill(GUARD.password);
  await page.evaluate(still);
  await run.measure('Sign in', () => button('Sign in').click(), visible('app-home .task-cards'));
  // A tap soon after sign-in lands while the app makes its later screens ready.
  await run.openMenu('menu button, just after sign-in');
  // Then the guard reads the menu: the app finishes what it does while idle.
  const lastBusy = await page.evaluate(appQuiet, { quietMs: 2000, timeoutMs: 30_000 });
  run.quietAfterSignIn = lastBusy - (run.presses.get('Sign in')?.[0]?.from ?? lastBusy);
  await run.measure(
    visit('Scan Pass', 'first'),
    () => page.locator('ion-menu ion-item', { hasText: 'Scan Pass' }).click(),
    SCREEN_CONTENT['Scan Pass'],
  );
  const code = page.locator('app-scan ion-input input');
  await code.click();
  for (const key of 'VH-OK-0001')
    await run.measure('a key in the code field', () => page.keyboard.press(key));
  await run.measure('"Submit Pass"', () => button('Submit Pass').click(), visible('app-scan .result-card'));
  await run.measure(
    '"Scan Another"',
    () => button('Scan Another').click(),
    `!(${visible('app-scan .result-card')})`,
  );
  await run.measure(
    '"Scan with Camera"',
    () => button('Scan with Camera').click(),
    `
    Array.from(document.querySelectorAll('app-scan video')).some((v) => v.readyState >= 2)`,
  );
  await button('Stop Scanner').click();
  await page.evaluate(still);

  const rows = "document.querySelectorAll('ion-router-outlet app-scan-history li.scan-row')";
  await run.menuTo('Scan History', 'first');
  await run.measure(
    'opening the result filter',
    () => page.locator('app-scan-history ion-select').click(),
    visible('ion-action-sheet .action-sheet-button'),
  );
  await run.measure(
    'a filter chosen',
    () => page.locator('ion-action-sheet').last().getByRole('radio', { name: 'Success' }).click(),
    `${rows}.length > 0 && Array.from(document.querySelectorAll('ion-router-outlet app-scan-history .scan-result')).every((r) => r.textContent.trim() === 'Success') && !document.querySelector('ion-router-outlet app-scan-history .state-card') && ${visible('app-scan-history li.scan-row')}`,
  );
  const before = await page.locator('app-scan-history li.scan-row').count();
  await run.measure(
    'load more (scroll)',
    () =>
      page.evaluate(async () => {
        const content = document.querySelector('app-scan-history ion-content') as HTMLElement & {
          scrollToBottom(ms: number): Promise<void>;
        };
        await content.scrollToBottom(0);
      }),
    `${rows}.length > ${before}`,
  );
  await page.evaluate(async () => {
    const content = document.querySelector('app-scan-history ion-content') as HTMLElement & {
      scrollToTop(ms: number): Promise<void>;
    };
    await content.scrollToTop(0);
  });
  await page.evaluate(still);
  const body = (await page.locator('app-scan-history .history-body').boundingBox())!;
  const historyAnswers =
    "(performance.getEntriesByType('resource').filter((r) => r.name.includes('/security-guard/history')).length)";
  const answersBefore = await page.evaluate(historyAnswers);
  await run.measure(
    'pull to refresh',
    async () => {
      const x = body.x + body.width / 2;
      await page.mouse.move(x, body.y + 20);
      await page.mouse.down();
      for (let step = 1; step <= 12; step++) await page.mouse.move(x, body.y + 20 + step * 25);
      await page.mouse.up();
    },
    // The rows of the new answer are painted (the same rows here, so nothing in them changes: the
    // frame after the answer is the one that shows it). The kit's refresher then closes on a timer
    // of its own, which is no waiting for content. Timed from the refresh's start.
    `${rows}.length === 15 && ${historyAnswers} > ${answersBefore}`,
    { fromRequest: '/security-guard/history' },
  );

  await run.menuTo('Profile', 'first');
  await run.measure('"Save Changes"', () => button('Save Changes').click(), visible('ion-toast'));
  await page.evaluate(still);
  await run.measure(
    'a photo chosen',
    () =>
      page
        .locator('app-profile input[type="file"]')
        .setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG }),
    visible('app-profile .photo img'),
  );
  await run.measure(
    'the change-request dialog',
    () => page.getByRole('button', { name: 'Request a change of phone' }).click(),
    visible('ion-modal ion-input input'),
  );
  await page.locator('ion-modal ion-input input').fill('+1 555 0199');
  await page.evaluate(still);
  await run.measure(
    'a change request sent',
    () => page.locator('ion-modal').getByRole('button', { name: 'Submit Request' }).click(),
    `Array.from(document.querySelectorAll('ion-toast')).some((t) => String(t.message).startsWith('Change request'))`,
  );
  await page.evaluate(still);
  // Each screen again: what a visit costs once the screen has been made before.
  for (const screen of SCREENS) {
    await run.menuTo(screen, 'second');
    await page.evaluate(still);
  }
  await run.openMenu();
  await run.measure(
    'sign-out',
    () => page.locator('ion-menu ion-item', { hasText: 'Logout' }).click(),
    visible('app-login ion-button'),
  );
  if (traced) {
    const complete = new Promise((done) => cdp.once('Tracing.tracingComplete', done));
    await cdp.send('Tracing.end');
    await complete;
    addCpu(run, trace);
  }
  await context.close();
  return run;
}

/**
 * Each press's main-thread thread time (ms) and longest task between its two marks, and what the
 * thread did from the tap until the content was painted.
 */
function addCpu(run: Run, events: TraceEvent[]): void {
  const thread = mainThread(events);
  if (!thread) return;
  const tasks = events.filter(
    (e) => e.name === 'RunTask' && e.pid === thread.pid && e.tid === thread.tid && e.tdur !== undefined,
  );
  const samples = mainSamples(events, thread);
  const maps = new SourceMaps(resolve(MAPPED_BUILD, 'browser'));
  const markAt = new Map(
    events.filter((e) => e.cat?.includes('blink.user_timing')).map((e) => [e.name, e.ts] as const),
  );
  for (const presses of run.presses.values())
    for (const press of presses) {
      const [from, end] = (press.marks ?? []).map((mark) => markAt.get(mark));
      if (from === undefined || end === undefined) continue;
      const within = tasks.filter((t) => t.ts >= from && t.ts <= end).map((t) => (t.tdur ?? 0) / 1000);
      press.cpu = within.reduce((sum, value) => sum + value, 0);
      if (press.from !== undefined && Number.isFinite(press.contentAt)) {
        // From the tap, not the mark: before it the test's driver looks for what it taps.
        const tap = from + ((press.tap ?? press.from) - press.from) * 1000;
        const painted = from + ((press.contentAt ?? 0) - press.from) * 1000;
        press.cpuToContent = tasks
          .filter((t) => t.ts >= tap && t.ts <= painted)
          .reduce((sum, t) => sum + (t.tdur ?? 0) / 1000, 0);
        press.others = new Map();
        press.work = workByKind(events, thread, tap, painted, press.others);
        press.parties = scriptByParty(samples, maps, tap, painted);
        press.functions = topFunctions(samples, maps, tap, painted);
      }
      press.longestTask = within.length ? Math.max(...within) : 0;
    }
}

const finite = (values: number[]) => values.filter(Number.isFinite).sort((a, b) => a - b);
const median = (values: number[]) => {
  const sorted = finite(values);
  if (!sorted.length) return NaN;
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};
const ms = (value: number) => (Number.isFinite(value) ? `${value.toFixed(0)} ms` : '—');
/** "158 [150–171]": the median and the range of the presses. */
const spread = (values: number[]) => {
  const sorted = finite(values);
  if (!sorted.length) return '—';
  const [low, high] = [sorted[0], sorted.at(-1)!];
  const range = low === high || sorted.length < 2 ? '' : ` [${low.toFixed(0)}–${high.toFixed(0)}]`;
  return `${median(sorted).toFixed(0)}${range}`;
};

/** What a press's time to its content went to, as shares of it: kinds, and script by whose code. */
function attribution(presses: readonly Press[]): string {
  const totals = Object.fromEntries(KINDS.map((kind) => [kind, 0])) as Record<Kind, number>;
  const parties = new Map<string, number>();
  const others = new Map<string, number>();
  for (const press of presses) {
    for (const kind of KINDS) totals[kind] += press.work?.[kind] ?? 0;
    for (const [name, time] of press.others ?? []) others.set(name, (others.get(name) ?? 0) + time);
    for (const [party, count] of press.parties ?? []) parties.set(party, (parties.get(party) ?? 0) + count);
  }
  const all = KINDS.reduce((sum, kind) => sum + totals[kind], 0);
  if (!all) return '—';
  const share = (value: number) => `${Math.round((100 * value) / all)} %`;
  const sampled = [...parties.values()].reduce((sum, count) => sum + count, 0);
  const byParty = [...parties]
    .sort((a, b) => b[1] - a[1])
    .filter(([, count]) => count / sampled >= 0.02)
    .map(([party, count]) => `${party} ${share((totals.script * count) / sampled)}`)
    .join(', ');
  const otherNames = [...others]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 3)
    .map(([name, time]) => `${name} ${share(time)}`)
    .join(', ');
  return [
    `script ${share(totals.script)}${byParty ? ` (${byParty})` : ''}`,
    ...KINDS.filter((kind) => kind !== 'script' && kind !== 'other').map(
      (kind) => `${kind} ${share(totals[kind])}`,
    ),
    `other ${share(totals.other)}${otherNames ? ` (${otherNames})` : ''}`,
  ].join('; ');
}

/** The stand-in again, serving the build made with source maps. */
async function mappedStandIn(): Promise<RunningStandIn> {
  const built = spawnSync(
    'node',
    ['scripts/release-build.mjs', `--output-path=${MAPPED_BUILD}`, '--source-map'],
    { stdio: 'inherit' },
  );
  if (built.status !== 0) throw new Error('The build with source maps failed.');
  const { createStandIn } = await import('../server/app');
  const standIn = await createStandIn({ dbFile: ':memory:', staticDir: resolve(MAPPED_BUILD, 'browser') });
  await standIn.app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = standIn.app.server.address() as { port: number };
  return { url: `http://127.0.0.1:${port}`, reset: () => standIn.reset(), close: () => standIn.close() };
}

async function runsAt(
  browser: Browser,
  standIn: RunningStandIn,
  rate: number,
  runs: number,
  traced: boolean,
): Promise<{ presses: Map<Action, Press[]>; quiet: number[] }> {
  const presses = new Map<Action, Press[]>();
  const quiet: number[] = [];
  for (let index = 0; index < runs; index++) {
    standIn.reset();
    const run = await oneRun(browser, standIn.url, rate, traced);
    quiet.push(run.quietAfterSignIn);
    for (const [action, list] of run.presses) presses.set(action, [...(presses.get(action) ?? []), ...list]);
  }
  return { presses, quiet };
}

async function main(): Promise<void> {
  const standIn = await startStandIn();
  const mapped = TRACE ? await mappedStandIn() : undefined;
  const browser = await chromium.launch({
    executablePath: findChromium() ?? undefined,
    args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  });
  const goals = new Goals();
  try {
    console.log(
      `Taps: release build with the stand-in, Chromium 390×844, ${RUNS} runs at each CPU rate (${RATES.map(cpuRate).join(', ')}), untraced`,
    );
    console.log(
      "Each figure: the median of that action's presses over the runs [their range], in ms: next paint / content / frame.\n",
    );
    const results = new Map<number, Map<Action, Press[]>>();
    const traces = new Map<number, Map<Action, Press[]>>();
    const quiet = new Map<number, number[]>();
    for (const rate of RATES) {
      const untraced = await runsAt(browser, standIn, rate, RUNS, false);
      results.set(rate, untraced.presses);
      quiet.set(rate, untraced.quiet);
      if (mapped) traces.set(rate, (await runsAt(browser, mapped, rate, TRACE_RUNS, true)).presses);
    }
    const width = 38;
    console.log(['action'.padEnd(40), ...RATES.map((rate) => `${rate}×`.padEnd(width))].join(' '));
    for (const action of ACTIONS) {
      const cells = [action.padEnd(40)];
      for (const rate of RATES) {
        const list = results.get(rate)?.get(action) ?? [];
        cells.push(
          `${spread(list.map((p) => p.paint))} / ${spread(list.map((p) => p.content))} / ${spread(list.map((p) => p.frame))}`.padEnd(
            width,
          ),
        );
      }
      console.log(cells.join(' '));
    }
    console.log(
      `\nThe app busy after sign-in (a task over 50 ms, or the page changed) until, from the sign-in's tap: ${RATES.map((rate) => `${rate}× ${spread(quiet.get(rate) ?? [])} ms`).join(', ')}`,
    );
    if (mapped) {
      console.log(
        `\nTraced (${TRACE_RUNS} run${TRACE_RUNS === 1 ? '' : 's'} at each rate, on the build with source maps; for the attribution, not the figures).`,
      );
      console.log(
        'Main-thread CPU from the tap, median press (ms of thread time: until still / longest task / until the content was painted)',
      );
      for (const action of ACTIONS) {
        const cells = [action.padEnd(40)];
        for (const rate of RATES) {
          const list = traces.get(rate)?.get(action) ?? [];
          cells.push(
            `${ms(median(list.map((p) => p.cpu ?? NaN)))} / ${ms(median(list.map((p) => p.longestTask ?? NaN)))} / ${ms(median(list.map((p) => p.cpuToContent ?? NaN)))}`.padEnd(
              width,
            ),
          );
        }
        console.log(cells.join(' '));
      }
      for (const rate of RATES) {
        console.log(
          `\nWhat the time from the tap to the content went to, at ${rate}× (all presses added up):`,
        );
        for (const action of ACTIONS) {
          const list = traces.get(rate)?.get(action) ?? [];
          if (list.some((p) => p.work)) console.log(`  ${action.padEnd(40)} ${attribution(list)}`);
        }
        console.log(`\nThe screens' visits at ${rate}×, the functions most sampled (share of all samples):`);
        for (const action of VISITS) {
          const counts = new Map<string, number>();
          for (const press of traces.get(rate)?.get(action) ?? [])
            for (const [where, count] of press.functions ?? [])
              counts.set(where, (counts.get(where) ?? 0) + count);
          const all = [...counts.values()].reduce((sum, count) => sum + count, 0);
          const top = [...counts]
            .sort((a, b) => b[1] - a[1])
            .slice(0, 12)
            .map(([where, count]) => `${Math.round((100 * count) / all)} % ${where}`);
          if (all) console.log(`  ${action}\n    ${top.join('\n    ')}`);
        }
      }
    }
    console.log('\nGoals (at 4× unless named, on the medians):');
    const medianOf = (rate: number, action: Action, pick: (p: Press) => number) =>
      median((results.get(rate)?.get(action) ?? []).map(pick));
    const worstMedian = (rate: number, actions: readonly Action[], pick: (p: Press) => number) => {
      const medians = actions.map((action) => medianOf(rate, action, pick)).filter(Number.isFinite);
      return medians.length ? Math.max(...medians) : NaN;
    };
    const line = (label: string, value: number, name: string, atMost: number) =>
      console.log(
        `  ${label.padEnd(46)} ${ms(value).padStart(7)} ${goals.check(name, value, { atMost, unit: 'ms' })}`,
      );
    for (const [rate, limit] of [
      [4, 100],
      [6, 200],
    ] as const)
      if (RATES.includes(rate))
        line(
          `every tap → next paint at ${rate}× (worst action)`,
          worstMedian(rate, ACTIONS, (p) => p.paint),
          `next paint at ${rate}×`,
          limit,
        );
    if (RATES.includes(4)) {
      line(
        'a menu tap → next paint (worst)',
        worstMedian(4, MENU_TAPS, (p) => p.paint),
        'menu tap next paint at 4×',
        50,
      );
      for (const which of ['first', 'second'] as const) {
        const [content, frame] = which === 'first' ? [250, 100] : [150, 50];
        for (const screen of SCREENS)
          line(
            `"${screen}", ${which} visit: tap → content`,
            medianOf(4, visit(screen, which), (p) => p.content),
            `${screen} ${which} visit content at 4×`,
            content,
          );
        line(
          `a ${which} visit: longest frame (worst screen)`,
          worstMedian(
            4,
            SCREENS.map((screen) => visit(screen, which)),
            (p) => p.frame,
          ),
          `${which} visit frame at 4×`,
          frame,
        );
      }
      const others = ACTIONS.filter((action) => !VISITS.includes(action) && !MENU_TAPS.includes(action));
      line(
        'other actions: tap → content (worst)',
        worstMedian(4, others, (p) => p.content),
        'other content at 4×',
        300,
      );
      line(
        'other actions: longest frame (worst)',
        worstMedian(4, others, (p) => p.frame),
        'other frame at 4×',
        50,
      );
    }
    console.log(goals.summary());
  } finally {
    await browser.close();
    await standIn.close();
    await mapped?.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
