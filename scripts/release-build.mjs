// `ng build` (production) with the release build's settings, for the benchmarks and tests.
import { spawnSync } from 'node:child_process';

import { RELEASE_BUILD } from './build-settings.mjs';

const result = spawnSync('npx', ['ng', 'build', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, ...RELEASE_BUILD },
});
process.exit(result.status ?? 1);
