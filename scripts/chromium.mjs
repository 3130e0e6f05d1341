// Finds the system's Chromium: CHROME_PATH, else a chromium on PATH. Browsers are never downloaded.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/**
 * Tried in this order within each PATH folder, so `google-chrome` in an earlier folder beats
 * `chromium` in a later one.
 */
const NAMES = ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome'];

export function findChromium() {
  const configured = process.env.CHROME_PATH;
  // A set CHROME_PATH that cannot be executed gives null, without falling back to PATH; an empty
  // one counts as unset.
  if (configured) return isExecutable(configured) ? configured : null;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return null;
}

export function isExecutable(path) {
  try {
    // Throws when the path is missing or not executable, which becomes false.
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}
