// The login screen on a phone network. Serves the production build compressed (as a real host does),
// runs Lighthouse 12.2.3 mobile (simulated slow 4G, 4× slower CPU) on /auth/login three times and
// prints the medians; then, in Chromium with the same throttling applied, what the login screen
// loads before it is usable (requests, compressed bytes) and a second opening served from the device;
// and for a signed-in guard opening /scan, when the scan screen is usable and in how many frames
// until then a login form was on top. Each headline figure comes with its goal and whether it is met.
// Run with `npm run bench:first-screen` (builds first). Settings: RUNS (default 3), CHROME_PATH.
import { type Browser, type BrowserContext, type Page, chromium } from '@playwright/test';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { type FrameWatch, frameWatch, watchFramesScript } from '../test-support/frames';
import { appFilesCached } from '../test-support/service-worker';
import { TOKEN_KEY, USER_KEY } from '../test-support/session';
import { APP_DIR as BUILT_APP } from '../scripts/build-settings.mjs';
import { findChromium } from '../scripts/chromium.mjs';
import { serveCompressed } from './compressed-host';
import { cpuRate } from './cpu-rates';
import { Goals } from './goals';

const RUNS = Number(process.env['RUNS'] ?? 3);
const APP_DIR = resolve(BUILT_APP);
const LIGHTHOUSE = resolve('node_modules/lighthouse/cli/index.js');

// Lighthouse's mobile setting: a Moto G Power on slow 4G, and the figures DevTools applies for it.
const PHONE = { width: 412, height: 823, deviceScaleFactor: 1.75 };
const NETWORK = {
  offline: false,
  latency: 150 * 3.75,
  downloadThroughput: (1.6 * 1024 * 1024 * 0.9) / 8,
  uploadThroughput: (750 * 1024 * 0.9) / 8,
};
const CPU_SLOWDOWN = 4;

interface LighthouseFigures {
  performance: number;
  accessibility: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
  si: number;
  requests: number;
  kB: number;
  /** Lighthouse's measure of this machine's speed; a busy machine scores low and measures slow. */
  benchmarkIndex: number;
  /** The accessibility audits that cost the score something. */
  accessibilityMisses: string[];
}

/** Why an accessibility audit is missed on purpose. */
const MISSED_ON_PURPOSE: Record<string, string> = {
  'meta-viewport': 'the page may not be zoomed, which the app must keep (fixed at scale 1)',
};

interface Opening {
  usable: number;
  fcp: number;
  requests: number;
  kB: number;
  rawKB: number;
  fromWorker: number;
  /** Frames drawn until the screen was usable, and those of them with a login form on top. */
  frames: number;
  loginFrames: number;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

async function runLighthouse(
  url: string,
  chromePath: string,
  outDir: string,
  run: number,
): Promise<LighthouseFigures> {
  const out = join(outDir, `run-${run}.json`);
  const flags = ['--headless=new', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])];
  // Not spawnSync: the host answering Lighthouse runs in this process.
  const lighthouse = spawn(
    process.execPath,
    [
      LIGHTHOUSE,
      url,
      '--quiet',
      '--output=json',
      `--output-path=${out}`,
      '--only-categories=performance,accessibility',
      `--chrome-flags=${flags.join(' ')}`,
    ],
    { stdio: ['ignore', 'inherit', 'inherit'], env: { ...process.env, CHROME_PATH: chromePath } },
  );
  const status = await new Promise<number | null>((done) => lighthouse.on('exit', done));
  if (status !== 0) throw new Error(`Lighthouse failed (exit ${status})`);
  const report = JSON.parse(readFileSync(out, 'utf8'));
  const audit = (id: string) => report.audits[id].numericValue as number;
  const requests = report.audits['network-requests'].details.items as { transferSize: number }[];
  const refs = report.categories.accessibility.auditRefs as { id: string; weight: number }[];
  return {
    performance: report.categories.performance.score,
    accessibility: report.categories.accessibility.score,
    fcp: audit('first-contentful-paint'),
    lcp: audit('largest-contentful-paint'),
    tbt: audit('total-blocking-time'),
    cls: audit('cumulative-layout-shift'),
    si: audit('speed-index'),
    requests: requests.length,
    kB: requests.reduce((sum, item) => sum + item.transferSize, 0) / 1000,
    benchmarkIndex: report.environment.benchmarkIndex,
    accessibilityMisses: refs
      .filter((ref) => ref.weight > 0 && (report.audits[ref.id].score ?? 1) < 1)
      .map((ref) => ref.id),
  };
}

/** A signed-in guard on the device: the app reads token and user from storage as it starts. */
const SIGNED_IN = `
  localStorage.setItem(${JSON.stringify(TOKEN_KEY)}, 'bench-token');
  localStorage.setItem(${JSON.stringify(USER_KEY)}, JSON.stringify({ id: 1, email: 'guard@varnholt.test', name: 'Bench Guard', role: 'security-guard' }));
`;

interface Screen {
  path: string;
  /** The screen's element, usable once its fields and buttons are. */
  selector: string;
  signedIn: boolean;
}

const LOGIN: Screen = { path: '/auth/login', selector: 'app-login', signedIn: false };
const SCAN: Screen = { path: '/scan', selector: 'app-scan', signedIn: true };

async function open(
  context: BrowserContext,
  origin: string,
  screen: Screen,
): Promise<{ page: Page; opening: Opening }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  if (screen.signedIn) await page.addInitScript({ content: SIGNED_IN });
  await page.addInitScript({ content: watchFramesScript(screen.selector) });
  await page.goto(origin + screen.path);
  await page.waitForFunction(
    () => (window as unknown as { __frameWatch: FrameWatch }).__frameWatch.usable !== undefined,
    null,
    { timeout: 60_000 },
  );
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done))));
  const watch = await frameWatch(page);
  const needed = watch.needed ?? [];
  const fcp = await page.evaluate(
    () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
  );
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.send('Network.emulateNetworkConditions', {
    ...NETWORK,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  return {
    page,
    opening: {
      usable: watch.usable ?? NaN,
      fcp,
      requests: needed.length,
      kB: needed.reduce((sum, entry) => sum + entry.encoded, 0) / 1000,
      rawKB: needed.reduce((sum, entry) => sum + entry.decoded, 0) / 1000,
      fromWorker: needed.filter((entry) => entry.worker).length,
      frames: watch.frames,
      loginFrames: watch.loginFrames,
    },
  };
}

async function openings(
  browser: Browser,
  origin: string,
  screen: Screen,
): Promise<{ first: Opening; second: Opening; worker: boolean }> {
  const context = await browser.newContext({
    viewport: { width: PHONE.width, height: PHONE.height },
    deviceScaleFactor: PHONE.deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'allow',
  });
  try {
    const { page, opening: first } = await open(context, origin, screen);
    const worker = existsSync(join(APP_DIR, 'ngsw.json'));
    if (worker) {
      const manifest = JSON.parse(readFileSync(join(APP_DIR, 'ngsw.json'), 'utf8'));
      const deadline = Date.now() + 120_000;
      while (!(await page.evaluate(appFilesCached, manifest))) {
        if (Date.now() > deadline) throw new Error('The service worker did not keep the app.');
        // A poll, not a wait for a time: the worker keeps the files at its own pace, and the
        // check reads its caches, which no page event announces.
        await page.waitForTimeout(250);
      }
    } else {
      await page.waitForLoadState('networkidle');
    }
    await page.close();
    const { opening: second } = await open(context, origin, screen);
    return { first, second, worker };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const chromePath = findChromium();
  if (!chromePath) throw new Error('No Chromium found: install it or set CHROME_PATH.');
  if (!existsSync(join(APP_DIR, 'index.html'))) throw new Error('Build the app first: npm run build');
  const host = await serveCompressed(APP_DIR);
  const url = host.url + LOGIN.path;
  const outDir = mkdtempSync(join(tmpdir(), 'first-screen-'));
  try {
    const runs: LighthouseFigures[] = [];
    for (let run = 1; run <= RUNS; run++) {
      const figures = await runLighthouse(url, chromePath, outDir, run);
      runs.push(figures);
      console.log(
        `Lighthouse run ${run}: performance ${figures.performance.toFixed(2)}, FCP ${figures.fcp.toFixed(0)} ms, ` +
          `LCP ${figures.lcp.toFixed(0)} ms, TBT ${figures.tbt.toFixed(0)} ms, CLS ${figures.cls.toFixed(3)}`,
      );
    }
    const m = (key: Exclude<keyof LighthouseFigures, 'accessibilityMisses'>) =>
      median(runs.map((run) => run[key]));

    const browser = await chromium.launch({ executablePath: chromePath });
    let login, scan;
    try {
      login = await openings(browser, host.url, LOGIN);
      scan = await openings(browser, host.url, SCAN);
    } finally {
      await browser.close();
    }
    const { first, second, worker } = login;

    const goals = new Goals();
    const misses = [...new Set(runs.flatMap((run) => run.accessibilityMisses))];
    console.log(`\nLighthouse 12.2.3 mobile on /auth/login, median of ${RUNS}:`);
    console.log(
      `  performance     ${m('performance').toFixed(2)} ${goals.check('performance', m('performance'), { atLeast: 0.95 })}`,
    );
    console.log(`  accessibility   ${m('accessibility').toFixed(2)} (no goal)`);
    for (const miss of misses)
      console.log(
        `                  missed: ${miss}${MISSED_ON_PURPOSE[miss] ? `, ${MISSED_ON_PURPOSE[miss]}` : ''}`,
      );
    console.log(`  FCP             ${(m('fcp') / 1000).toFixed(2)} s`);
    console.log(
      `  LCP             ${(m('lcp') / 1000).toFixed(2)} s ${goals.check('LCP', m('lcp') / 1000, { atMost: 2, unit: 's' })}`,
    );
    console.log(`  TBT             ${m('tbt').toFixed(0)} ms`);
    console.log(`  CLS             ${m('cls').toFixed(3)}`);
    console.log(`  Speed Index     ${(m('si') / 1000).toFixed(2)} s`);
    console.log(`  whole load      ${m('requests')} requests, ${m('kB').toFixed(0)} kB transferred`);
    console.log(
      `  machine speed   benchmarkIndex ${m('benchmarkIndex').toFixed(0)} (a quiet desktop: ~1500 or more)`,
    );
    console.log(`\nChromium, slow 4G and the CPU slowed ${cpuRate(4)}:`);
    console.log(
      `  first opening   usable after ${first.usable.toFixed(0)} ms (first paint ${first.fcp.toFixed(0)} ms); ` +
        `needed ${first.requests} requests, ${first.kB.toFixed(1)} kB compressed (${first.rawKB.toFixed(0)} kB raw) ` +
        goals.check('first download', first.kB, { atMost: 150, unit: 'kB' }),
    );
    console.log(
      `  second opening  usable after ${second.usable.toFixed(0)} ms (first paint ${second.fcp.toFixed(0)} ms); ` +
        (worker
          ? `${second.fromWorker} of ${second.requests} answered by the service worker`
          : 'no service worker in the build: from the browser cache'),
    );
    console.log(`\nA signed-in guard opening /scan, same throttling:`);
    for (const [name, opening] of [
      ['first visit', scan.first],
      ['from device', scan.second],
    ] as const) {
      console.log(
        `  ${name.padEnd(15)} scan screen usable after ${opening.usable.toFixed(0)} ms; ` +
          `login form on top in ${opening.loginFrames} of ${opening.frames} frames ` +
          goals.check(`login form on top, ${name}`, opening.loginFrames, { atMost: 0 }),
      );
    }
    console.log(`\n${goals.summary()}`);
  } finally {
    rmSync(outDir, { recursive: true, force: true });
    await host.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
