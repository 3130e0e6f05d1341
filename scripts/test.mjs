// Everything in one run: lint, unit tests, the stand-in's tests, a production build, and the
// browser tests against it, in Chromium and in WebKit (through its WebDriver). Ends with one line
// "N passed, N failed" over all runners.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';

import { findChromium } from './chromium.mjs';
import { WEBKIT_HINT, findWebKit } from './webkit.mjs';

/**
 * Relative to the working directory, so the run has to start where package.json and scripts/ lie.
 */
const REPORTS = 'test-results';
// Emptied before any runner starts: a report left from an earlier run would otherwise be counted
// if a runner died before writing its own.
rmSync(REPORTS, { recursive: true, force: true });
mkdirSync(REPORTS, { recursive: true });

let passed = 0;
let failed = 0;
/**
 * Holds the failures the counts cannot show, such as a lint error or a runner that wrote no
 * report: the last line may say "0 failed" and the exit code still be 1.
 */
let broken = false;

/**
 * A failed step is noted and the run goes on. The status is null when the command could not start
 * or a signal ended it, so comparing with 0 catches that too.
 */
function run(label, command, args, env = {}) {
  console.log(`\n▶ ${label}`);
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.status !== 0) {
    console.log(`✘ ${label} failed`);
    broken = true;
  }
  return result.status === 0;
}

/**
 * False means no report was written; the caller turns that into a broken run, since there are no
 * numbers to add.
 */
function countVitest(file) {
  if (!existsSync(file)) return false;
  const report = JSON.parse(readFileSync(file, 'utf8'));
  passed += report.numPassedTests;
  failed += report.numFailedTests;
  return true;
}

function ensureChromium() {
  if (findChromium()) return true;
  // Windows has no getuid: the optional call gives undefined there, and no install is tried.
  const canInstall = process.getuid?.() === 0 && spawnSync('sh', ['-c', 'command -v apt-get']).status === 0;
  if (!canInstall) {
    console.log('No Chromium found: install it (Debian: apt-get install chromium) or set CHROME_PATH.');
    return false;
  }
  console.log('Installing Debian chromium…');
  spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
  spawnSync('apt-get', ['install', '-y', '-qq', 'chromium'], {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  // The exit codes of apt-get are not looked at; whether a browser is found now decides.
  return !!findChromium();
}

run('lint', 'npm', ['run', '--silent', 'lint']);

run('unit tests', 'npx', [
  'ng',
  'test',
  '--watch=false',
  '--reporters=default',
  `--reporters=json`,
  `--output-file=${REPORTS}/unit.json`,
]);
if (!countVitest(`${REPORTS}/unit.json`)) broken = true;

if (existsSync('server/vitest.config.ts')) {
  run('stand-in tests', 'npx', [
    'vitest',
    'run',
    '--config',
    'server/vitest.config.ts',
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${REPORTS}/server.json`,
  ]);
  if (!countVitest(`${REPORTS}/server.json`)) broken = true;
}

const built = run('production build', 'node', ['scripts/build.mjs']);
if (built && ensureChromium()) {
  // CI installs it (.ci/run); elsewhere its tests are skipped, and the run says how to get it.
  if (!findWebKit() && !process.env.CI) console.log(WEBKIT_HINT);
  run('browser tests', 'npx', ['playwright', 'test'], { CI: process.env.CI ?? '' });
  const file = `${REPORTS}/e2e.json`;
  if (existsSync(file)) {
    const { stats } = JSON.parse(readFileSync(file, 'utf8'));
    // A flaky test failed first and passed on a retry, so it counts as passed: 40 expected, 2
    // flaky and 1 unexpected add 42 passed and 1 failed.
    passed += stats.expected + stats.flaky;
    failed += stats.unexpected;
  } else {
    broken = true;
  }
} else {
  broken = true;
}

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(broken || failed > 0 ? 1 : 0);
