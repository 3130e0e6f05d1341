// Camera scan benchmark: in Chromium with a fake camera showing the QR code of a stand-in pass,
// the time from pressing "Scan with Camera" to the verdict card, against the local stand-in.
// Median of 10 runs, each on a freshly loaded screen (the first verdict is a success, the
// others duplicates: the card is the same work). `npm run bench:scan` makes the production build first.
// Usage: npm run bench:scan   Settings: RUNS (default 10), CHROME_PATH.
import { chromium } from '@playwright/test';

import { openSignedIn } from '../test-support/session';
import { startStandIn } from '../test-support/stand-in';
import { fakeCameraLaunch, writeCameraVideo } from '../test-support/y4m';
import { cpuRate } from './cpu-rates';
import { Goals } from './goals';

const RUNS = Number(process.env['RUNS'] ?? 10);

async function main(): Promise<void> {
  const standIn = await startStandIn();
  const video = writeCameraVideo('bench-vh-ok-0001', 'VH-OK-0001');
  const browser = await chromium.launch(fakeCameraLaunch(video));
  const context = await browser.newContext({ baseURL: standIn.url, viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  const times: number[] = [];
  try {
    await openSignedIn(page, '/scan');
    for (let run = 0; run < RUNS; run++) {
      await page.goto('/scan');
      const toggle = page.getByRole('button', { name: 'Scan with Camera' });
      await toggle.waitFor();
      await page.evaluate(() => {
        const marks: Record<string, number> = {};
        (window as unknown as { marks: Record<string, number> }).marks = marks;
        document.addEventListener('click', () => (marks['pressed'] ??= performance.now()), true);
        new MutationObserver(() => {
          if (!marks['card'] && document.querySelector('app-scan .result-card'))
            marks['card'] = performance.now();
        }).observe(document.body, { subtree: true, childList: true });
      });
      await toggle.click();
      await page.waitForFunction(
        () => (window as unknown as { marks: Record<string, number> }).marks['card'],
      );
      const { pressed, card } = await page.evaluate(
        () => (window as unknown as { marks: Record<string, number> }).marks,
      );
      times.push(card - pressed);
      console.log(`run ${run + 1}: ${(card - pressed).toFixed(0)} ms`);
    }
  } finally {
    await browser.close();
    await standIn.close();
  }
  const sorted = [...times].sort((a, b) => a - b);
  const median =
    sorted.length % 2
      ? sorted[(sorted.length - 1) / 2]
      : (sorted[sorted.length / 2 - 1] + sorted[sorted.length / 2]) / 2;
  // bench:camera holds the goal at 4× CPU; at full speed a figure above it fails there for certain.
  const goals = new Goals();
  console.log(
    `\n"Scan with Camera" → verdict card, first use at full speed: median ${median.toFixed(0)} ms over ${times.length} runs (min ${sorted[0].toFixed(0)}, max ${sorted.at(-1)!.toFixed(0)}) ` +
      goals.check('first use', median, {
        atMost: 800,
        as: `≤ 800 ms, held at ${cpuRate(4)} by bench:camera`,
      }),
  );
  console.log(`\n${goals.summary()}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
