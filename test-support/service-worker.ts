/** The parts of the service worker's manifest (ngsw.json) that say what it fetches at installation. */
export interface WorkerManifest {
  assetGroups?: { installMode: string; urls: string[] }[];
}

/**
 * Runs in the page: true once the service worker controls it and every file it prefetches at
 * installation is in its caches, so the app opens with no network.
 */
export async function appFilesCached(manifest: WorkerManifest): Promise<boolean> {
  if (!navigator.serviceWorker?.controller) return false;
  const wanted = (manifest.assetGroups ?? [])
    .filter((group) => group.installMode === 'prefetch')
    .flatMap((group) => group.urls);
  const cached = new Set<string>();
  for (const name of await caches.keys()) {
    for (const request of await (await caches.open(name)).keys()) cached.add(new URL(request.url).pathname);
  }
  return wanted.every((url) => cached.has(new URL(url, location.origin).pathname));
}
