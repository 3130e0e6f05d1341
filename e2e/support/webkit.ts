import { test as base, expect } from '@playwright/test';

import { findWebKit, WEBKIT_HINT } from '../../scripts/webkit.mjs';
import { GUARD, TOKEN_KEY, USER_KEY } from '../../test-support/session';
import type { RunningStandIn } from '../../test-support/stand-in';
import { workerStandIn } from './worker-stand-in';
import { type Target, type WebKitSession, startWebKit } from './webdriver';

interface WorkerFixtures {
  standIn: RunningStandIn;
  webkitSession: WebKitSession;
}

interface TestFixtures {
  /** The browser on an empty page of the stand-in's origin, signed out, its storage empty. */
  webkit: WebKitSession;
}

/**
 * The tests in WebKit, the engine of every iPhone browser, through its WebDriver: each worker runs one
 * MiniBrowser and one stand-in serving the release build. A test fails on any page error, failed
 * load or console error on the pages it opened.
 */
export const test = base.extend<TestFixtures, WorkerFixtures>({
  standIn: [workerStandIn, { scope: 'worker' }],
  webkitSession: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const session = await startWebKit();
      await use(session);
      await session.close();
    },
    { scope: 'worker', timeout: 60_000 },
  ],
  webkit: async ({ webkitSession: webkit, standIn }, use) => {
    standIn.reset();
    // A file of the app, not a screen: nothing runs on it, and the storage is the app's.
    await webkit.open(`${standIn.url}/assets/icon.png`);
    await webkit.run(() => {
      localStorage.clear();
      sessionStorage.clear();
    });
    await webkit.problems();
    await use(webkit);
    expect(await webkit.problems(), 'unexpected errors on the page').toEqual([]);
  },
});

/** CI installs the driver (.ci/run): there a missing one fails the run instead of skipping it. */
export function skipWithoutWebKit(): void {
  test.skip(!findWebKit() && !process.env['CI'], WEBKIT_HINT);
}

export { expect };

/** Signs in through the service and opens `path` with the sign-in where the app keeps it. */
export async function openSignedIn(webkit: WebKitSession, origin: string, path: string): Promise<void> {
  const answer = await fetch(`${origin}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(GUARD),
  });
  if (!answer.ok) throw new Error(`sign-in failed: ${answer.status} ${await answer.text()}`);
  const { token, user } = (await answer.json()) as { token: string; user: unknown };
  await webkit.run(
    (tokenKey, userKey, storedToken, storedUser) => {
      localStorage.setItem(tokenKey, storedToken);
      localStorage.setItem(userKey, storedUser);
    },
    TOKEN_KEY,
    USER_KEY,
    token,
    JSON.stringify(user),
  );
  await webkit.open(`${origin}${path}`);
}

/** The text field with this label: the kit's input keeps the real one inside. */
export const field = (label: string): Target => ({
  what: `the field "${label}"`,
  css: `ion-input[label="${label}"] input, ion-textarea[label="${label}"] textarea`,
});

/** The kit's button holding `text`, through the real button inside it. */
export const kitButton = (text: string, scope = ''): Target => ({
  what: `the button "${text}"`,
  css: `${scope} ion-button`.trim(),
  text,
  inner: 'button:not([disabled])',
});
