/**
 * A guard's on/off choice kept on this device under `key`, apart from the sign-in's keys, so that a
 * sign-out leaves it. `initial` until he has chosen, or where the store cannot be read.
 */
export function readChoice(key: string, initial: boolean): boolean {
  try {
    const kept = globalThis.localStorage?.getItem(key);
    return kept === 'on' ? true : kept === 'off' ? false : initial;
  } catch {
    return initial;
  }
}

export function writeChoice(key: string, on: boolean): void {
  try {
    globalThis.localStorage?.setItem(key, on ? 'on' : 'off');
  } catch {
    // A store that refuses keeps the choice for this visit only.
  }
}
