/**
 * The service worker's record of the versions it keeps (Angular's worker, its control table): names of
 * its own, which a browser test holds to the installed worker.
 */
export const CONTROL_CACHE = 'ngsw:/:db:control';
/** Its entry that lists each version's manifest by the version's hash. */
export const MANIFESTS = '/manifests';

/**
 * Deletes what the service worker keeps of the version this page runs, the one whose manifest lists
 * the page's main script: a version it can no longer serve whole. Its caches' names carry the
 * version's hash (`ngsw:/:<hash>:assets:…`, `ngsw:/:db:<hash>:…`).
 */
export async function clearVersionCaches(page: Document): Promise<void> {
  if (typeof caches === 'undefined') return;
  const script = page.querySelector<HTMLScriptElement>('script[type="module"][src*="main-"]');
  if (!script) return;
  const main = new URL(script.src).pathname;
  const control = await caches.open(CONTROL_CACHE);
  const record = await control.match(MANIFESTS);
  if (!record) return;
  const manifests = (await record.json()) as Record<string, { hashTable?: Record<string, string> }>;
  const hashes = Object.entries(manifests)
    .filter(([, manifest]) => main in (manifest.hashTable ?? {}))
    .map(([hash]) => hash);
  const names = (await caches.keys()).filter((name) => hashes.some((hash) => name.includes(`:${hash}:`)));
  await Promise.all(names.map((name) => caches.delete(name)));
}
