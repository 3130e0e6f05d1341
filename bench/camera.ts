// Camera benchmark, on the release build in Chromium at 390×844 with the fake camera giving 1280×720,
// at full speed and with the CPU slowed 4× (a mid-range phone) and, for scanning, 6× (a cheap phone):
// - scanning a picture without a code (daylight texture, so the reader works every frame) for 10 s:
//   long tasks (count, longest), total blocking time, and a tap's delay to the next paint on the notes
//   field (median, p95); the read's cost per frame in the worker (median, p95) and attempts a second;
// - "Scan with Camera" → verdict card against the stand-in, first use (a freshly loaded screen) and
//   warm (the same screen again), median of 10;
// - a soak at full speed: the camera on a picture without a code for 10 minutes, then 300 camera
//   read → verdict cycles; the page's and the worker's JS heap after a collection, and the reader's
//   WebAssembly memory in the worker, before and after, with the growth per hour and per verdict.
// Each headline figure comes with its goal and whether it is met, and a closing line over all.
// Figures are noisy on a shared machine: each is a median where it says so; run it twice to compare.
// Usage: npm run bench:camera (makes the release build first).
// Settings: BENCH_PARTS (scan,verdict,soak), SCAN_SECONDS (10), RUNS (10), SOAK_MINUTES (10),
// SOAK_CYCLES (300), CHROME_PATH.
import { type Browser, type CDPSession, type Page, chromium } from '@playwright/test';

import { openSignedIn } from '../test-support/session';
import { type RunningStandIn, startStandIn } from '../test-support/stand-in';
import { fakeCameraArgs, writeCameraVideo } from '../test-support/y4m';
import { findChromium } from '../scripts/chromium.mjs';
import { cpuRate } from './cpu-rates';
import { type Goal, Goals } from './goals';

const env = process.env;
const PARTS = (env['BENCH_PARTS'] ?? 'scan,verdict,soak').split(',');
const SCAN_SECONDS = Number(env['SCAN_SECONDS'] ?? 10);
const RUNS = Number(env['RUNS'] ?? 10);
const SOAK_MINUTES = Number(env['SOAK_MINUTES'] ?? 10);
const SOAK_CYCLES = Number(env['SOAK_CYCLES'] ?? 300);
/** CPU slowdowns: this machine, a mid-range phone, a cheap phone. */
const SCAN_RATES = [1, 4, 6];
const VERDICT_RATES = [1, 4];
/** Under this many minutes a soak's growth per hour is noise: the collector's timing, not a leak. */
const SOAK_MINUTES_TO_SAY = 10;
const SOAK_CYCLES_TO_SAY = 300;
const goals = new Goals();

/** A goal's line beside a figure at one CPU rate, or nothing where that rate has none. */
function goalAt(rate: number, wanted: Record<number, Goal>, name: string, value: number): string {
  const goal = wanted[rate];
  return goal ? ` ${goals.check(`${name} at ${rate}×`, value, goal)}` : '';
}
const CAMERA = { width: 1280, height: 720 };

const NO_CODE = writeCameraVideo('bench-daylight', null, { ...CAMERA, texture: true });
const PASS = writeCameraVideo('bench-pass-1280', 'VH-OK-0001', { ...CAMERA, texture: true, light: 150 });

interface Watch {
  /** Each answer of the frame reader's worker: when it came and what the read cost there. */
  reads: { at: number; ms: number }[];
  /** Frames the page's own thread took for reading (the reader without a worker). */
  pageReads: number[];
  longTasks: { start: number; duration: number }[];
  taps: number[];
  tracks: WeakRef<MediaStreamTrack>[];
}

/** Camera tracks the page still holds live. */
function liveTracks(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      (window as unknown as { benchWatch: Watch }).benchWatch.tracks.filter(
        (track) => track.deref()?.readyState === 'live',
      ).length,
  );
}

/** Runs in the page before the app: notes reads, long tasks and each tap's delay to the next paint. */
function watchPage(): void {
  const watch: Watch = { reads: [], pageReads: [], longTasks: [], taps: [], tracks: [] };
  (window as unknown as { benchWatch: Watch }).benchWatch = watch;
  // Weakly, so that the count keeps no camera alive of its own.
  const media = navigator.mediaDevices;
  const open = media.getUserMedia.bind(media);
  media.getUserMedia = async (constraints) => {
    const stream = await open(constraints);
    watch.tracks.push(...stream.getTracks().map((track) => new WeakRef(track)));
    return stream;
  };
  const Original = window.Worker;
  window.Worker = class extends Original {
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      this.addEventListener('message', (event: MessageEvent<{ type?: string; ms?: number }>) => {
        if (event.data?.type === 'read')
          watch.reads.push({ at: performance.now(), ms: event.data.ms ?? NaN });
      });
    }
  };
  const getImageData = CanvasRenderingContext2D.prototype.getImageData;
  CanvasRenderingContext2D.prototype.getImageData = function (...args: Parameters<typeof getImageData>) {
    watch.pageReads.push(performance.now());
    return getImageData.apply(this, args);
  };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      watch.longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  document.addEventListener(
    'pointerdown',
    (event) => {
      const pressed = event.timeStamp;
      requestAnimationFrame(() => setTimeout(() => watch.taps.push(performance.now() - pressed)));
    },
    true,
  );
}

function percentile(values: number[], share: number): number {
  if (!values.length) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)];
}

const median = (values: number[]) => percentile(values, 0.5);
const ms = (value: number) => (Number.isNaN(value) ? 'n/a' : `${value.toFixed(0)} ms`);
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;

async function launch(video: string, flags: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium() ?? undefined,
    args: [...fakeCameraArgs(video), ...flags],
  });
}

async function openScan(browser: Browser, standIn: RunningStandIn): Promise<{ page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({ baseURL: standIn.url, viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  await page.addInitScript(watchPage);
  await openSignedIn(page, '/scan');
  await page.getByRole('button', { name: 'Scan with Camera' }).waitFor();
  return { page, cdp: await context.newCDPSession(page) };
}

interface Answer {
  id?: number;
  result?: unknown;
  error?: { message: string };
}

/** A DevTools session; the caller knows what each answer holds. */
interface Session {
  send(method: string, params?: object): Promise<unknown>;
}

/**
 * A DevTools session with the page's dedicated worker (the frame reader), reached through the page's
 * own session. Ask before the worker starts: it is held until the reader's WebAssembly memory can be
 * noted (`self.benchMemories`). Resolves with null when no worker comes within `wait` ms.
 */
/** The scan screen with the camera on, and the session of the worker that reads its frames. */
async function cameraOn(browser: Browser, standIn: RunningStandIn) {
  const { page, cdp } = await openScan(browser, standIn);
  const workerReady = workerSession(cdp, 10_000);
  await page.getByRole('button', { name: 'Scan with Camera' }).click();
  await page.locator('#qr-reader video').waitFor();
  return { page, cdp, worker: await workerReady };
}

function workerSession(cdp: CDPSession, wait = 3000): Promise<Session | null> {
  let next = 0;
  const waiting = new Map<number, (message: Answer) => void>();
  let sessionId = '';
  const session: Session = {
    send: (method, params = {}) =>
      new Promise((resolve, reject) => {
        const id = ++next;
        waiting.set(id, (message) =>
          message.error ? reject(new Error(message.error.message)) : resolve(message.result),
        );
        void cdp.send('Target.sendMessageToTarget', {
          sessionId,
          message: JSON.stringify({ id, method, params }),
        });
      }),
  };
  cdp.on('Target.receivedMessageFromTarget', (event) => {
    if (event.sessionId !== sessionId) return;
    const message = JSON.parse(event.message) as Answer;
    if (message.id !== undefined) waiting.get(message.id)?.(message);
  });
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), wait);
    cdp.on('Target.attachedToTarget', (event) => {
      if (event.targetInfo.type !== 'worker' || sessionId) return;
      sessionId = event.sessionId;
      clearTimeout(timer);
      void (async () => {
        if (event.waitingForDebugger) {
          await session.send('Runtime.evaluate', { expression: NOTE_MEMORIES });
          await session.send('Runtime.runIfWaitingForDebugger');
        }
        resolve(session);
      })();
    });
    void cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: false });
  });
}

/** Keeps every WebAssembly memory the worker's modules export. */
const NOTE_MEMORIES = `(() => {
  self.benchMemories = [];
  const keep = (result) => {
    const instance = result.instance ?? result;
    for (const value of Object.values(instance.exports ?? {}))
      if (value instanceof WebAssembly.Memory) self.benchMemories.push(value);
    return result;
  };
  for (const name of ['instantiate', 'instantiateStreaming']) {
    const original = WebAssembly[name];
    WebAssembly[name] = (...args) => original.apply(WebAssembly, args).then(keep);
  }
})()`;

async function wasmMemory(session: Session): Promise<number> {
  const { result } = (await session.send('Runtime.evaluate', {
    expression: '(self.benchMemories ?? []).reduce((sum, memory) => sum + memory.buffer.byteLength, 0)',
    returnByValue: true,
  })) as { result: { value: number } };
  return result.value;
}

/** The JS heap in use after a collection. */
async function heapAfterCollection(session: Session): Promise<number> {
  await session.send('HeapProfiler.collectGarbage');
  await session.send('HeapProfiler.collectGarbage');
  return ((await session.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
}

function watchOf(page: Page): Promise<Watch> {
  return page.evaluate(() => (window as unknown as { benchWatch: Watch }).benchWatch);
}

/**
 * Slows the page by DevTools' CPU throttling, and the worker by the same share: DevTools slows pages
 * only, so each read in the worker is stretched to `rate` times its cost by keeping the worker's
 * thread busy for the rest, as a slower CPU would (the answer then reports the stretched cost).
 */
async function throttle(cdp: CDPSession, worker: Session | null, rate: number): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  if (!worker) return;
  await worker.send('Runtime.evaluate', {
    expression: `(() => {
      self.benchSlow = ${rate};
      if (self.benchPost) return;
      self.benchPost = self.postMessage.bind(self);
      self.postMessage = (message, ...rest) => {
        if (message && message.type === 'read' && self.benchSlow > 1) {
          const until = performance.now() + message.ms * (self.benchSlow - 1);
          while (performance.now() < until);
          message = { ...message, ms: message.ms * self.benchSlow };
        }
        return self.benchPost(message, ...rest);
      };
    })()`,
  });
}

async function scanning(standIn: RunningStandIn, rate: number): Promise<void> {
  const browser = await launch(NO_CODE);
  try {
    const { page, cdp, worker } = await cameraOn(browser, standIn);
    await throttle(cdp, worker, rate);
    // Reading has begun: a few attempts, then the window opens.
    await page.waitForFunction(() => {
      const watch = (window as unknown as { benchWatch: Watch }).benchWatch;
      return watch.reads.length + watch.pageReads.length >= 3;
    });
    const notes = page.getByRole('textbox', { name: 'Notes (Optional)' });
    await notes.scrollIntoViewIfNeeded();
    const from = await page.evaluate(() => performance.now());
    await page.evaluate(() => ((window as unknown as { benchWatch: Watch }).benchWatch.taps = []));
    const box = (await notes.boundingBox())!;
    const end = Date.now() + SCAN_SECONDS * 1000;
    while (Date.now() < end) {
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      await new Promise((done) => setTimeout(done, 450));
    }
    const to = await page.evaluate(() => performance.now());
    const watch = await watchOf(page);
    const tasks = watch.longTasks.filter((task) => task.start >= from && task.start <= to);
    const blocking = tasks.reduce((sum, task) => sum + Math.max(0, task.duration - 50), 0);
    const reads = watch.reads.filter((read) => read.at >= from && read.at <= to);
    const pageReads = watch.pageReads.filter((at) => at >= from && at <= to);
    const seconds = (to - from) / 1000;
    console.log(`\nScanning a picture without a code for ${seconds.toFixed(1)} s, CPU ${cpuRate(rate)}`);
    const longest = Math.max(0, ...tasks.map((task) => task.duration));
    console.log(
      `  long tasks in that time ${tasks.length}, longest ${ms(longest)}, total blocking ${ms(blocking)}` +
        goalAt(rate, { 4: { atMost: 0 }, 6: { atMost: 0 } }, 'long tasks', tasks.length),
    );
    const tapP95 = percentile(watch.taps, 0.95);
    console.log(
      `  tap → next paint on the notes field: median ${ms(median(watch.taps))}, p95 ${ms(tapP95)} (${watch.taps.length} taps)` +
        goalAt(rate, { 4: { atMost: 100, unit: 'ms' }, 6: { atMost: 200, unit: 'ms' } }, 'tap p95', tapP95),
    );
    if (reads.length) {
      const costs = reads.map((read) => read.ms);
      const [costMedian, costP95] = [median(costs), percentile(costs, 0.95)];
      console.log(
        `  read in the worker, per frame: median ${ms(costMedian)}` +
          goalAt(rate, { 4: { atMost: 40, unit: 'ms' } }, 'read median', costMedian) +
          `, p95 ${ms(costP95)}` +
          goalAt(rate, { 4: { atMost: 90, unit: 'ms' } }, 'read p95', costP95),
      );
      const attempts = reads.length / seconds;
      console.log(
        `  attempts a second: ${attempts.toFixed(1)}` +
          goalAt(rate, { 4: { atLeast: 7 } }, 'attempts a second', attempts),
      );
    } else {
      const attempts = pageReads.length / seconds;
      console.log(
        `  read on the page's thread (no worker); attempts a second: ${attempts.toFixed(1)}` +
          goalAt(rate, { 4: { atLeast: 7 } }, 'attempts a second', attempts),
      );
    }
  } finally {
    await browser.close();
  }
}

/** Presses "Scan with Camera" and waits for the card; milliseconds from the press to the card. */
async function pressToCard(page: Page): Promise<number> {
  await page.evaluate(() => {
    const marks: Record<string, number> = {};
    (window as unknown as { marks: Record<string, number> }).marks = marks;
    document.querySelector('app-scan .result-card')?.remove();
    document.addEventListener('click', () => (marks['pressed'] ??= performance.now()), {
      capture: true,
      once: true,
    });
    const observer = new MutationObserver(() => {
      if (document.querySelector('app-scan .result-card')) {
        marks['card'] = performance.now();
        observer.disconnect();
      }
    });
    observer.observe(document.body, { subtree: true, childList: true });
  });
  await page.getByRole('button', { name: 'Scan with Camera' }).click();
  await page.waitForFunction(
    () => (window as unknown as { marks: Record<string, number> }).marks['card'],
    null,
    {
      timeout: 30_000,
    },
  );
  const { pressed, card } = await page.evaluate(
    () => (window as unknown as { marks: Record<string, number> }).marks,
  );
  return card - pressed;
}

async function scanAnother(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Scan Another' }).click();
  await page.locator('app-scan .result-card').waitFor({ state: 'detached' });
}

async function verdicts(standIn: RunningStandIn, rate: number): Promise<void> {
  const browser = await launch(PASS);
  try {
    const { page, cdp } = await openScan(browser, standIn);
    const first: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      await page.goto('/scan');
      await page.getByRole('button', { name: 'Scan with Camera' }).waitFor();
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      first.push(await pressToCard(page));
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    }
    await scanAnother(page);
    const worker = await workerSession(cdp);
    await throttle(cdp, worker, rate);
    const warm: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      warm.push(await pressToCard(page));
      await scanAnother(page);
    }
    console.log(`\n"Scan with Camera" → verdict card, CPU ${cpuRate(rate)}, median of ${RUNS}`);
    console.log(
      `  first use: median ${ms(median(first))} (min ${ms(Math.min(...first))}, max ${ms(Math.max(...first))})` +
        goalAt(rate, { 4: { atMost: 800, unit: 'ms' } }, 'first use', median(first)),
    );
    console.log(
      `  warm:      median ${ms(median(warm))} (min ${ms(Math.min(...warm))}, max ${ms(Math.max(...warm))})` +
        goalAt(rate, { 4: { atMost: 400, unit: 'ms' } }, 'warm', median(warm)),
    );
  } finally {
    await browser.close();
  }
}

interface Memory {
  page: number;
  worker: number;
  wasm: number;
}

async function measure(cdp: CDPSession, worker: Session | null): Promise<Memory> {
  return {
    page: await heapAfterCollection(cdp as unknown as Session),
    worker: worker ? await heapAfterCollection(worker) : NaN,
    wasm: worker ? await wasmMemory(worker) : NaN,
  };
}

const MEMORY_PARTS: Record<keyof Memory, string> = {
  page: "page's JS heap",
  worker: "worker's JS heap",
  wasm: "worker's wasm memory",
};

/** Prints each part's growth per `per`; the growth of all parts together, in kB per `per`. */
function growth(label: string, before: Memory, after: Memory, per: string, count: number): number {
  console.log(`  ${label}`);
  let total = 0;
  for (const part of Object.keys(MEMORY_PARTS) as (keyof Memory)[]) {
    const grown = (after[part] - before[part]) / 1e3 / count;
    if (!Number.isNaN(grown)) total += grown;
    console.log(
      `    ${MEMORY_PARTS[part].padEnd(18)} ${mb(before[part])} → ${mb(after[part])}: ${grown.toFixed(1)} kB ${per}`,
    );
  }
  return total;
}

async function soak(standIn: RunningStandIn): Promise<void> {
  const gcFlags = ['--js-flags=--expose-gc'];
  console.log(`\nSoak at full speed`);
  let browser = await launch(NO_CODE, gcFlags);
  try {
    const { page, cdp, worker } = await cameraOn(browser, standIn);
    await new Promise((done) => setTimeout(done, 5000));
    const before = await measure(cdp, worker);
    const started = Date.now();
    await new Promise((done) => setTimeout(done, SOAK_MINUTES * 60_000));
    const after = await measure(cdp, worker);
    const hours = (Date.now() - started) / 3_600_000;
    const reads = (await watchOf(page)).reads.length;
    growth(`camera ${SOAK_MINUTES} min (${reads} reads)`, before, after, 'an hour', hours);
    console.log(
      SOAK_MINUTES < SOAK_MINUTES_TO_SAY
        ? `    (from ${SOAK_MINUTES} min: too short to say what an hour keeps; SOAK_MINUTES=${SOAK_MINUTES_TO_SAY} or more)`
        : '    (no goal: a steady camera keeps nothing, so growth here is one to look into)',
    );
    await page.getByRole('button', { name: 'Stop Scanner' }).click();
    await page.locator('#qr-reader').waitFor({ state: 'detached' });
    console.log(`  cameras left running after the stop: ${await liveTracks(page)}`);
  } finally {
    await browser.close();
  }

  browser = await launch(PASS, gcFlags);
  try {
    const { page, cdp } = await openScan(browser, standIn);
    const workerReady = workerSession(cdp, 10_000);
    await pressToCard(page);
    await scanAnother(page);
    const worker = await workerReady;
    const before = await measure(cdp, worker);
    // The cycles run inside the page: each of the test driver's own calls would leave code of its
    // own in the page's heap and be counted as the app's.
    const failed = (await page.evaluate(`(${VERDICT_CYCLES})(${SOAK_CYCLES})`)) as number;
    // Every notice has gone by the time of the measurement.
    await page
      .locator('ion-toast')
      .last()
      .waitFor({ state: 'detached', timeout: 10_000 })
      .catch(() => undefined);
    const after = await measure(cdp, worker);
    const kept = growth(`${SOAK_CYCLES} verdicts`, before, after, 'a verdict', SOAK_CYCLES);
    console.log(
      `    all three together: ${kept.toFixed(2)} kB a verdict ${goals.check('kept per verdict', kept, { atMost: 1, unit: 'kB' })}` +
        (SOAK_CYCLES < SOAK_CYCLES_TO_SAY
          ? `\n    (from ${SOAK_CYCLES} verdicts: too few to tell a leak from the collector's timing; SOAK_CYCLES=${SOAK_CYCLES_TO_SAY} or more)`
          : ''),
    );
    console.log(`  failed scans: ${failed}; cameras left running: ${await liveTracks(page)}`);
  } finally {
    await browser.close();
  }
}

/**
 * Runs in the page: presses of "Scan with Camera", each to its card and "Scan Another"; the number of
 * cycles that gave no verdict. (Plain script: the page runs it as it stands.)
 */
const VERDICT_CYCLES = `async (cycles) => {
  const button = (text) =>
    [...document.querySelectorAll('app-scan ion-button')].find(
      (candidate) => candidate.textContent.trim() === text && !candidate.disabled,
    );
  const until = (found) =>
    new Promise((resolve, reject) => {
      const start = performance.now();
      const look = () => {
        const value = found();
        if (value) resolve(value);
        else if (performance.now() - start > 20000) reject(new Error('timed out'));
        else requestAnimationFrame(look);
      };
      look();
    });
  let failed = 0;
  for (let cycle = 0; cycle < cycles; cycle++) {
    try {
      (await until(() => button('Scan with Camera'))).click();
      const title = await until(() => document.querySelector('app-scan .result-card .result-title'));
      if (!['Success', 'Duplicate'].includes(title.textContent.trim())) failed++;
      (await until(() => button('Scan Another'))).click();
      await until(() => !document.querySelector('app-scan .result-card'));
    } catch {
      failed++;
    }
  }
  return failed;
}`;

async function main(): Promise<void> {
  const standIn = await startStandIn();
  try {
    if (PARTS.includes('scan')) for (const rate of SCAN_RATES) await scanning(standIn, rate);
    if (PARTS.includes('verdict')) for (const rate of VERDICT_RATES) await verdicts(standIn, rate);
    if (PARTS.includes('soak')) await soak(standIn);
    console.log(`\n${goals.summary()}`);
  } finally {
    await standIn.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
