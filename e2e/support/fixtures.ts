import { type ConsoleMessage, type Page, test as base, expect } from '@playwright/test';

import type { RunningStandIn } from '../../test-support/stand-in';
import { type DroppingProxy, startDroppingProxy } from './dropping-proxy';
import { workerStandIn } from './stand-in';

export interface PageProblems {
  /** Console errors matching this are expected by the test (a refused request, say). */
  allow(pattern: RegExp): void;
}

interface WorkerFixtures {
  standIn: RunningStandIn;
}

interface TestFixtures {
  problems: PageProblems;
  /** A lossy network in front of the stand-in; the page's complaints about the connections it drops are expected. */
  droppingProxy: DroppingProxy;
}

/**
 * Each worker runs its own stand-in with an in-memory database serving the production build;
 * each test starts from freshly seeded data. A test fails on any page error, console error or
 * failed request that it did not expect.
 */
export const test = base.extend<TestFixtures, WorkerFixtures>({
  standIn: [workerStandIn, { scope: 'worker' }],
  baseURL: async ({ standIn }, use) => {
    standIn.reset();
    await use(standIn.url);
  },
  droppingProxy: async ({ standIn, problems }, use) => {
    // Chromium sends a POST again by itself when a reused connection closes before the answer; on a
    // fresh connection the screen reports the failure instead.
    problems.allow(/ERR_EMPTY_RESPONSE|ERR_CONNECTION_(RESET|CLOSED)|Failed to load resource/);
    const proxy = await startDroppingProxy(standIn.url);
    await use(proxy);
    await proxy.close();
  },
  problems: [
    async ({ page }, use) => {
      const allowed: RegExp[] = [];
      const seen: string[] = [];
      const record = (text: string) => {
        if (!allowed.some((pattern) => pattern.test(text))) seen.push(text);
      };
      page.on('pageerror', (error) => record(`page error: ${error.message}`));
      page.on('console', (message: ConsoleMessage) => {
        if (message.type() === 'error') record(`console error: ${message.text()}`);
      });
      page.on('requestfailed', (request) => {
        const reason = request.failure()?.errorText ?? '';
        // A navigation or a reload cancels what is still loading; that is no fault of the app.
        if (reason !== 'net::ERR_ABORTED') record(`request failed: ${request.url()} ${reason}`);
      });
      await use({ allow: (pattern) => allowed.push(pattern) });
      expect(seen, 'unexpected errors on the page').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
export { field } from '../../test-support/field';

export async function phoneScreenshot(page: Page, name: string): Promise<void> {
  if (process.env['SCREENSHOTS']) await page.screenshot({ path: `test-results/screens/${name}.png` });
}
