// What a release build was made from, as one hash kept beside it: the content of every file the build
// reads (its packages through the lockfile) and its settings. A build whose stamp matches is current.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

import { sendsIdempotencyKeys, serviceBaseUrl } from './build-settings.mjs';

/** What the build reads, folders whole. */
export const BUILD_INPUTS = [
  'src',
  'angular.json',
  'ngsw-config.json',
  'package.json',
  'package-lock.json',
  'tsconfig.json',
  'tsconfig.app.json',
  'scripts/build.mjs',
  'scripts/build-settings.mjs',
  'scripts/build-stamp.mjs',
  'scripts/page-policy.mjs',
  'scripts/service-paths.mjs',
];
/** Files in those folders that no build reads. */
const NOT_BUILT = /\.test\.ts$/;
const STAMP = 'build-stamp';

/**
 * The stamp of a build made in `root` with the environment `env` and `ng build` arguments `args`.
 * Throws on a setting the build would refuse.
 */
export function buildStamp({ root = '.', env = process.env, args = [] } = {}) {
  const hash = createHash('sha256');
  const settings = {
    apiBaseUrl: serviceBaseUrl(env),
    idempotencyKeys: sendsIdempotencyKeys(env),
    // The builder's own switches (NG_BUILD_…), and the Node that runs it.
    builder: Object.entries(env)
      .filter(([name]) => name.startsWith('NG_'))
      .sort(([a], [b]) => a.localeCompare(b)),
    node: process.version,
    args,
  };
  hash.update(JSON.stringify(settings));
  for (const file of inputFiles(root)) {
    const content = readFileSync(join(root, file));
    hash.update(`\0${file}\0${content.length}\0`);
    hash.update(content);
  }
  return hash.digest('hex');
}

function inputFiles(root) {
  const files = [];
  for (const input of BUILD_INPUTS) {
    const path = join(root, input);
    if (!existsSync(path)) continue;
    if (!statSync(path).isDirectory()) {
      files.push(input);
      continue;
    }
    for (const entry of readdirSync(path, { recursive: true, withFileTypes: true })) {
      if (!entry.isFile() || NOT_BUILT.test(entry.name)) continue;
      files.push(relative(root, join(entry.parentPath, entry.name)).split(sep).join('/'));
    }
  }
  return files.sort();
}

/** Whether the build in `buildDir` (its browser folder inside) was made with `stamp`. */
export function buildIsCurrent(buildDir, stamp) {
  const stampFile = join(buildDir, STAMP);
  if (!existsSync(stampFile) || !existsSync(join(buildDir, 'browser', 'index.html'))) return false;
  return readFileSync(stampFile, 'utf8').trim() === stamp;
}

/** Marks the build in `buildDir` as made with `stamp`, once it is complete. */
export function keepBuildStamp(buildDir, stamp) {
  writeFileSync(join(buildDir, STAMP), `${stamp}\n`);
}

/** Before building: a build that fails half-way is current for nothing. */
export function forgetBuildStamp(buildDir) {
  rmSync(join(buildDir, STAMP), { force: true });
}
