// The release build, with the settings of scripts/build-settings.mjs: `ng build`, then the page
// finished for release, then the service worker's manifest made again from the finished files.
// Further arguments go to `ng build`, e.g. `--output-path=DIR`.
import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { relative } from 'node:path';

import { buildStamp, forgetBuildStamp, keepBuildStamp } from './build-stamp.mjs';
import {
  MAIN_SCRIPT_PRIORITY,
  RELEASE_BUILD,
  buildDirOf,
  sendsIdempotencyKeys,
  serviceBaseUrl,
} from './build-settings.mjs';
import { withInlineScriptsAllowed, withScriptPriority, withServiceOrigin } from './page-policy.mjs';

const apiBaseUrl = serviceBaseUrl();
const args = process.argv.slice(2);
let idempotencyKeys;
let stamp;
try {
  idempotencyKeys = sendsIdempotencyKeys();
  // Taken before building: a file changed while the build runs makes the next one build again.
  stamp = buildStamp({ args });
} catch (failure) {
  console.error(failure.message);
  process.exit(1);
}
const run = (command, commandArgs, env = {}) => {
  const result = spawnSync(command, commandArgs, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.status !== 0) process.exit(result.status ?? 1);
};
const buildDir = buildDirOf(args);
const browserDir = `${buildDir}/browser`;
forgetBuildStamp(buildDir);

run(
  'npx',
  [
    'ng',
    'build',
    '--define',
    `VH_API_BASE_URL=${JSON.stringify(apiBaseUrl)}`,
    '--define',
    `VH_IDEMPOTENCY_KEY=${idempotencyKeys}`,
    ...args,
  ],
  RELEASE_BUILD,
);

const page = `${browserDir}/index.html`;
const built = readFileSync(page, 'utf8');
let patched;
try {
  patched = withInlineScriptsAllowed(
    withScriptPriority(withServiceOrigin(built, apiBaseUrl), MAIN_SCRIPT_PRIORITY),
  );
} catch (failure) {
  console.error(`Build failed: ${failure.message} src/index.html and scripts/page-policy.mjs must agree.`);
  process.exit(1);
}
writeFileSync(page, patched);
// The service worker refuses a page whose hash differs from the one in its manifest: the package's
// own step makes the manifest again, from the files as they now are.
// It reads the folder relative to the working directory, even when given an absolute path.
run('npx', ['ngsw-config', relative(process.cwd(), browserDir), 'ngsw-config.json', '/']);
keepBuildStamp(buildDir, stamp);

if (/^https?:\/\//i.test(apiBaseUrl)) {
  console.log(`Built against ${apiBaseUrl}; ${new URL(apiBaseUrl).origin} added to connect-src.`);
}
