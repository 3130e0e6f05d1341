/*
 * Checks that three configuration files agree with the service paths the scripts export. No page
 * is opened; the files are read relative to the working directory, so the run has to start at the
 * project root. Lists are sorted before comparison, as their order does not matter.
 */
import { expect, test } from '@playwright/test';
import { readFileSync } from 'node:fs';

import { API_PATH, SERVICE_PATHS } from '../scripts/service-paths.mjs';

const json = (file: string) => JSON.parse(readFileSync(file, 'utf8'));

// These files cannot import the service's addresses, so they spell them out.
test("the service worker never answers a navigation to the service's addresses with the app", () => {
  const { navigationUrls } = json('ngsw-config.json') as { navigationUrls: string[] };
  const excluded = navigationUrls
    .filter((url) => /^!\/[^*]+\/\*\*$/.test(url))
    .map((url) => url.slice(1, -3));
  expect(excluded.sort()).toEqual([...SERVICE_PATHS].sort());
});

test("builds that name no service use the release build's default", () => {
  const build = json('angular.json').projects['varnholt-guard'].architect.build;
  // The `define` value is source text, a quoted string inside a JSON string, so it is parsed a
  // second time to drop the inner quotes.
  expect(JSON.parse(build.options.define.VH_API_BASE_URL)).toBe(API_PATH);
});

test("the deployment's Caddy hands the service's addresses to the service", () => {
  const matcher = readFileSync('deploy/Caddyfile', 'utf8').match(/^\s*@service path (.+)$/m);
  const paths = SERVICE_PATHS.flatMap((path) => [path, `${path}/*`]);
  expect(matcher?.[1].split(/\s+/).sort()).toEqual(paths.sort());
});
