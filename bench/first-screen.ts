// The login screen on a phone network. Serves the production build compressed (as a real host does),
// runs Lighthouse 12.2.3 mobile (simulated slow 4G, 4× slower CPU) on /auth/login three times and
// prints the medians; then, in Chromium with the same throttling applied, what the login screen
// loads before it is usable (requests, compressed bytes) and a second opening served from the device.
// Run with `npm run bench:first-screen` (builds first). Settings: RUNS (default 3), CHROME_PATH.
import { type Browser, type BrowserContext, type Page, chromium } from '@playwright/test';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { appFilesCached } from '../test-support/service-worker';
import { findChromium } from '../scripts/chromium.mjs';
import { serveCompressed } from './compressed-host';

const RUNS = Number(process.env['RUNS'] ?? 3);
const APP_DIR = resolve('dist/varnholt-guard/browser');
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
}

interface Opening {
  usable: number;
  fcp: number;
  requests: number;
  kB: number;
  rawKB: number;
  fromWorker: number;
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
  };
}

/**
 * Marks, in the page, the moment the login screen is usable: the app's own form is there and the
 * kit has upgraded its fields and button (a screen drawn ahead of the scripts does not count), and
 * what had loaded by then. A string, because tsx names inner functions with a helper the page lacks.
 */
const MARK_USABLE = `
  new MutationObserver(() => {
    if (window.__usable !== undefined) return;
    if (!document.querySelector('app-login ion-input.hydrated input')) return;
    if (!document.querySelector('app-login ion-button.hydrated')) return;
    window.__usable = performance.now();
    window.__needed = [
      ...performance.getEntriesByType('navigation'),
      ...performance.getEntriesByType('resource'),
    ].map((entry) => ({
      name: entry.name,
      encoded: entry.encodedBodySize,
      decoded: entry.decodedBodySize,
      worker: entry.workerStart > 0,
    }));
  }).observe(document, { subtree: true, childList: true, attributes: true });
`;

async function open(context: BrowserContext, url: string): Promise<{ page: Page; opening: Opening }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.addInitScript({ content: MARK_USABLE });
  await page.goto(url);
  await page.waitForFunction(
    () => (window as unknown as { __usable?: number }).__usable !== undefined,
    null,
    {
      timeout: 60_000,
    },
  );
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done))));
  const measured = await page.evaluate(() => {
    const state = window as unknown as {
      __usable: number;
      __needed: { encoded: number; decoded: number; worker: boolean }[];
    };
    const paint = performance.getEntriesByName('first-contentful-paint')[0];
    return { usable: state.__usable, needed: state.__needed, fcp: paint?.startTime ?? NaN };
  });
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
      usable: measured.usable,
      fcp: measured.fcp,
      requests: measured.needed.length,
      kB: measured.needed.reduce((sum, entry) => sum + entry.encoded, 0) / 1000,
      rawKB: measured.needed.reduce((sum, entry) => sum + entry.decoded, 0) / 1000,
      fromWorker: measured.needed.filter((entry) => entry.worker).length,
    },
  };
}

async function openings(
  browser: Browser,
  url: string,
): Promise<{ first: Opening; second: Opening; worker: boolean }> {
  const context = await browser.newContext({
    viewport: { width: PHONE.width, height: PHONE.height },
    deviceScaleFactor: PHONE.deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'allow',
  });
  try {
    const { page, opening: first } = await open(context, url);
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
    const { opening: second } = await open(context, url);
    return { first, second, worker };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const chromePath = findChromium();
  if (!chromePath) throw new Error('No Chromium found: install it or set CHROME_PATH.');
  if (!existsSync(join(APP_DIR, 'index.html'))) throw new Error('Build the app first: npx ng build');
  const host = await serveCompressed(APP_DIR);
  const url = `${host.url}/auth/login`;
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
    const m = (key: keyof LighthouseFigures) => median(runs.map((run) => run[key]));

    const browser = await chromium.launch({ executablePath: chromePath });
    let measured;
    try {
      measured = await openings(browser, url);
    } finally {
      await browser.close();
    }
    const { first, second, worker } = measured;

    console.log(`\nLighthouse 12.2.3 mobile on /auth/login, median of ${RUNS}:`);
    console.log(`  performance     ${m('performance').toFixed(2)}`);
    console.log(`  accessibility   ${m('accessibility').toFixed(2)}`);
    console.log(`  FCP             ${(m('fcp') / 1000).toFixed(2)} s`);
    console.log(`  LCP             ${(m('lcp') / 1000).toFixed(2)} s`);
    console.log(`  TBT             ${m('tbt').toFixed(0)} ms`);
    console.log(`  CLS             ${m('cls').toFixed(3)}`);
    console.log(`  Speed Index     ${(m('si') / 1000).toFixed(2)} s`);
    console.log(`  whole load      ${m('requests')} requests, ${m('kB').toFixed(0)} kB transferred`);
    console.log(
      `  machine speed   benchmarkIndex ${m('benchmarkIndex').toFixed(0)} (a quiet desktop: ~1500 or more)`,
    );
    console.log(`\nChromium, slow 4G and 4× slower CPU applied:`);
    console.log(
      `  first opening   usable after ${first.usable.toFixed(0)} ms (first paint ${first.fcp.toFixed(0)} ms); ` +
        `needed ${first.requests} requests, ${first.kB.toFixed(1)} kB compressed (${first.rawKB.toFixed(0)} kB raw)`,
    );
    console.log(
      `  second opening  usable after ${second.usable.toFixed(0)} ms (first paint ${second.fcp.toFixed(0)} ms); ` +
        (worker
          ? `${second.fromWorker} of ${second.requests} answered by the service worker`
          : 'no service worker in the build: from the browser cache'),
    );
  } finally {
    rmSync(outDir, { recursive: true, force: true });
    await host.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
