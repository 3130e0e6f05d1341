// Finds WebKitGTK's WebDriver server and its test browser (Debian's webkit2gtk-driver), and the
// xvfb-run that gives it a display. Browsers are never downloaded.
import { readdirSync } from 'node:fs';
import { delimiter, join } from 'node:path';

import { isExecutable } from './chromium.mjs';

/** The one line a machine without them is told. */
export const WEBKIT_HINT =
  'WebKit tests skipped: no WebKitWebDriver here (Debian: apt-get install webkit2gtk-driver xvfb); CI installs it.';

export function findWebKit() {
  const driver = onPath('WebKitWebDriver');
  const xvfbRun = onPath('xvfb-run');
  const miniBrowser = findMiniBrowser();
  return driver && xvfbRun && miniBrowser ? { driver, xvfbRun, miniBrowser } : null;
}

function findMiniBrowser() {
  let dirs;
  try {
    dirs = readdirSync('/usr/lib').filter((name) => name.endsWith('-linux-gnu'));
  } catch {
    return null;
  }
  const found = dirs
    .map((dir) => join('/usr/lib', dir, 'webkit2gtk-4.1', 'MiniBrowser'))
    .find((candidate) => isExecutable(candidate));
  return found ?? null;
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, name);
    if (isExecutable(candidate)) return candidate;
  }
  return null;
}
