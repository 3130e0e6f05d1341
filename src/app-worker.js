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

// Angular's worker takes a 404 of its manifest for the app's removal from the host: it drops every
// cache and unregisters, and the next opening without network gets the browser's offline page. A host
// answers 404 just as well mid-deploy or misrouted, so here that answer is no network, and the version
// kept stays. Removing the app for good takes the package's safety-worker.js served under this name.
const manifestPath = new URL('ngsw.json', self.location.href).pathname;

// Angular's worker keeps its record of the versions in this cache (its `control` table).
const controlCache = `ngsw:${new URL('./', self.location.href).pathname}:db:control`;

/** The pages waiting for each file (by path), while their requests are being answered. */
const waiting = new Map();

const networkFetch = self.fetch.bind(self);
self.fetch = async (request, init) => {
  const answer = await networkFetch(request, init);
  const url = new URL(request instanceof Request ? request.url : String(request), self.location.href);
  if (url.pathname === manifestPath) {
    if (answer.status === 404) throw new TypeError('The host has no manifest at the moment.');
  } else if (answer.ok && url.searchParams.has('ngsw-cache-bust')) {
    await tellIfNotNamed(url.pathname, answer.clone());
  }
  return answer;
};

// Angular's worker asks once more past every cache (`ngsw-cache-bust`) for a file that came other
// than its version names it. If that is still not the file, the version is broken, yet Angular's worker
// tells the page nothing and hands it what the host sent: the pages waiting for the file hear it here,
// in Angular's own words for a version that cannot go on.
async function tellIfNotNamed(path, answer) {
  const pages = waiting.get(path);
  if (!pages) return;
  const named = await namedHashes(path);
  if (named.length === 0 || named.includes(await sha1(answer))) return;
  const reason = `The host sent another file than this version names: ${path}`;
  for (const id of pages) (await self.clients.get(id))?.postMessage({ type: 'UNRECOVERABLE_STATE', reason });
}

async function namedHashes(path) {
  const record = await (await self.caches.open(controlCache)).match('/manifests');
  const manifests = record ? await record.json() : {};
  return Object.values(manifests)
    .map((manifest) => manifest?.hashTable?.[path])
    .filter((hash) => typeof hash === 'string');
}

async function sha1(answer) {
  const digest = await self.crypto.subtle.digest('SHA-1', await answer.arrayBuffer());
  return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

// Registered before Angular's worker, so that it sees these requests first and keeps them from it.
self.addEventListener('fetch', (event) => {
  if (isServiceRequest(event.request.url)) {
    event.stopImmediatePropagation();
    return;
  }
  const page = event.resultingClientId || event.clientId;
  if (!page || !event.handled) return;
  const path = new URL(event.request.url).pathname;
  const pages = waiting.get(path) ?? new Set();
  waiting.set(path, pages.add(page));
  const answered = () => {
    pages.delete(page);
    if (pages.size === 0 && waiting.get(path) === pages) waiting.delete(path);
  };
  event.handled.then(answered, answered);
});

importScripts('./ngsw-worker.js');
