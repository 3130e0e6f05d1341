// Production build against the service that API_BASE_URL names (default /api, served by the stand-in
// or a proxy). A service on another origin is also added to the page's connect-src.
import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';

import { RELEASE_BUILD } from './build-settings.mjs';

const apiBaseUrl = process.env.API_BASE_URL ?? '/api';
const result = spawnSync(
  'npx',
  ['ng', 'build', '--define', `VH_API_BASE_URL=${JSON.stringify(apiBaseUrl)}`],
  {
    stdio: 'inherit',
    env: { ...process.env, ...RELEASE_BUILD },
  },
);
if (result.status !== 0) process.exit(result.status ?? 1);

if (/^https?:\/\//i.test(apiBaseUrl)) {
  const page = 'dist/varnholt-guard/browser/index.html';
  const origin = new URL(apiBaseUrl).origin;
  writeFileSync(
    page,
    readFileSync(page, 'utf8').replace("connect-src 'self'", `connect-src 'self' ${origin}`),
  );
  console.log(`Built against ${apiBaseUrl}; ${origin} added to connect-src.`);
}
