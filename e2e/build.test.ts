/*
 * Runs the real build for a service on another origin, then checks the written files: the address
 * in the scripts, the page's policy and script tag, and the service worker manifest's hash and
 * file list. A second run through the release script with the same inputs must find that build
 * current. The remaining tests skip the builder and call the page functions directly on the source
 * page, covering both the result and the errors that must stop a build.
 */
import { expect, test } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  inlineScriptSources,
  withInlineScriptsAllowed,
  withScriptPriority,
  withServiceOrigin,
} from '../scripts/page-policy.mjs';

const PAGE = readFileSync('src/index.html', 'utf8');

test('a build for a service elsewhere sends there and lets the page reach it', async () => {
  // The test runs a whole production build in a child process, so it gets four minutes.
  test.setTimeout(240_000);
  const out = mkdtempSync(join(tmpdir(), 'varnholt-build-'));
  try {
    const build = spawnSync('node', ['scripts/build.mjs', `--output-path=${out}`], {
      env: { ...process.env, API_BASE_URL: 'https://guard.example.com/api' },
      encoding: 'utf8',
    });
    // The build's error output is the assertion's message, so a failed build explains itself in
    // the report.
    expect(build.status, build.stderr).toBe(0);
    const browser = join(out, 'browser');
    const scripts = readdirSync(browser)
      .filter((name) => name.endsWith('.js'))
      .map((name) => readFileSync(join(browser, name), 'utf8'));
    expect(scripts.some((script) => script.includes('https://guard.example.com/api'))).toBe(true);
    const page = readFileSync(join(browser, 'index.html'));
    // The character after the host must be a space or a semicolon: the policy names the origin,
    // without the /api path.
    expect(page.toString()).toMatch(/connect-src 'self' https:\/\/guard\.example\.com[ ;]/);
    expect(page.toString()).toMatch(/<script src="main-[^"]+\.js" type="module" fetchpriority="low">/);
    // The service worker takes the page only when it is the one its manifest describes.
    const manifest = JSON.parse(readFileSync(join(browser, 'ngsw.json'), 'utf8'));
    // The hash is taken over the raw bytes read above. A page altered after its hash was written
    // into the manifest would differ here.
    expect(manifest.hashTable[manifest.index]).toBe(createHash('sha1').update(page).digest('hex'));
    // Made again after the page was finished, it lists what the builder's own listed: the service
    // worker's own files are none of the app's.
    const listed = manifest.assetGroups.flatMap((group: { urls: string[] }) => group.urls);
    expect(listed).toContain('/index.html');
    for (const file of ['/ngsw-worker.js', '/safety-worker.js', '/worker-basic.min.js', '/app-worker.js'])
      expect(listed).not.toContain(file);
    expect(() => withInlineScriptsAllowed(page.toString())).not.toThrow();
    // Made with the same inputs and settings, it is not made again.
    const again = spawnSync('node', ['scripts/release-build.mjs', `--output-path=${out}`], {
      env: { ...process.env, API_BASE_URL: 'https://guard.example.com/api' },
      encoding: 'utf8',
    });
    // The second run must use the same output folder and API_BASE_URL as the first, or it would
    // build again and print no such line.
    expect(again.status, again.stderr).toBe(0);
    expect(again.stdout).toContain('is current: not built again');
  } finally {
    // Runs after a failed expectation too, so no build is left in the temporary folder.
    rmSync(out, { recursive: true, force: true });
  }
});

test('the page policy names a service on another origin, and only then', () => {
  // A path such as /api is on the page's own origin, which 'self' already covers, so the page
  // comes back unchanged.
  expect(withServiceOrigin(PAGE, '/api')).toBe(PAGE);
  expect(withServiceOrigin(PAGE, 'https://guard.example.com/api')).toContain(
    "connect-src 'self' https://guard.example.com",
  );
});

test('a page policy without a connect-src to extend fails the build instead of leaving it out', () => {
  const changed = PAGE.replace("connect-src 'self'", 'connect-src https:');
  expect(() => withServiceOrigin(changed, 'https://guard.example.com/api')).toThrow(/connect-src/);
});

test('a page without the main script tag fails the build instead of shipping it unchanged', () => {
  // The source page has no main script tag, since the builder adds it; that makes it the failing
  // input here.
  expect(() => withScriptPriority(PAGE, 'low')).toThrow(/main script/);
});

test("the page's inline script runs under its policy, which allows no other inline script", () => {
  expect(inlineScriptSources(PAGE)).toHaveLength(1);
  expect(withInlineScriptsAllowed(PAGE)).toBe(PAGE);
  expect(PAGE.match(/script-src [^;]*/)?.[0]).not.toContain('unsafe-inline');
  // Changing the script's text changes its hash, so the one in the policy no longer fits and the
  // browser would block the script.
  const changed = PAGE.replace("page.setAttribute('data-first-screen'", "page.setAttribute('data-drawn'");
  expect(() => withInlineScriptsAllowed(changed)).toThrow(/inline script hash/);
});
