// The release build behind deploy/Caddyfile, run by the system's caddy, with the stand-in as the service.
// These tests run with service workers allowed (the "offline" project).
import type { Page } from '@playwright/test';
import { cpSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join, relative, resolve, sep } from 'node:path';
import { spawnSync } from 'node:child_process';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { APP_DIR as BUILT_APP } from '../scripts/build-settings.mjs';
import { fileHeaders, IMMUTABLE, PERMISSIONS_POLICY, REFERRER_POLICY } from '../server/file-headers';
import { MAX_SIGN_IN_FAILURES } from '../server/sign-in-limits';
import { type RunningCaddy, caddyInstalled, startCaddy } from './support/caddy';
import { expect, field, test } from './support/fixtures';
import { type WorkerManifest, appFilesCached } from '../test-support/service-worker';
import { GUARD, storeSignIn } from '../test-support/session';
import { type RunningStandIn, startStandIn } from '../test-support/stand-in';
import { fakeCameraLaunch, writeCameraVideo } from '../test-support/y4m';

const APP_DIR = resolve(BUILT_APP);
/**
 * Read while the module loads, so the release build must exist before any test here can be
 * collected; a missing ngsw.json throws at this line.
 */
const MANIFEST = JSON.parse(readFileSync(join(APP_DIR, 'ngsw.json'), 'utf8')) as WorkerManifest;
/** What the build names after its content: bundles, lazy chunks and styles at the top of the folder. */
const BY_CONTENT = /^\/(chunk|main|polyfills|styles|worker)-[0-9A-Za-z_-]{8}\.(js|css)$/;
/**
 * None of these matches BY_CONTENT, so the first test expects no-cache of them. The list makes
 * sure that the build holds them, since a file that is absent would drop out of the loop
 * unnoticed.
 */
const NEVER_CACHED = [
  '/index.html',
  '/ngsw.json',
  '/ngsw-worker.js',
  '/app-worker.js',
  '/manifest.webmanifest',
];
/**
 * Names are in lower case because Node lower-cases the header names it parses. Content-Type is
 * left out: it is compared by a looser rule of its own.
 */
const COMPARED = [
  'cache-control',
  'x-content-type-options',
  'content-security-policy',
  'referrer-policy',
  'permissions-policy',
  // Neither sends it over plain HTTP.
  'strict-transport-security',
];
/** A year of HTTPS only, for a site with a name of its own. */
const HSTS = 'max-age=31536000';

/**
 * The body stays as raw bytes, still compressed if it was sent so, for the tests to unpack and
 * compare with the file on disk.
 */
interface Answer {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

/** A GET as a browser would send it, but with the encodings asked for and the answer left as sent. */
function get(base: string, path: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((done, fail) => {
    // The caller's headers are spread last, so an accept of text/html replaces the default. Node's
    // http adds no accept-encoding and unpacks nothing, where fetch would do both and hide what
    // was sent.
    const req = httpRequest(`${base}${path}`, { headers: { accept: '*/*', ...headers } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      // A header the server did not send has no key here and reads as undefined, which the
      // comparisons below count on. A repeated one that Node gives as an array, such as
      // set-cookie, is joined with commas.
      res.on('end', () =>
        done({
          status: res.statusCode ?? 0,
          headers: Object.fromEntries(Object.entries(res.headers).map(([k, v]) => [k, String(v)])),
          body: Buffer.concat(chunks),
        }),
      );
    });
    req.on('error', fail);
    req.end();
  });
}

/**
 * A sign-in sent from `from`, one of this machine's loopback addresses (all of 127.0.0.0/8 reach it),
 * as another device would send it; the answer's status.
 */
function signIn(base: string, from: string, password: string, headers: Record<string, string> = {}) {
  return new Promise<number>((done, fail) => {
    // localAddress sets the source address of the socket itself, so the proxy sees the connection
    // come from there, whatever the headers claim. The email is the same in each call, so that
    // calls differ by address, password and extra headers alone.
    const req = httpRequest(
      `${base}/api/auth/login`,
      { method: 'POST', localAddress: from, headers: { 'content-type': 'application/json', ...headers } },
      (res) => {
        // The body is not needed, but it has to be drained, or the response never ends and holds
        // its socket.
        res.resume();
        done(res.statusCode ?? 0);
      },
    );
    req.on('error', fail);
    req.end(JSON.stringify({ email: GUARD.email, password }));
  });
}

/**
 * Lists the build as URL paths: assets/zxing/zxing_reader.wasm under APP_DIR becomes
 * /assets/zxing/zxing_reader.wasm, with the system's separator turned into a slash. It reads the
 * build and not the served copy, so compressed files made in that copy do not show up.
 */
const builtFiles = () =>
  readdirSync(APP_DIR, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => `/${relative(APP_DIR, join(entry.parentPath, entry.name)).split(sep).join('/')}`);

/**
 * Has to finish before a test goes offline, or a reload could ask for a file not yet cached.
 * appFilesCached runs inside the page, where this module's variables do not exist, so the manifest
 * is passed as its argument.
 */
async function keptOnDevice(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(appFilesCached, MANIFEST), { intervals: [200], timeout: 20_000 })
    .toBe(true);
}

// The camera shows a pass, for the page's own use of it behind the proxy.
test.use({ launchOptions: fakeCameraLaunch(writeCameraVideo('deploy-vh-ok-0001', 'VH-OK-0001')) });

test('the stand-in caches each file of the release build by its name', async ({ standIn }) => {
  const files = builtFiles();
  expect(files).toEqual(expect.arrayContaining(NEVER_CACHED));
  // Guards the pattern itself: if the build's naming changed and BY_CONTENT matched nothing, the
  // loop below would expect no-cache of all files and no longer check IMMUTABLE.
  expect(files.filter((path) => BY_CONTENT.test(path)).length).toBeGreaterThan(10);
  // Mismatches are gathered and compared with an empty list at the end, so one run names all the
  // wrong files instead of stopping at the first.
  const wrong: string[] = [];
  for (const path of files) {
    const cache = (await get(standIn.url, path)).headers['cache-control'];
    const expected = BY_CONTENT.test(path) ? IMMUTABLE : 'no-cache';
    if (cache !== expected) wrong.push(`${path}: cached as "${cache}", not "${expected}"`);
  }
  expect(wrong).toEqual([]);
});

test.describe('behind deploy/Caddyfile', () => {
  // CI installs caddy (.ci/run): there a missing one fails the run instead of skipping these.
  test.skip(
    !caddyInstalled() && !process.env['CI'],
    'caddy is not installed here (Debian: apt-get install caddy); CI installs it',
  );

  let caddy: RunningCaddy;
  let served: string;
  // The service behind the proxy believes the client address Caddy forwards, as deploy/ asks.
  let standIn: RunningStandIn;
  test.beforeAll(async () => {
    // A copy with the compressed files beside the originals, as the image deploy/Dockerfile makes holds it.
    served = mkdtempSync(join(tmpdir(), 'varnholt-served-'));
    // Compressing happens in a copy so that the build folder keeps none of its results; the test
    // of a host without compressed copies serves that folder directly.
    cpSync(APP_DIR, served, { recursive: true });
    const packed = spawnSync('node', ['scripts/precompress.mjs', served], { encoding: 'utf8' });
    // The script's stderr is the message of the failure. If node could not be started at all,
    // status is null and this fails too.
    expect(packed.status, packed.stderr).toBe(0);
    standIn = await startStandIn({ trustProxy: ['127.0.0.1'] });
    caddy = await startCaddy(served, standIn.url);
  });
  test.afterAll(async () => {
    // The optional calls cover a beforeAll that failed halfway, when some of these were never set.
    // Caddy is closed before the folder it serves is removed.
    await caddy?.close();
    await standIn?.close();
    if (served) rmSync(served, { recursive: true, force: true });
  });
  test.beforeEach(() => standIn.reset());

  test('sends every file of the release build with the headers the stand-in sends', async () => {
    const wrong: string[] = [];
    for (const path of builtFiles()) {
      // Here standIn is the group's own variable, not the fixture the first test takes, so both
      // answers come from the same service.
      const [proxy, local] = [await get(caddy.url, path), await get(standIn.url, path)];
      if (proxy.status !== 200) wrong.push(`${path}: ${proxy.status}`);
      for (const name of COMPARED) {
        // Two missing headers are equal as undefined, which is how strict-transport-security
        // passes: neither side may send it here.
        if (proxy.headers[name] !== local.headers[name])
          wrong.push(
            `${path}: ${name} "${proxy.headers[name]}" here, "${local.headers[name]}" from the stand-in`,
          );
      }
      // The type is the stand-in's where the table names it; elsewhere the same type, parameters aside.
      const type = (answer: Answer) =>
        fileHeaders(path)['Content-Type']
          ? answer.headers['content-type']
          : answer.headers['content-type']?.split(';')[0];
      if (type(proxy) !== type(local))
        wrong.push(`${path}: type "${type(proxy)}", stand-in "${type(local)}"`);
    }
    expect(wrong).toEqual([]);
    // The address / is not among the built files, so it is asked for separately. Fixed values are
    // used here because the loop above shows agreement between the two servers, not that what they
    // agree on is right.
    const page = (await get(caddy.url, '/', { accept: 'text/html' })).headers;
    expect(page).toMatchObject({
      'cache-control': 'no-cache',
      'content-security-policy': "frame-ancestors 'none'",
      'x-content-type-options': 'nosniff',
      'referrer-policy': REFERRER_POLICY,
      'permissions-policy': PERMISSIONS_POLICY,
    });
    expect(PERMISSIONS_POLICY).toMatch(/^camera=\(self\), screen-wake-lock=\(self\), /);
    // A feature the policy does not name keeps the browser's default, which lets the page itself
    // play sound; the camera test below expects autoplay to be allowed.
    expect(PERMISSIONS_POLICY).not.toContain('autoplay');
    expect(page['strict-transport-security']).toBeUndefined();
  });

  test('sends Strict-Transport-Security on HTTPS to a site with a name of its own only, never to localhost or an address', async () => {
    for (const [site, hsts] of [
      ['https://guard.example.test', HSTS],
      ['https://localhost', undefined],
      ['https://127.0.0.1', undefined],
    ] as const) {
      const https = await startCaddy(served, standIn.url, site);
      try {
        // Covers a page, an app address answered with that page, and a proxied 404, so the header
        // is checked on error answers from the service as well.
        for (const path of ['/', '/scan', '/api/nothing-here']) {
          const answer = await https.get(path, { accept: 'text/html' });
          expect(answer.status, `${site}${path}`).toBe(path.startsWith('/api') ? 404 : 200);
          expect(answer.headers['strict-transport-security'], `${site}${path}`).toBe(hsts);
        }
      } finally {
        // Closed even when an expectation fails, so that no caddy process is left running when the
        // next site's is started.
        await https.close();
      }
    }
  });

  test('compresses what the build holds no compressed copy of, for a host that made none', async () => {
    // Serves the build folder itself, which has no compressed files beside the originals, so Caddy
    // has to compress while answering.
    const bare = await startCaddy(APP_DIR, standIn.url);
    try {
      const files = builtFiles();
      for (const path of [
        files.find((file) => /^\/main-.+\.js$/.test(file))!,
        '/assets/zxing/zxing_reader.wasm',
      ]) {
        const original = readFileSync(join(APP_DIR, path));
        // Brotli is offered as well, yet gzip is expected: a stock Caddy can compress with gzip on
        // the fly but has no Brotli encoder.
        const answer = await bare.get(path, { 'accept-encoding': 'br, gzip' });
        expect(answer.headers, path).toMatchObject({ 'content-encoding': 'gzip' });
        // Without Vary, a shared cache could hand the compressed bytes to a client that cannot
        // unpack them.
        expect(answer.headers['vary']).toMatch(/accept-encoding/i);
        expect(answer.headers['cache-control']).toBe(fileHeaders(path)['Cache-Control']);
        expect(gunzipSync(answer.body).equals(original), path).toBe(true);
        // Shows that compressing is worth it: a file of 1,000,000 bytes must arrive in fewer than
        // 600,000.
        expect(answer.body.length, path).toBeLessThan(original.length * 0.6);
      }
      const plain = await bare.get('/index.html');
      expect(plain.headers['content-encoding']).toBeUndefined();
      expect(plain.body.equals(readFileSync(join(APP_DIR, 'index.html')))).toBe(true);
    } finally {
      await bare.close();
    }
  });

  test('sends the compressed copy a browser takes, and the file itself to one that takes none', async () => {
    const main = builtFiles().find((path) => /^\/main-.+\.js$/.test(path))!;
    const original = readFileSync(join(APP_DIR, main));
    for (const [encoding, unpack] of [
      ['br', brotliDecompressSync],
      ['gzip', gunzipSync],
    ] as const) {
      const answer = await get(caddy.url, main, { 'accept-encoding': encoding });
      expect(answer.headers).toMatchObject({ 'content-encoding': encoding, 'cache-control': IMMUTABLE });
      expect(answer.headers['vary']).toMatch(/accept-encoding/i);
      expect(unpack(answer.body).equals(original)).toBe(true);
    }
    // With no accept-encoding sent, the answer must be the original bytes without a
    // content-encoding.
    const plain = await get(caddy.url, main);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.equals(original)).toBe(true);
  });

  test("answers the app's own addresses with its page, and hands the service's to the service", async () => {
    const page = await get(caddy.url, '/scan-history', { accept: 'text/html' });
    expect(page.status).toBe(200);
    expect(page.body.equals(readFileSync(join(APP_DIR, 'index.html')))).toBe(true);
    expect(page.headers).toMatchObject({
      'cache-control': 'no-cache',
      'content-security-policy': "frame-ancestors 'none'",
    });
    // A missing script must fail as missing: answered with the app's page and a 200, it would
    // reach the browser as HTML in place of code.
    expect((await get(caddy.url, '/missing.js')).status).toBe(404);

    // Even a browser's navigation to a service address reaches the service, never the app's page.
    const miss = await get(caddy.url, '/api/nothing-here', { accept: 'text/html' });
    // The status, no-store and the JSON message together show that the service answered, as the
    // app's page would come with 200 and no-cache.
    expect(miss).toMatchObject({
      status: 404,
      headers: expect.objectContaining({ 'cache-control': 'no-store' }),
    });
    expect(JSON.parse(miss.body.toString())).toEqual({ message: expect.any(String) });
    const demo = await get(caddy.url, '/demo/passes', { accept: 'text/html' });
    expect(demo.status).toBe(200);
    expect(demo.body.toString()).toContain('VH-OK-0001');
  });

  test("counts each device's failed sign-ins on its own: one failing 10 times leaves another signing in", async () => {
    const [failing, other] = ['127.0.0.2', '127.0.0.3'];
    // With the 10 failures of the title, attempts 0 to 9 answer 401 and the eleventh request gets
    // 429 although its password is right.
    for (let attempt = 0; attempt < MAX_SIGN_IN_FAILURES; attempt++)
      expect(await signIn(caddy.url, failing, 'not-the-password')).toBe(401);
    // Naming another device in a header of its own does not free it.
    expect(await signIn(caddy.url, failing, GUARD.password, { 'x-forwarded-for': other })).toBe(429);
    // Same email, same password, other address: a 200 shows that the failures were counted by
    // address and not by account.
    expect(await signIn(caddy.url, other, GUARD.password)).toBe(200);
  });

  test("the page may use the camera, the screen's wake lock and sound behind it, and nothing it has no use for", async ({
    page,
  }) => {
    await storeSignIn(page, GUARD, caddy.url);
    await page.goto(`${caddy.url}/scan`);
    await page.getByRole('button', { name: 'Scan with Camera' }).click();
    // Success takes the whole chain: the policy lets the camera open, the code is read from the
    // video, and the verdict comes back through the proxy.
    await expect(page.locator('app-scan .result-card .result-title')).toHaveText('Success');
    // The cast is needed because TypeScript's DOM types do not declare featurePolicy, which
    // Chromium offers.
    const allowed = await page.evaluate(() => {
      const policy = (document as unknown as { featurePolicy: { allowsFeature(name: string): boolean } })
        .featurePolicy;
      return Object.fromEntries(
        ['camera', 'screen-wake-lock', 'autoplay', 'microphone', 'geolocation', 'payment', 'usb'].map(
          (feature) => [feature, policy.allowsFeature(feature)],
        ),
      );
    });
    // Browsers allow these features to a top-level page by default, so a false here can come only
    // from the header Caddy sends.
    expect(allowed).toEqual({
      camera: true,
      'screen-wake-lock': true,
      autoplay: true,
      microphone: false,
      geolocation: false,
      payment: false,
      usb: false,
    });
    // Asks for a real lock, as the list above tells only what the policy says; a refused request
    // rejects and fails the test. The lock is released at once, and its type can still be read
    // afterwards.
    const lock = await page.evaluate(async () => {
      const sentinel = await navigator.wakeLock.request('screen');
      await sentinel.release();
      return sentinel.type;
    });
    expect(lock).toBe('screen');
  });

  test('a guard signs in and scans through it; the service worker installs and the app opens offline', async ({
    page,
    context,
    problems,
  }) => {
    await page.goto(`${caddy.url}/`);
    await expect(page).toHaveURL(/\/auth\/login$/);
    await field(page, 'Email').fill(GUARD.email);
    await field(page, 'Password').fill(GUARD.password);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect(page.getByRole('heading', { name: /^Welcome, .+!$/ })).toBeVisible();

    // A full page load, not a move inside the app, so the sign-in has to outlast a reload for the
    // scan form to show.
    await page.goto(`${caddy.url}/scan`);
    await field(page, 'Barcode').fill('VH-OK-0001');
    await page.getByRole('button', { name: 'Submit Pass' }).click();
    await expect(page.locator('app-scan .result-card .result-title')).toHaveText('Success');

    await keptOnDevice(page);
    await context.setOffline(true);
    // Allowed before the reload, since requests to the service are bound to fail from here on and
    // would otherwise count as problems.
    problems.allow(/net::ERR_INTERNET_DISCONNECTED/);
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Scan Visiting Pass' })).toBeVisible();
    await expect(
      page.getByRole('status').filter({ hasText: 'Offline: verdicts need a connection.' }),
    ).toBeVisible();
  });
});
