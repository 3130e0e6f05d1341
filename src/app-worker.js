// The app's service worker: Angular's (ngsw-worker.js), which keeps the app's files on the device,
// except that requests to the service never pass through it. They are neither cached nor answered
// from a cache, and a failed one fails as the network's own failure (Angular's worker would answer
// it with a 504 of its own). The app names the service's base address in the `api` parameter; without
// it, the build's default, API_PATH of scripts/service-paths.mjs.
const serviceBase = new URL(
  new URL(self.location.href).searchParams.get('api') || '/api',
  self.location.origin,
);
const servicePath = serviceBase.pathname.replace(/\/+$/, '');

// NetworkService.isServiceUrl's rule (the addresses that may carry the token), which a worker cannot
// import; src/app-worker.test.ts holds the two equal.
function isServiceRequest(url) {
  const target = new URL(url);
  return (
    target.origin === serviceBase.origin &&
    (target.pathname === servicePath || target.pathname.startsWith(`${servicePath}/`))
  );
}

// Registered before Angular's worker, so that it sees these requests first and keeps them from it.
self.addEventListener('fetch', (event) => {
  if (isServiceRequest(event.request.url)) event.stopImmediatePropagation();
});

importScripts('./ngsw-worker.js');
