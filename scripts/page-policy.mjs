// The page's Content-Security-Policy names where the app may send requests: a service on another
// origin than the app's must be named there too.
const CONNECT = "connect-src 'self'";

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
