/**
 * What the app keeps for one sign-in in this tab only, beyond the credential store: a reload keeps it,
 * a sign-out ends it. Under one prefix, so that the sign-out forgets it all without knowing who kept what.
 */
export const PREFIX = 'varnholt/guard/session/';

/** Where the tab has no session storage (disabled, a private mode that refuses it), memory serves. */
export const inMemory = new Map<string, string>();

export function openStore(): Storage | null {
  try {
    const store = globalThis.sessionStorage;
    store.getItem(`${PREFIX}probe`);
    return store;
  } catch {
    return null;
  }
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
