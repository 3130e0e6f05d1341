import { expect, test } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { withServiceOrigin } from '../scripts/page-policy.mjs';

const PAGE = readFileSync('src/index.html', 'utf8');

test('a build for a service elsewhere sends there and lets the page reach it', async () => {
  test.setTimeout(240_000);
  const out = mkdtempSync(join(tmpdir(), 'varnholt-build-'));
  try {
    const build = spawnSync('node', ['scripts/build.mjs', `--output-path=${out}`], {
      env: { ...process.env, API_BASE_URL: 'https://guard.example.com/api' },
      encoding: 'utf8',
    });
    expect(build.status, build.stderr).toBe(0);
    const browser = join(out, 'browser');
    const scripts = readdirSync(browser)
      .filter((name) => name.endsWith('.js'))
      .map((name) => readFileSync(join(browser, name), 'utf8'));
    expect(scripts.some((script) => script.includes('https://guard.example.com/api'))).toBe(true);
    expect(readFileSync(join(browser, 'index.html'), 'utf8')).toMatch(
      /connect-src 'self' https:\/\/guard\.example\.com[ ;]/,
    );
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
});

test('the page policy names a service on another origin, and only then', () => {
  expect(withServiceOrigin(PAGE, '/api')).toBe(PAGE);
  expect(withServiceOrigin(PAGE, 'https://guard.example.com/api')).toContain(
    "connect-src 'self' https://guard.example.com",
  );
});

test('a page policy without a connect-src to extend fails the build instead of leaving it out', () => {
  const changed = PAGE.replace("connect-src 'self'", 'connect-src https:');
  expect(() => withServiceOrigin(changed, 'https://guard.example.com/api')).toThrow(/connect-src/);
});
