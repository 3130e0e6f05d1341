// Camera benchmark, on the release build in Chromium at 390×844 with the fake camera giving 1280×720,
// at full speed and with the CPU slowed 4× (a mid-range phone) and, for scanning, 6× (a cheap phone):
// - scanning a picture without a code (daylight texture, so the reader works every frame) for 10 s:
//   long tasks (count, longest), total blocking time, and a tap's delay to the next paint on the notes
//   field (median, p95); the read's cost per frame in the worker (median, p95) and attempts a second;
// - "Scan with Camera" → verdict card against the stand-in, first use (a freshly loaded screen) and
//   warm (the same screen again), median of 10;
// - from one verdict to the next with the camera, at 390×844 and 320×568: the scrolls and taps it
//   takes, with "Keep scanning" off and on;
// - a soak: the camera on a picture without a code for 10 minutes, then 300 camera read → verdict
//   cycles ("Scan with Camera", the card, "Scan Another"); the page's and the worker's JS heap after a
//   collection, and the reader's WebAssembly memory in the worker, before and after, with the growth
//   per hour and per verdict; long tasks and reads a second during the cycles;
// - the "Keep scanning" soak: the camera left on with two passes held up in turn, each for 3.5 s
//   (more than the camera's 3 s before the same code counts again), until 300 verdicts: the same
//   figures as the cycles'. Give the cycles the same pace (SOAK_EVERY_S=3.5) to compare the two.
// Each headline figure comes with its goal and whether it is met, and a closing line over all.
// Figures are noisy on a shared machine: each is a median where it says so; run it twice to compare.
// Usage: npm run bench:camera (makes the release build first).
// Settings: BENCH_PARTS (steps,scan,verdict,soak,keep), SCAN_SECONDS (10), RUNS (10), SOAK_MINUTES
// (10; 0 leaves the camera-only soak out), SOAK_CYCLES (300), SOAK_EVERY_S (0: each cycle as soon
// as the last has ended; else one cycle starts each so many seconds), SOAK_RATE (1: the CPU slowdown
// of both soaks' verdicts), CHROME_PATH.
import { type Browser, type CDPSession, type Page, chromium } from '@playwright/test';

import { openSignedIn } from '../test-support/session';
import { type RunningStandIn, startStandIn } from '../test-support/stand-in';
import { fakeCameraArgs, writeCameraScenes, writeCameraVideo } from '../test-support/y4m';
import { findChromium } from '../scripts/chromium.mjs';
import { cpuRate } from './cpu-rates';
import { type Goal, Goals } from './goals';

const env = process.env;
const PARTS = (env['BENCH_PARTS'] ?? 'steps,scan,verdict,soak,keep').split(',');
const SCAN_SECONDS = Number(env['SCAN_SECONDS'] ?? 10);
const RUNS = Number(env['RUNS'] ?? 10);
const SOAK_MINUTES = Number(env['SOAK_MINUTES'] ?? 10);
const SOAK_CYCLES = Number(env['SOAK_CYCLES'] ?? 300);
const SOAK_EVERY_S = Number(env['SOAK_EVERY_S'] ?? 0);
const SOAK_RATE = Number(env['SOAK_RATE'] ?? 1);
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
/** Seconds each of two passes is held up in turn for "Keep scanning". */
const KEEP_SCENE_S = 3.5;
const TWO_PASSES = writeCameraScenes(
  'bench-two-passes-1280',
  ['VH-OK-0001', 'VH-OK-0005'].map((text) => ({ text, frames: KEEP_SCENE_S * 10 })),
  { ...CAMERA, texture: true, light: 150 },
);

interface Watch {
  /** Each answer of the frame reader's worker: when it came and what the read cost there. */
  reads: { at: number; ms: number }[];
  /** Frames the page's own thread took for reading (the reader without a worker). */
  pageReads: number[];
  longTasks: { start: number; duration: number }[];
  taps: number[];
  tracks: WeakRef<MediaStreamTrack>[];
  /** Running totals, for a soak: counted only, so that the watch itself keeps no more as it goes. */
  tally: Tally;
  /** Set for a soak: nothing more is added to the lists above. */
  tallyOnly: boolean;
}

interface Tally {
  reads: number;
  longTasks: number;
  longest: number;
  blocking: number;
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
  const watch: Watch = {
    reads: [],
    pageReads: [],
    longTasks: [],
    taps: [],
    tracks: [],
    tally: { reads: 0, longTasks: 0, longest: 0, blocking: 0 },
    tallyOnly: false,
  };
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
        if (event.data?.type !== 'read') return;
        watch.tally.reads++;
        if (!watch.tallyOnly) watch.reads.push({ at: performance.now(), ms: event.data.ms ?? NaN });
      });
    }
  };
  const getImageData = CanvasRenderingContext2D.prototype.getImageData;
  CanvasRenderingContext2D.prototype.getImageData = function (...args: Parameters<typeof getImageData>) {
    watch.tally.reads++;
    if (!watch.tallyOnly) watch.pageReads.push(performance.now());
    return getImageData.apply(this, args);
  };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      watch.tally.longTasks++;
      watch.tally.longest = Math.max(watch.tally.longest, entry.duration);
      watch.tally.blocking += Math.max(0, entry.duration - 50);
      if (!watch.tallyOnly) watch.longTasks.push({ start: entry.startTime, duration: entry.duration });
    }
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

const GC_FLAGS = ['--js-flags=--expose-gc'];

async function soak(standIn: RunningStandIn): Promise<void> {
  if (SOAK_MINUTES > 0) await cameraSoak(standIn);
  const browser = await launch(PASS, GC_FLAGS);
  try {
    const { page, cdp } = await openScan(browser, standIn);
    const workerReady = workerSession(cdp, 10_000);
    await pressToCard(page);
    await scanAnother(page);
    const worker = await workerReady;
    await throttle(cdp, worker, SOAK_RATE);
    const before = await soakMark(page, cdp, worker);
    // The cycles run inside the page: each of the test driver's own calls would leave code of its
    // own in the page's heap and be counted as the app's.
    const failed = (await page.evaluate(
      `(${VERDICT_CYCLES})(${SOAK_CYCLES}, ${SOAK_EVERY_S * 1000})`,
    )) as number;
    // Every notice has gone by the time of the measurement.
    await page
      .locator('ion-toast')
      .last()
      .waitFor({ state: 'detached', timeout: 10_000 })
      .catch(() => undefined);
    const after = await soakMark(page, cdp, worker);
    const pace = SOAK_EVERY_S ? `one started each ${SOAK_EVERY_S} s` : 'each as soon as the last ended';
    console.log(
      `\nSoak: ${SOAK_CYCLES} "Scan with Camera" → verdict cycles, ${pace}, CPU ${cpuRate(SOAK_RATE)}`,
    );
    soakFigures(before, after, SOAK_CYCLES);
    console.log(`  failed scans: ${failed}; cameras left running: ${await liveTracks(page)}`);
  } finally {
    await browser.close();
  }
}

async function cameraSoak(standIn: RunningStandIn): Promise<void> {
  console.log(`\nSoak at full speed`);
  const browser = await launch(NO_CODE, GC_FLAGS);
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
}

/** Where a soak stands: its memory after a collection, the watch's totals, and when. */
interface SoakMark {
  memory: Memory;
  tally: Tally;
  at: number;
}

async function soakMark(page: Page, cdp: CDPSession, worker: Session | null): Promise<SoakMark> {
  // From here on the watch only counts: its lists would grow with the soak and be counted as the app's.
  const tally = await page.evaluate(() => {
    const watch = (window as unknown as { benchWatch: Watch }).benchWatch;
    watch.tallyOnly = true;
    return { ...watch.tally };
  });
  const at = Date.now();
  return { memory: await measure(cdp, worker), tally, at };
}

/** Long tasks, reads a second, verdicts a minute and memory per verdict between two marks. */
function soakFigures(before: SoakMark, after: SoakMark, verdicts: number): void {
  const seconds = (after.at - before.at) / 1000;
  const tasks = after.tally.longTasks - before.tally.longTasks;
  const blocking = after.tally.blocking - before.tally.blocking;
  console.log(
    `  ${verdicts} verdicts in ${(seconds / 60).toFixed(1)} min (${((verdicts / seconds) * 60).toFixed(1)} a minute)`,
  );
  console.log(
    `  long tasks ${tasks} (${((tasks / verdicts) * 100).toFixed(1)} per 100 verdicts), longest ${ms(after.tally.longest)}, total blocking ${ms(blocking)}`,
  );
  const reads = after.tally.reads - before.tally.reads;
  console.log(`  reads: ${reads}, ${(reads / seconds).toFixed(1)} a second over the soak`);
  const kept = growth('memory', before.memory, after.memory, 'a verdict', verdicts);
  console.log(
    `    all three together: ${kept.toFixed(2)} kB a verdict ${goals.check('kept per verdict', kept, { atMost: 1, unit: 'kB' })}` +
      (verdicts < SOAK_CYCLES_TO_SAY
        ? `\n    (from ${verdicts} verdicts: too few to tell a leak from the collector's timing; SOAK_CYCLES=${SOAK_CYCLES_TO_SAY} or more)`
        : ''),
  );
}

/** The "Keep scanning" switch, where the app has one. */
const keepSwitch = (page: Page) => page.getByRole('switch', { name: 'Keep scanning' });

/** Whether the scan screen offers "Keep scanning"; prints why not where it does not. */
async function offersKeepScanning(page: Page, what: string): Promise<boolean> {
  if ((await keepSwitch(page).count()) > 0) return true;
  console.log(`\n${what}: not measured (this build has no "Keep scanning")`);
  return false;
}

/** The scan answers the page has had, counted as they come. */
function countVerdicts(page: Page): { count: number; failed: number; next(count: number): Promise<void> } {
  const counted = {
    count: 0,
    failed: 0,
    waiting: [] as { at: number; done: () => void }[],
    next(count: number): Promise<void> {
      return new Promise((done) => {
        counted.waiting.push({ at: count, done });
        settle();
      });
    },
  };
  const settle = () => {
    const due = counted.waiting.filter((wait) => counted.count >= wait.at);
    counted.waiting = counted.waiting.filter((wait) => counted.count < wait.at);
    for (const wait of due) wait.done();
  };
  page.on('response', (response) => {
    if (!response.url().endsWith('/api/security-guard/scan')) return;
    if (response.ok()) counted.count++;
    else counted.failed++;
    settle();
  });
  return counted;
}

async function keepSoak(standIn: RunningStandIn): Promise<void> {
  const browser = await launch(TWO_PASSES, GC_FLAGS);
  try {
    const { page, cdp } = await openScan(browser, standIn);
    if (!(await offersKeepScanning(page, '"Keep scanning" soak'))) return;
    await keepSwitch(page).click();
    await page.waitForFunction(
      () => document.querySelector('app-scan ion-toggle')?.getAttribute('aria-checked') === 'true',
    );
    const verdicts = countVerdicts(page);
    const workerReady = workerSession(cdp, 10_000);
    await page.getByRole('button', { name: 'Scan with Camera' }).click();
    await verdicts.next(2);
    const worker = await workerReady;
    await throttle(cdp, worker, SOAK_RATE);
    const before = await soakMark(page, cdp, worker);
    const from = verdicts.count;
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      verdicts.next(from + SOAK_CYCLES),
      new Promise((_, fail) => {
        timer = setTimeout(
          () => fail(new Error('the verdicts stopped coming')),
          SOAK_CYCLES * KEEP_SCENE_S * 3000,
        );
      }),
    ]).finally(() => clearTimeout(timer));
    const after = await soakMark(page, cdp, worker);
    console.log(
      `\n"Keep scanning" soak: two passes held up in turn, ${KEEP_SCENE_S} s each, CPU ${cpuRate(SOAK_RATE)}`,
    );
    soakFigures(before, after, verdicts.count - from);
    await page.getByRole('button', { name: 'Stop Scanner' }).click();
    await page.locator('#qr-reader').waitFor({ state: 'detached' });
    console.log(
      `  failed scans: ${verdicts.failed}; cameras left running after the stop: ${await liveTracks(page)}`,
    );
  } finally {
    await browser.close();
  }
}

/** Whether the element is wholly inside the viewport. */
async function wholeInView(page: Page, selector: string): Promise<boolean> {
  const box = await page.locator(selector).first().boundingBox();
  const view = page.viewportSize()!;
  return (
    !!box && box.y >= 0 && box.x >= 0 && box.y + box.height <= view.height && box.x + box.width <= view.width
  );
}

/**
 * From one camera verdict to the next, as a guard at a gate goes: what he must scroll and tap. With
 * "Keep scanning" off, the camera stops after its read and the card is brought into view: whether
 * "Scan with Camera" is still in view, then its tap. On, the next pass is read with no input at all;
 * the last verdict and the picture must be in view together, so that nothing needs a scroll.
 */
async function steps(standIn: RunningStandIn): Promise<void> {
  const browser = await launch(TWO_PASSES);
  try {
    for (const viewport of [
      { width: 390, height: 844 },
      { width: 320, height: 568 },
    ]) {
      const size = `${viewport.width}×${viewport.height}`;
      const context = await browser.newContext({ baseURL: standIn.url, viewport });
      const page = await context.newPage();
      await openSignedIn(page, '/scan');
      const start = page.getByRole('button', { name: 'Scan with Camera' });
      const verdicts = countVerdicts(page);
      await start.click();
      await verdicts.next(1);
      await page.locator('app-scan .result-card').waitFor();
      await page.locator('#qr-reader').waitFor({ state: 'detached' });
      // The card's own scroll into view ends before the guard goes on.
      await page.waitForTimeout(800);
      const scrolls = (await wholeInView(page, 'app-scan .camera-toggle')) ? 0 : 1;
      await start.click();
      await verdicts.next(2);
      console.log(`\nFrom one camera verdict to the next at ${size}`);
      console.log(`  "Keep scanning" off: ${scrolls} scroll${scrolls === 1 ? '' : 's'} and 1 tap`);

      await page.reload();
      await start.waitFor();
      if (await offersKeepScanning(page, `  "Keep scanning" on at ${size}`)) {
        await keepSwitch(page).click();
        await page.waitForFunction(
          () => document.querySelector('app-scan ion-toggle')?.getAttribute('aria-checked') === 'true',
        );
        await start.click();
        const from = verdicts.count;
        await verdicts.next(from + 1);
        await page.locator('app-scan .verdict-strip').waitFor();
        await page.waitForTimeout(800);
        const inView = async () =>
          (await wholeInView(page, 'app-scan .verdict-strip')) && (await wholeInView(page, '#qr-reader'));
        const first = await inView();
        await verdicts.next(from + 2);
        const second = await inView();
        const taps = 0;
        console.log(
          `  "Keep scanning" on: ${first && second ? 0 : 1} scrolls and ${taps} taps` +
            ` (last verdict and picture in view together: ${first && second ? 'yes' : 'no'})`,
        );
      }
      await context.close();
    }
  } finally {
    await browser.close();
  }
}

/**
 * Runs in the page: presses of "Scan with Camera", each to its card and "Scan Another"; the number of
 * cycles that gave no verdict. (Plain script: the page runs it as it stands.)
 */
const VERDICT_CYCLES = `async (cycles, every) => {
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
  const began = performance.now();
  for (let cycle = 0; cycle < cycles; cycle++) {
    const due = began + cycle * every - performance.now();
    if (due > 0) await new Promise((resume) => setTimeout(resume, due));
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
    if (PARTS.includes('steps')) await steps(standIn);
    if (PARTS.includes('scan')) for (const rate of SCAN_RATES) await scanning(standIn, rate);
    if (PARTS.includes('verdict')) for (const rate of VERDICT_RATES) await verdicts(standIn, rate);
    if (PARTS.includes('soak')) await soak(standIn);
    if (PARTS.includes('keep')) await keepSoak(standIn);
    console.log(`\n${goals.summary()}`);
  } finally {
    await standIn.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
