// A guard's day of taps on the release build served by the stand-in, in Chromium at 390×844 with
// the CPU slowed 1×, 4× and 6×, 3 runs each (each run a fresh browser context that signs in).
// For each action:
//   next paint   the worst Event Timing duration of its interactions (input → next paint); for what
//                Event Timing does not see (a scroll that loads more, a file chosen) the longest frame
//                that follows it;
//   content      the tap → the destination's content painted (a screen's rows, a card), less the
//                service's own time (the requests' time on the wire);
//   frame        the longest frame from the tap until nothing moves any more (the screen change).
// With TRACE=1 it also records a trace and prints, per action, the page's main-thread CPU time from
// the tap until the screen is still, its longest task, and its CPU time from the tap until the
// destination's content was painted: the browser's own thread time, which a
// machine busy with other work changes far less than the wall-clock figures (and which the CPU
// slowdown does not scale).
// Each figure is the worst of the 3 runs (of all presses of that action in a run). Run with
// `npm run bench:taps` (builds first). Settings: RUNS (default 3), RATES (default 1,4,6), CHROME_PATH.
import { type Browser, type Locator, type Page, chromium } from '@playwright/test';

import { findChromium } from '../scripts/chromium.mjs';
import { GUARD } from '../test-support/session';
import { startStandIn } from '../test-support/stand-in';
import { cpuRate } from './cpu-rates';
import { Goals } from './goals';

const RUNS = Number(process.env['RUNS'] ?? 3);
const RATES = (process.env['RATES'] ?? '1,4,6').split(',').map(Number);
const TRACE = process.env['TRACE'] === '1';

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
  contentAt?: number;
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

/** An element shown on the screen in front (not in a page the kit keeps hidden). */
const shown = (selector: string) =>
  `Array.from(document.querySelectorAll(${JSON.stringify(selector)})).some((e) => !e.closest('.ion-page-hidden') && e.getBoundingClientRect().width > 0)`;

const ACTIONS = [
  'Sign in',
  'menu button',
  'side menu → "Scan Pass"',
  'a key in the code field',
  '"Submit Pass"',
  '"Scan Another"',
  '"Scan with Camera"',
  'side menu → "Scan History"',
  'opening the result filter',
  'a filter chosen',
  'load more (scroll)',
  'pull to refresh',
  'side menu → "Profile"',
  '"Save Changes"',
  'a photo chosen',
  'the change-request dialog',
  'a change request sent',
  'sign-out',
] as const;
type Action = (typeof ACTIONS)[number];
/** Actions whose next paint Event Timing does not see: their figure is the longest frame after them. */
const UNSEEN: readonly Action[] = ['load more (scroll)', 'a photo chosen'];

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

class Run {
  readonly presses = new Map<Action, Press[]>();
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
      contentAt,
      paint: UNSEEN.includes(action) ? figures.frame : figures.paint,
      content: contentAt - figures.timedFrom - figures.service,
      frame: figures.frame,
    };
    this.presses.set(action, [...(this.presses.get(action) ?? []), press]);
    if (process.env['DEBUG'])
      console.log(action, JSON.stringify({ ...press, from, tap: figures.tap, contentAt, end }));
  }

  async menuTo(action: Action, label: string, content: string): Promise<void> {
    await this.openMenu();
    await this.measure(
      action,
      () => this.page.locator('ion-menu ion-item', { hasText: label }).click(),
      content,
    );
  }

  async openMenu(): Promise<void> {
    const button = this.page.locator('ion-menu-button:visible').first();
    await this.measure('menu button', () => button.click(), shown('ion-menu.show-menu ion-item'));
  }
}

async function oneRun(browser: Browser, base: string, rate: number): Promise<Run> {
  const context = await browser.newContext({ baseURL: base, viewport: { width: 390, height: 844 } });
  await context.grantPermissions(['camera'], { origin: base });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  await page.addInitScript('globalThis.__name = (fn) => fn;');
  await page.addInitScript(watchTaps);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  const run = new Run(page);
  const traced: TraceEvent[] = [];
  if (TRACE) {
    cdp.on('Tracing.dataCollected', ({ value }) => traced.push(...(value as unknown as TraceEvent[])));
    await cdp.send('Tracing.start', {
      categories: 'devtools.timeline,disabled-by-default-devtools.timeline,blink.user_timing',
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
  await run.measure('Sign in', () => button('Sign in').click(), shown('app-home .task-cards'));

  await run.menuTo('side menu → "Scan Pass"', 'Scan Pass', shown('app-scan ion-input input'));
  const code = page.locator('app-scan ion-input input');
  await code.click();
  for (const key of 'VH-OK-0001')
    await run.measure('a key in the code field', () => page.keyboard.press(key));
  await run.measure('"Submit Pass"', () => button('Submit Pass').click(), shown('app-scan .result-card'));
  await run.measure(
    '"Scan Another"',
    () => button('Scan Another').click(),
    `!(${shown('app-scan .result-card')})`,
  );
  await run.measure(
    '"Scan with Camera"',
    () => button('Scan with Camera').click(),
    `
    Array.from(document.querySelectorAll('app-scan video')).some((v) => v.readyState >= 2)`,
  );
  await button('Stop Scanner').click();
  await page.evaluate(still);

  const rows = "document.querySelectorAll('app-scan-history li.scan-row')";
  await run.menuTo('side menu → "Scan History"', 'Scan History', `${rows}.length >= 15`);
  await run.measure(
    'opening the result filter',
    () => page.locator('app-scan-history ion-select').click(),
    shown('ion-action-sheet .action-sheet-button'),
  );
  await run.measure(
    'a filter chosen',
    () => page.locator('ion-action-sheet').last().getByRole('radio', { name: 'Success' }).click(),
    `${rows}.length > 0 && Array.from(document.querySelectorAll('app-scan-history .scan-result')).every((r) => r.textContent.trim() === 'Success') && !document.querySelector('app-scan-history .state-card')`,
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

  await run.menuTo(
    'side menu → "Profile"',
    'Profile',
    `Array.from(document.querySelectorAll('app-profile ion-input input')).some((i) => i.value)`,
  );
  await run.measure('"Save Changes"', () => button('Save Changes').click(), shown('ion-toast'));
  await page.evaluate(still);
  await run.measure(
    'a photo chosen',
    () =>
      page
        .locator('app-profile input[type="file"]')
        .setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG }),
    shown('app-profile .photo img'),
  );
  await run.measure(
    'the change-request dialog',
    () => page.getByRole('button', { name: 'Request a change of phone' }).click(),
    shown('ion-modal ion-input input'),
  );
  await page.locator('ion-modal ion-input input').fill('+1 555 0199');
  await page.evaluate(still);
  await run.measure(
    'a change request sent',
    () => page.locator('ion-modal').getByRole('button', { name: 'Submit Request' }).click(),
    `Array.from(document.querySelectorAll('ion-toast')).some((t) => String(t.message).startsWith('Change request'))`,
  );
  await page.evaluate(still);
  await run.openMenu();
  await run.measure(
    'sign-out',
    () => page.locator('ion-menu ion-item', { hasText: 'Logout' }).click(),
    shown('app-login ion-button'),
  );
  if (TRACE) {
    const complete = new Promise((done) => cdp.once('Tracing.tracingComplete', done));
    await cdp.send('Tracing.end');
    await complete;
    addCpu(run, traced);
  }
  await context.close();
  return run;
}

interface TraceEvent {
  name: string;
  cat?: string;
  ph: string;
  ts: number;
  tid: number;
  tdur?: number;
  args?: { name?: string };
}

/** Each press's main-thread thread time (ms) and longest task, between its two marks. */
function addCpu(run: Run, events: TraceEvent[]): void {
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')?.tid;
  const tasks = events.filter((e) => e.name === 'RunTask' && e.tid === main && e.tdur !== undefined);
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
        const painted = from + ((press.contentAt ?? 0) - press.from) * 1000;
        press.cpuToContent = tasks
          .filter((t) => t.ts >= from && t.ts <= painted)
          .reduce((sum, t) => sum + (t.tdur ?? 0) / 1000, 0);
      }
      press.longestTask = within.length ? Math.max(...within) : 0;
    }
}

const worst = (values: number[]) =>
  values.some(Number.isFinite) ? Math.max(...values.filter(Number.isFinite)) : NaN;
const ms = (value: number) => (Number.isFinite(value) ? `${value.toFixed(0)} ms` : '—');

async function main(): Promise<void> {
  const standIn = await startStandIn();
  const browser = await chromium.launch({
    executablePath: findChromium() ?? undefined,
    args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  });
  const goals = new Goals();
  const table: string[] = [];
  try {
    console.log(
      `Taps: release build with the stand-in, Chromium 390×844, ${RUNS} runs at each CPU rate: ${RATES.map(cpuRate).join(', ')}`,
    );
    console.log('Each figure is the worst of all presses of that action over the runs.\n');
    const results = new Map<number, Map<Action, Press[]>>();
    for (const rate of RATES) {
      const presses = new Map<Action, Press[]>();
      for (let index = 0; index < RUNS; index++) {
        standIn.reset();
        const run = await oneRun(browser, standIn.url, rate);
        for (const [action, list] of run.presses)
          presses.set(action, [...(presses.get(action) ?? []), ...list]);
      }
      results.set(rate, presses);
    }
    const header = [
      'action'.padEnd(30),
      ...RATES.map((rate) => `${rate}×: next paint / content / frame`.padEnd(34)),
    ];
    table.push(header.join(' '));
    for (const action of ACTIONS) {
      const cells = [action.padEnd(30)];
      for (const rate of RATES) {
        const list = results.get(rate)?.get(action) ?? [];
        const paint = worst(list.map((p) => p.paint));
        const content = worst(list.map((p) => p.content));
        const frame = worst(list.map((p) => p.frame));
        cells.push(`${ms(paint)} / ${ms(content)} / ${ms(frame)}`.padEnd(34));
      }
      table.push(cells.join(' '));
    }
    console.log(table.join('\n'));
    if (TRACE) {
      console.log(
        '\nMain-thread CPU from the tap, worst press (ms of thread time: until still / longest task / until the content was painted)',
      );
      for (const action of ACTIONS) {
        const cells = [action.padEnd(30)];
        for (const rate of RATES) {
          const list = results.get(rate)?.get(action) ?? [];
          cells.push(
            `${ms(worst(list.map((p) => p.cpu ?? NaN)))} / ${ms(worst(list.map((p) => p.longestTask ?? NaN)))} / ${ms(worst(list.map((p) => p.cpuToContent ?? NaN)))}`.padEnd(
              34,
            ),
          );
        }
        console.log(cells.join(' '));
      }
    }
    console.log('\nGoals (worst over every action):');
    const over = (rate: number, pick: (p: Press) => number) =>
      worst(ACTIONS.flatMap((action) => (results.get(rate)?.get(action) ?? []).map(pick)));
    for (const [rate, limit] of [
      [4, 100],
      [6, 200],
    ] as const)
      if (RATES.includes(rate)) {
        const value = over(rate, (p) => p.paint);
        console.log(
          `  next paint at ${rate}×     ${ms(value)} ${goals.check(`next paint at ${rate}×`, value, { atMost: limit, unit: 'ms' })}`,
        );
      }
    if (RATES.includes(4)) {
      const content = over(4, (p) => p.content);
      console.log(
        `  content at 4×        ${ms(content)} ${goals.check('tap → content at 4×', content, { atMost: 300, unit: 'ms' })}`,
      );
      const frame = over(4, (p) => p.frame);
      console.log(
        `  longest frame at 4×  ${ms(frame)} ${goals.check('longest frame at 4×', frame, { atMost: 50, unit: 'ms' })}`,
      );
    }
    console.log(goals.summary());
    const worstPaint = Math.max(...RATES.map((rate) => over(rate, (p) => p.paint)));
    const worstContent = Math.max(...RATES.map((rate) => over(rate, (p) => p.content)));
    const worstFrame = Math.max(...RATES.map((rate) => over(rate, (p) => p.frame)));
    console.log(
      `Worst of all: next paint ${ms(worstPaint)}, tap → content ${ms(worstContent)}, frame ${ms(worstFrame)} (at any rate)`,
    );
  } finally {
    await browser.close();
    await standIn.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
