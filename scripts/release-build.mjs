// The release build (scripts/build.mjs), for the benchmarks and tests.
import { spawnSync } from 'node:child_process';

const result = spawnSync('node', ['scripts/build.mjs', ...process.argv.slice(2)], { stdio: 'inherit' });
process.exit(result.status ?? 1);
