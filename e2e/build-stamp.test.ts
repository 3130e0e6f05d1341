/*
 * Checks that a build's stamp changes with what the build depends on and holds still otherwise,
 * and that a kept stamp decides whether a build folder is current. The tests work in a tiny
 * project written anew into a temporary folder, so no build runs here. Two tables drive most of
 * them: take a stamp, make one change, take a second stamp and compare. The last test leads one
 * folder through keeping, checking and forgetting its stamp.
 */
import { expect, test } from '@playwright/test';
import { mkdirSync, mkdtempSync, renameSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { buildIsCurrent, buildStamp, forgetBuildStamp, keepBuildStamp } from '../scripts/build-stamp.mjs';

const SETTINGS = { API_BASE_URL: '/api', IDEMPOTENCY_KEY: 'on' };

let root: string;
const write = (file: string, content: string) => {
  mkdirSync(dirname(join(root, file)), { recursive: true });
  writeFileSync(join(root, file), content);
};
/**
 * Reads root when called, so the stamp is of the current test's folder. An env of undefined falls
 * back to SETTINGS, which lets table rows leave it out.
 */
const stamp = (env: Record<string, string> = SETTINGS, args: string[] = []) =>
  buildStamp({ root, env, args });

test.beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'varnholt-stamp-'));
  write('src/main.ts', 'bootstrap();');
  write('src/app/scan.ts', 'export const scan = 1;');
  write('src/app/scan.test.ts', 'test();');
  write('angular.json', '{}');
  write('package-lock.json', '{"lockfileVersion":3}');
});
test.afterEach(() => rmSync(root, { recursive: true, force: true }));

// The changes are functions because root is still unset while this table is read; each runs inside
// its test, after beforeEach has made the folder.
for (const [change, make, env, args] of [
  ['a source edited', () => write('src/app/scan.ts', 'export const scan = 2;')],
  ['a source added', () => write('src/app/list.ts', '')],
  ['a source renamed', () => renameSync(join(root, 'src/app/scan.ts'), join(root, 'src/app/scans.ts'))],
  ['an input removed', () => rmSync(join(root, 'angular.json'))],
  ['a build script added', () => write('scripts/page-policy.mjs', '')],
  ['the lockfile changed', () => write('package-lock.json', '{"lockfileVersion":3,"packages":{}}')],
  ['another API_BASE_URL', () => {}, { ...SETTINGS, API_BASE_URL: 'https://guard.example.com/api' }],
  ['IDEMPOTENCY_KEY=off', () => {}, { ...SETTINGS, IDEMPOTENCY_KEY: 'off' }],
  ["another builder's switch", () => {}, { ...SETTINGS, NG_BUILD_OPTIMIZE_CHUNKS: '0' }],
  ['another argument to ng build', () => {}, SETTINGS, ['--source-map']],
] as const) {
  test(`${change} makes the build out of date`, () => {
    const before = stamp();
    make();
    // The copy turns the table's readonly tuple into the plain string array that stamp takes.
    expect(stamp(env, args ? [...args] : [])).not.toBe(before);
  });
}

// The touched file gets a modification time in 2000 with its content unchanged, so a stamp built
// on file times would fail here.
for (const [change, make, env] of [
  ['nothing', () => {}],
  ['files touched but the same', () => utimesSync(join(root, 'src/main.ts'), new Date(), new Date(2000, 0))],
  ['a test edited', () => write('src/app/scan.test.ts', 'test(); test();')],
  ['a file no build reads', () => write('README.md', 'news')],
  ['settings left at their defaults, or another variable', () => {}, { HOME: '/elsewhere' }],
] as const) {
  test(`${change} leaves the build current`, () => {
    const before = stamp();
    make();
    // A row's env replaces SETTINGS as a whole. The row with HOME alone therefore sets neither
    // setting, and its equal stamp shows that leaving them out counts as '/api' and 'on'.
    expect(stamp(env ?? SETTINGS)).toBe(before);
  });
}

test('a setting the build would refuse fails before anything is compared', () => {
  expect(() => stamp({ IDEMPOTENCY_KEY: 'maybe' })).toThrow(/IDEMPOTENCY_KEY/);
});

test('a build is current only with its own stamp and its page, and no longer once forgotten', () => {
  const build = join(root, 'dist');
  write('dist/browser/ngsw.json', '{}');
  const made = stamp();
  keepBuildStamp(build, made);
  // The stamp matches, but index.html is not there yet: a build without its page does not count as
  // current.
  expect(buildIsCurrent(build, made)).toBe(false);
  write('dist/browser/index.html', '<!doctype html>');
  expect(buildIsCurrent(build, made)).toBe(true);
  expect(buildIsCurrent(build, stamp({ ...SETTINGS, IDEMPOTENCY_KEY: 'off' }))).toBe(false);
  forgetBuildStamp(build);
  expect(buildIsCurrent(build, made)).toBe(false);
  // A folder that does not exist must answer false, not throw.
  expect(buildIsCurrent(join(root, 'never-built'), made)).toBe(false);
});
