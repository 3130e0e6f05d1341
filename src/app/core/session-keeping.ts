/**
 * What the app keeps for one sign-in in this tab only, beyond the credential store: a reload keeps it,
 * a sign-out ends it. Under one prefix, so that the sign-out forgets it all without knowing who kept what.
 */
const PREFIX = 'varnholt/guard/session/';

/** Where the tab has no session storage (disabled, a private mode that refuses it), memory serves. */
const inMemory = new Map<string, string>();

function openStore(): Storage | null {
  try {
    const store = globalThis.sessionStorage;
    store.getItem(`${PREFIX}probe`);
    return store;
  } catch {
    return null;
  }
}

export function keptForSession(name: string): string | null {
  const key = PREFIX + name;
  return openStore()?.getItem(key) ?? inMemory.get(key) ?? null;
}

/** Keeps `value` under `name`, or forgets it (null). */
export function keepForSession(name: string, value: string | null): void {
  const key = PREFIX + name;
  const store = openStore();
  if (store) {
    try {
      if (value === null) store.removeItem(key);
      else store.setItem(key, value);
      inMemory.delete(key);
      return;
    } catch {
      // A full store: memory keeps it for this page's life at least.
      store.removeItem(key);
    }
  }
  if (value === null) inMemory.delete(key);
  else inMemory.set(key, value);
}

/** The sign-in ended: everything kept for it goes. */
export function forgetSession(): void {
  inMemory.clear();
  const store = openStore();
  if (!store) return;
  const kept = Array.from({ length: store.length }, (_, i) => store.key(i)).filter((key) =>
    key?.startsWith(PREFIX),
  );
  for (const key of kept) store.removeItem(key!);
}
