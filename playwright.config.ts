import { defineConfig, devices } from '@playwright/test';

import { findChromium } from './scripts/chromium.mjs';

const executablePath = findChromium() ?? undefined;
// The tests of the service worker, which run with it allowed.
const WORKER_TESTS = [
  '**/offline.test.ts',
  '**/update-wait.test.ts',
  '**/worker-recovery.test.ts',
  '**/deploy.test.ts',
];
// The tests in WebKit, through its WebDriver: they start no Chromium.
const WEBKIT_TESTS = '**/webkit.test.ts';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: false,
  workers: process.env['CI'] ? 4 : 2,
  forbidOnly: !!process.env['CI'],
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 7_000 },
  reporter: [['list'], ['json', { outputFile: 'test-results/e2e.json' }]],
  use: {
    // A mid-range Android phone, the kind guards carry, at a 390×844 viewport.
    ...devices['Pixel 7'],
    defaultBrowserType: 'chromium',
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    trace: 'retain-on-failure',
    launchOptions: { executablePath },
    // Route mocks do not see what a service worker fetches; only the worker's own tests allow it.
    serviceWorkers: 'block',
  },
  projects: [
    { name: 'app', testIgnore: [...WORKER_TESTS, WEBKIT_TESTS] },
    {
      name: 'offline',
      testMatch: WORKER_TESTS,
      use: { serviceWorkers: 'allow' },
    },
    { name: 'webkit', testMatch: WEBKIT_TESTS, use: { trace: 'off' } },
  ],
});
