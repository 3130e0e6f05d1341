// The service's addresses below the app's own origin: its API, and the stand-in's photos and demo
// page. The app routes none of them: the dev server hands them on (proxy.conf.mjs), and neither the
// stand-in, the benchmarks' host nor the service worker ever answers them with the app's page.
// Files that cannot import this name it, and e2e/service-paths.test.ts holds them to it:
// ngsw-config.json (navigationUrls), angular.json (VH_API_BASE_URL), deploy/Caddyfile (@service)
// and src/app-worker.js.

/** The service's base address when the build names none (API_BASE_URL). */
export const API_PATH = '/api';

export const SERVICE_PATHS = [API_PATH, '/media', '/demo'];

/** Matches a path at or below one of SERVICE_PATHS: "/api", "/api/x", never "/apix". */
export const SERVICE_PATH = new RegExp(`^(${SERVICE_PATHS.join('|')})(/|$)`);
