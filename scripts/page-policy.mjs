// The built page, finished for release. Its Content-Security-Policy names where the app may send
// requests: a service on another origin than the app's must be named there too.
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

/**
 * The app's script fetched at low priority: a module script is fetched at high priority, ahead of
 * what the login screen drawn in the page needs for its first paint, although that needs no script.
 */
export function withLowPriorityScript(page) {
  if (!MAIN_SCRIPT.test(page)) throw new Error('The page has no main script tag to fetch at low priority.');
  return page.replace(MAIN_SCRIPT, '<script src="$1" type="module" fetchpriority="low">');
}
