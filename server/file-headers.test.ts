/*
 * Checks the header table through fileHeaders, one address at a time, and then holds the files in
 * deploy to it. The snippet on disk must equal what caddySnippet() builds, and caddy's formatter
 * must leave both configuration files unchanged. The deploy paths are relative, so the tests need
 * the project's root as working directory.
 */
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { caddySnippet, fileHeaders, IMMUTABLE, PERMISSIONS_POLICY } from './file-headers';

describe('the header table', () => {
  it.each([
    ['/main-YA3DKO42.js', IMMUTABLE],
    ['/chunk-BOQ_M2E2.js', IMMUTABLE],
    ['/chunk-Bgn8V7Z-.js', IMMUTABLE],
    ['/styles-N45HE4WT.css', IMMUTABLE],
    ['/index.html', 'no-cache'],
    ['/ngsw.json', 'no-cache'],
    ['/ngsw-worker.js', 'no-cache'],
    ['/app-worker.js', 'no-cache'],
    ['/safety-worker.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/assets/zxing/zxing_reader.wasm', 'no-cache'],
    ['/assets/icon.png', 'no-cache'],
  ])('caches %s as %s', (path, cache) => {
    // Only the last matching rule shows here: /main-YA3DKO42.js first gets no-cache from the rule
    // for every file, then the hashed rule overwrites it. In /ngsw-worker.js the dash is followed
    // by six characters, not eight, so no-cache stays.
    expect(fileHeaders(path)).toMatchObject({ 'Cache-Control': cache, 'X-Content-Type-Options': 'nosniff' });
  });

  it.each([
    ['/', true],
    ['/index.html', true],
    ['/main-YA3DKO42.js', false],
    ['/assets/icon.png', false],
  ])('sends %s without a referrer, and with the permissions of the page if it is one (%s)', (path, page) => {
    const headers = fileHeaders(path);
    expect(headers['Referrer-Policy']).toBe('no-referrer');
    expect(headers['Permissions-Policy']).toBe(page ? PERMISSIONS_POLICY : undefined);
  });

  it('is what the Caddy configuration imports', () => {
    // After a change of the table: npx tsx scripts/caddy-headers.ts
    expect(readFileSync('deploy/headers.caddy', 'utf8')).toBe(caddySnippet());
  });

  // CI installs caddy (.ci/run): there a missing one fails instead of skipping.
  const caddy = spawnSync('caddy', ['version'], { stdio: 'ignore' }).status === 0 || !!process.env['CI'];
  it.skipIf(!caddy).each(['deploy/Caddyfile', 'deploy/headers.caddy'])(
    "%s is as caddy's formatter writes it (else every start warns)",
    (file) => {
      const formatted = spawnSync('caddy', ['fmt', file], { encoding: 'utf8' });
      // A program that cannot be started gives a null status instead of an exception, so a missing
      // caddy fails here.
      expect(formatted.status, formatted.stderr).toBe(0);
      expect(formatted.stdout).toBe(readFileSync(file, 'utf8'));
    },
  );
});
