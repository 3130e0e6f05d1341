// The release build's settings, in one place; scripts/build.mjs makes the build with them, and every
// benchmark, screenshot and browser test runs on that build.
import { API_PATH } from './service-paths.mjs';

/** Environment of `ng build`: settings that angular.json cannot hold. */
export const RELEASE_BUILD = {
  // Fewer, larger chunks: the first screen loads in a handful of requests instead of a chain of
  // small ones, each a round trip on a phone network.
  NG_BUILD_OPTIMIZE_CHUNKS: '1',
};

/**
 * The fetch priority of the page's main script: a module script is fetched at high priority, ahead
 * of what the screen drawn in the page needs for its first paint, although that needs no script.
 */
export const MAIN_SCRIPT_PRIORITY = 'low';

/**
 * The service the app sends to: API_BASE_URL, else /api on the app's own origin (the stand-in, or a
 * proxy; angular.json's VH_API_BASE_URL holds the same default for the development server). A
 * service on another origin is added to the page's connect-src.
 */
export function serviceBaseUrl(env = process.env) {
  return env.API_BASE_URL ?? API_PATH;
}

/**
 * Whether scans and change requests name their attempt with an Idempotency-Key header: unless
 * IDEMPOTENCY_KEY=off, as a service on another origin whose CORS answer does not allow the header would
 * refuse every one of them.
 */
export function sendsIdempotencyKeys(env = process.env) {
  const setting = env.IDEMPOTENCY_KEY ?? 'on';
  if (setting !== 'on' && setting !== 'off') {
    throw new Error(`IDEMPOTENCY_KEY must be "on" or "off", not "${setting}".`);
  }
  return setting === 'on';
}

/** Where the release build goes (angular.json's outputPath), and the app in its browser folder. */
export const BUILD_DIR = 'dist/varnholt-guard';
export const APP_DIR = `${BUILD_DIR}/browser`;

/** Where a build made with these `ng build` arguments goes: `--output-path=DIR`, else BUILD_DIR. */
export function buildDirOf(args) {
  const given = args.find((arg) => arg.startsWith('--output-path='));
  return given ? given.slice('--output-path='.length) : BUILD_DIR;
}
