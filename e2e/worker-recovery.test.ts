import type { BrowserContext, Page } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';

import { APP_DIR } from '../scripts/build-settings.mjs';
import { createStandIn } from '../server/app';
import { expect, test } from './support/fixtures';
import { type WorkerManifest, appFilesCached } from '../test-support/service-worker';
import { GUARD, TOKEN_KEY, USER_KEY } from '../test-support/session';
import { CONTROL_CACHE, MANIFESTS } from '../src/app/shell/version-caches';

// These tests run with service workers allowed (the "offline" project). Each serves its own copy of
// the build, which it changes as a host does: a deploy that moves on, a file that goes missing.
const BUILD = resolve(APP_DIR);
const MUST_RELOAD = 'The app must reload to stay usable.';
const NOT_OPENED = 'This screen could not be opened. Check your connection and try again.';

interface Host {
  url: string;
  dir: string;
  /**
   * Read from disk on each call, so after `deployMovedOn` it gives the new manifest.
   */
  manifest(): WorkerManifest;
  close(): Promise<void>;
}

/**
 * Replaced before each test. A Playwright worker process runs one test at a time, so the helpers
 * can read it without being handed it.
 */
let host: Host;

test.beforeEach(async () => {
  const dir = mkdtempSync(join(tmpdir(), 'varnholt-host-'));
  cpSync(BUILD, dir, { recursive: true });
  const standIn = await createStandIn({ dbFile: ':memory:', staticDir: dir });
  // Port 0 lets the system pick a free port, so test files running side by side do not collide.
  await standIn.app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = standIn.app.server.address() as AddressInfo;
  host = {
    url: `http://127.0.0.1:${port}`,
    dir,
    manifest: () => JSON.parse(readFileSync(join(dir, 'ngsw.json'), 'utf8')),
    close: async () => {
      // The server stops first, since it serves from the folder removed next.
      await standIn.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
});

test.afterEach(() => host.close());

/** The built file that holds the scan screen's code. */
function scanChunk(dir: string): string {
  // Built file names do not tell which screen they hold, so the screen's heading is searched for
  // in the contents. The answer depends on the moment of the call: after `deployMovedOn` it is the
  // new name.
  return readdirSync(dir).find(
    (name) => name.endsWith('.js') && readFileSync(join(dir, name), 'utf8').includes('Scan Visiting Pass'),
  )!;
}

/** A new deploy: the scan screen's file under a new name, and the worker's manifest made anew. */
function deployMovedOn(dir: string): void {
  const old = scanChunk(dir);
  // Only the last character before `.js` changes, and always to a different one: `chunk-ABCD.js`
  // becomes `chunk-ABCZ.js`, and `chunk-ABCZ.js` becomes `chunk-ABCY.js`.
  const renamed = old.replace(/.\.js$/, (last) => (last[0] === 'Z' ? 'Y' : 'Z') + '.js');
  // Files that import the screen by name must follow the rename, or the new deploy would ask for a
  // file it lacks. The list was read before the rename, so the loop has to finish before the file
  // moves.
  for (const name of readdirSync(dir).filter((file) => file.endsWith('.js'))) {
    const text = readFileSync(join(dir, name), 'utf8');
    if (text.includes(old)) writeFileSync(join(dir, name), text.replaceAll(old, renamed));
  }
  renameSync(join(dir, old), join(dir, renamed));
  // Runs last, because the manifest records names and content hashes of the files as they now are.
  // The folder is given relative to the working directory, as scripts/build.mjs does.
  const made = spawnSync('npx', ['ngsw-config', relative(process.cwd(), dir), 'ngsw-config.json', '/'], {
    encoding: 'utf8',
  });
  if (made.status !== 0) throw new Error(made.stderr);
}

/**
 * Signs in through the API and stores the result where the app looks for a session. The page must
 * already be on the host's origin, since localStorage belongs to an origin; the session counts
 * from the next navigation on.
 */
async function signIn(page: Page): Promise<void> {
  const response = await page.request.post(`${host.url}/api/auth/login`, { data: GUARD });
  const { token, user } = (await response.json()) as { token: string; user: unknown };
  await page.evaluate(
    ([tokenKey, userKey, storedToken, storedUser]) => {
      localStorage.setItem(tokenKey, storedToken);
      localStorage.setItem(userKey, storedUser);
    },
    [TOKEN_KEY, USER_KEY, token, JSON.stringify(user)] as const,
  );
}

/**
 * The worker fills its cache in the background after the page has loaded, so this polls, with more
 * time than the usual 7 seconds. The manifest is read anew at each attempt.
 */
async function keptOnDevice(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(appFilesCached, host.manifest()), { intervals: [200], timeout: 20_000 })
    .toBe(true);
}

/** What the browser itself keeps: gone, as after a while or on a phone short of space. */
async function forgetHttpCache(context: BrowserContext, page: Page): Promise<void> {
  // This empties the HTTP cache and leaves Cache Storage, where the worker keeps its files, alone.
  // Without it the browser could still supply the lost file and the loss would not show. The
  // command goes through Chromium's DevTools protocol.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  await cdp.detach();
}

test('a cached file lost while the host moved on: the app asks to reload, and then works', async ({
  page,
  context,
  problems,
}) => {
  problems.allow(/Failed to load resource: the server responded with a status of 404/);
  await page.goto(`${host.url}/auth/login`);
  await signIn(page);
  await page.goto(`${host.url}/dashboard`);
  await keptOnDevice(page);
  // Taken before the deploy, which gives the file another name; this old name is the one the
  // running version asks for.
  const lost = scanChunk(host.dir);

  deployMovedOn(host.dir);
  await forgetHttpCache(context, page);
  await page.evaluate(async (file) => {
    // Deleting from a cache that lacks the file does nothing, so every cache can be tried without
    // knowing which one holds it.
    for (const name of await caches.keys()) await (await caches.open(name)).delete(`/${file}`);
  }, lost);
  // The app asks the worker for the file it kept, which neither it nor the host has any more.
  await page.evaluate((file) => fetch(`/${file}`).catch(() => undefined), lost);

  const notice = page.locator('app-reload-notice p').filter({ hasText: MUST_RELOAD });
  await expect(notice).toBeVisible();
  await notice.getByRole('button', { name: 'Reload' }).click();
  await page.waitForURL(`${host.url}/dashboard`);
  await expect(page.locator('[data-screen-shown]')).toBeAttached();
  await page.getByRole('button', { name: /Scan Pass/ }).click();
  await expect(page.getByRole('heading', { name: 'Scan Visiting Pass' })).toBeVisible();
  // Nothing of the broken version is kept, once the worker has finished its clean-up after the reload.
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const record = await (await caches.open('ngsw:/:db:control')).match('/manifests');
        const kept = record ? Object.keys(await record.json()) : [];
        // Lists asset caches whose name carries no hash of a version still in the worker's record.
        // An empty list means that no dropped version left files behind.
        return (await caches.keys()).filter(
          (name) => !kept.some((hash) => name.includes(`:${hash}:`)) && /:assets:/.test(name),
        );
      }),
    )
    .toEqual([]);
});

test('the worker keeps each version under the names the app reads to drop a broken one', async ({ page }) => {
  await page.goto(`${host.url}/auth/login`);
  await keptOnDevice(page);
  const kept = await page.evaluate(
    async ([control, manifests]) => {
      // The main script's path identifies the running version: the one whose hash table lists that
      // path. Its hash, between colons, then picks out the caches that belong to it. The control
      // cache and record names come from the app's own constants, so a worker that stored its
      // state elsewhere would fail here.
      const main = new URL(
        document.querySelector<HTMLScriptElement>('script[type="module"][src*="main-"]')!.src,
      ).pathname;
      const record = await (await caches.open(control)).match(manifests);
      const versions = (record ? await record.json() : {}) as Record<
        string,
        { hashTable?: Record<string, string> }
      >;
      const hashes = Object.keys(versions).filter((hash) => main in (versions[hash].hashTable ?? {}));
      const names = await caches.keys();
      return { hashes, caches: names.filter((name) => hashes.some((hash) => name.includes(`:${hash}:`))) };
    },
    [CONTROL_CACHE, MANIFESTS],
  );
  expect(kept.hashes).toHaveLength(1);
  expect(kept.caches.filter((name) => name.includes(':assets:'))).not.toEqual([]);
});

/** Angular's worker looks for a new version, as the app asks it to; resolves once it has looked. */
function checkForUpdate(): Promise<unknown> {
  return new Promise((resolve) => {
    const nonce = Math.floor(Math.random() * 1e9);
    // Listening starts before the request is posted, so the answer cannot slip by. The nonce tells
    // this request's answer from that of another one.
    navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
      if (event.data?.type === 'OPERATION_COMPLETED' && event.data.nonce === nonce) resolve(event.data);
    });
    navigator.serviceWorker.controller!.postMessage({ action: 'CHECK_FOR_UPDATES', nonce });
  });
}

test('a 404 of the worker manifest is no removal: the app stays kept, and opens without network', async ({
  page,
  context,
  problems,
}) => {
  problems.allow(/net::ERR_INTERNET_DISCONNECTED/);
  await page.goto(`${host.url}/auth/login`);
  await keptOnDevice(page);
  await page.reload();
  // `checkForUpdate` posts to the controller, so the page must have one by then.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  const kept = await page.evaluate(() => caches.keys());
  const manifestAnswers: number[] = [];
  // The worker fetches the manifest, not the page, so the context is listened to. The recorded 404
  // proves that the worker did ask; without it, unchanged caches would prove nothing.
  context.on('response', (response) => {
    if (new URL(response.url()).pathname === '/ngsw.json') manifestAnswers.push(response.status());
  });

  // A deploy in progress, a host misrouted: the manifest is not there for a while.
  const manifestFile = join(host.dir, 'ngsw.json');
  const manifest = readFileSync(manifestFile);
  rmSync(manifestFile);
  await page.evaluate(checkForUpdate);
  expect(manifestAnswers).toContain(404);
  // Angular's worker ordinarily takes a 404 of its manifest as the sign to delete its caches and
  // unregister. Here the registration and the list of caches must both stay as they were.
  expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(1);
  expect(await page.evaluate(() => caches.keys())).toEqual(kept);

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeEnabled();
  await context.setOffline(false);
  writeFileSync(manifestFile, manifest);
});

// The bodies are functions because `host` does not exist yet when this table is built. The first
// is still valid JavaScript but fails the manifest's hash; the second is HTML, as a host sends
// that answers unknown paths with its page.
for (const [what, bytes] of [
  ['another build of it', (file: string) => `${readFileSync(file, 'utf8')}\n// another build\n`],
  ['the page', () => readFileSync(join(host.dir, 'index.html'), 'utf8')],
] as const) {
  test(`a kept screen file lost while the host sends ${what} under its name: the app asks to reload`, async ({
    page,
    context,
    problems,
  }) => {
    problems.allow(/Unexpected token|Failed to fetch dynamically imported module/);
    await page.goto(`${host.url}/auth/login`);
    await signIn(page);
    await page.goto(`${host.url}/dashboard`);
    await keptOnDevice(page);
    const name = scanChunk(host.dir);
    const chunk = join(host.dir, name);
    const right = readFileSync(chunk);
    // The old content is read before the write replaces it. The manifest stays as it was, so its
    // hash no longer fits the file.
    writeFileSync(chunk, bytes(chunk));
    await forgetHttpCache(context, page);
    await page.evaluate(async (file) => {
      for (const cache of await caches.keys()) await (await caches.open(cache)).delete(`/${file}`);
    }, name);
    // Opened again, the app asks for every screen's code ahead of need, and the worker for the file.
    await page.reload();
    await page.getByRole('button', { name: /Scan Pass/ }).click();
    const notice = page.locator('app-reload-notice p').filter({ hasText: MUST_RELOAD });
    await expect(notice).toBeVisible();
    await expect(page.getByText(NOT_OPENED)).toHaveCount(0);

    // The host mended (and the browser's copy of what it sent, named for a year, gone): the reload opens
    // the app, and the screen with it.
    writeFileSync(chunk, right);
    await forgetHttpCache(context, page);
    // The wait is set up before the click, so a quick load is not missed.
    const reloaded = page.waitForEvent('load');
    await notice.getByRole('button', { name: 'Reload' }).click();
    await reloaded;
    await page.goto(`${host.url}/dashboard`);
    await page.getByRole('button', { name: /Scan Pass/ }).click();
    await expect(page.getByRole('heading', { name: 'Scan Visiting Pass' })).toBeVisible();
  });
}

test('a first installation while a screen file is missing: that screen says it could not be opened', async ({
  page,
  problems,
}) => {
  problems.allow(/status of 404/);
  // Removed before the first visit, so the device never had a copy, while the manifest still names
  // the file.
  rmSync(join(host.dir, scanChunk(host.dir)));
  await page.goto(`${host.url}/auth/login`);
  await signIn(page);
  await page.goto(`${host.url}/dashboard`);
  await page.getByRole('button', { name: /Scan Pass/ }).click();
  await expect(page.getByText(NOT_OPENED)).toBeVisible();
  await expect(page).toHaveURL(/\/dashboard$/);
});
