// The release build against the service that API_BASE_URL names (default /api, served by the stand-in
// or a proxy). A service on another origin is also added to the page's connect-src. Further
// arguments go to `ng build`, e.g. `--output-path=DIR`.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';

import { RELEASE_BUILD } from './build-settings.mjs';
import { withLowPriorityScript, withServiceOrigin } from './page-policy.mjs';
import { API_PATH } from './service-paths.mjs';

const apiBaseUrl = process.env.API_BASE_URL ?? API_PATH;
// Scans name their attempt with an Idempotency-Key header unless IDEMPOTENCY_KEY=off: a service on
// another origin whose CORS answer does not allow the header would refuse every scan.
const idempotencyKey = process.env.IDEMPOTENCY_KEY ?? 'on';
if (idempotencyKey !== 'on' && idempotencyKey !== 'off') {
  console.error(`IDEMPOTENCY_KEY must be "on" or "off", not "${idempotencyKey}".`);
  process.exit(1);
}
const args = process.argv.slice(2);
const result = spawnSync(
  'npx',
  [
    'ng',
    'build',
    '--define',
    `VH_API_BASE_URL=${JSON.stringify(apiBaseUrl)}`,
    '--define',
    `VH_IDEMPOTENCY_KEY=${idempotencyKey === 'on'}`,
    ...args,
  ],
  {
    stdio: 'inherit',
    env: { ...process.env, ...RELEASE_BUILD },
  },
);
if (result.status !== 0) process.exit(result.status ?? 1);

const outputPath =
  args.find((arg) => arg.startsWith('--output-path='))?.slice('--output-path='.length) ??
  'dist/varnholt-guard';
const page = `${outputPath}/browser/index.html`;
const built = readFileSync(page, 'utf8');
let patched;
try {
  patched = withLowPriorityScript(withServiceOrigin(built, apiBaseUrl));
} catch (failure) {
  console.error(
    `Build failed: ${failure.message} Update scripts/page-policy.mjs together with src/index.html.`,
  );
  process.exit(1);
}
if (patched !== built) {
  writeFileSync(page, patched);
  // The service worker refuses a page whose hash differs from the one in its manifest.
  const manifestFile = `${outputPath}/browser/ngsw.json`;
  if (existsSync(manifestFile)) {
    const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'));
    manifest.hashTable[manifest.index] = createHash('sha1').update(patched).digest('hex');
    writeFileSync(manifestFile, JSON.stringify(manifest, null, 2));
  }
}
if (/^https?:\/\//i.test(apiBaseUrl)) {
  console.log(`Built against ${apiBaseUrl}; ${new URL(apiBaseUrl).origin} added to connect-src.`);
}
