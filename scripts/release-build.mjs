// The release build (scripts/build.mjs), for the benchmarks and the screenshots: made again only
// when it is not current, that is when an input file or a setting differs from its stamp's.
import { spawnSync } from 'node:child_process';

import { buildIsCurrent, buildStamp } from './build-stamp.mjs';
import { buildDirOf } from './build-settings.mjs';

const args = process.argv.slice(2);
const buildDir = buildDirOf(args);
let stamp;
try {
  stamp = buildStamp({ args });
} catch (failure) {
  console.error(failure.message);
  process.exit(1);
}
if (buildIsCurrent(buildDir, stamp)) {
  console.log(`The release build in ${buildDir} is current: not built again.`);
  process.exit(0);
}
const result = spawnSync('node', ['scripts/build.mjs', ...args], { stdio: 'inherit' });
process.exit(result.status ?? 1);
