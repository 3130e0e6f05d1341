// Apart from the sign-out's part, which the first download holds: only the screens that keep something use these.
import { PREFIX, inMemory, openStore } from './session-keeping';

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
