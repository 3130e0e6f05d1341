// The built page, finished for release. Its Content-Security-Policy names where the app may send
// requests: a service on another origin than the app's must be named there too.
import { createHash } from 'node:crypto';

const CONNECT = "connect-src 'self'";
const MAIN_SCRIPT = /<script src="(main-[^"]+\.js)" type="module">/;

/** The page with the service's origin in its connect-src; unchanged for a service on the app's origin. */
export function withServiceOrigin(page, apiBaseUrl) {
  if (!/^https?:\/\//i.test(apiBaseUrl)) return page;
  const origin = new URL(apiBaseUrl).origin;
  // Without the text the service would be left out of the policy, and every request refused.
  if (!page.includes(CONNECT)) {
    throw new Error(`The page's policy has no "${CONNECT}" to add ${origin} to.`);
  }
  return page.replace(CONNECT, `${CONNECT} ${origin}`);
}

/** The app's script fetched at `priority` (scripts/build-settings.mjs says why). */
export function withScriptPriority(page, priority) {
  if (!MAIN_SCRIPT.test(page)) throw new Error('The page has no main script tag to set the priority of.');
  return page.replace(MAIN_SCRIPT, `<script src="$1" type="module" fetchpriority="${priority}">`);
}

const INLINE_SCRIPT = /<script>([\s\S]*?)<\/script>/g;

/** The CSP source of each inline script in the page: its SHA-256, as script-src lists it. */
export function inlineScriptSources(page) {
  return [...page.matchAll(INLINE_SCRIPT)].map(
    ([, text]) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`,
  );
}

/**
 * The page, if its policy lets each of its inline scripts run: script-src has no 'unsafe-inline',
 * so a script changed without its hash would not run, and the page would start without it.
 */
export function withInlineScriptsAllowed(page) {
  const scriptSrc = page.match(/script-src ([^;"]*)/)?.[1].split(' ') ?? [];
  const missing = inlineScriptSources(page).filter((source) => !scriptSrc.includes(source));
  if (missing.length)
    throw new Error(`The page's script-src lacks the inline script hash ${missing.join(' ')}.`);
  return page;
}
