import type { Page } from '@playwright/test';

/** Where the app keeps the sign-in (its credential store). */
export const TOKEN_KEY = 'varnholt/guard/auth/token';
export const USER_KEY = 'varnholt/guard/auth/user';

export const GUARD = {
  email: 'guard@varnholt.test',
  password: process.env['SEED_PASSWORD'] ?? 'demo-pass-1',
};

/**
 * Signs in through the service (at `origin`, else the page's own) and leaves token and user where
 * the app keeps them, for the page's first opening only: a test that signs out stays signed out.
 */
export async function storeSignIn(page: Page, account = GUARD, origin = ''): Promise<void> {
  const response = await page.request.post(`${origin}/api/auth/login`, { data: account });
  if (!response.ok()) throw new Error(`sign-in failed: ${response.status()} ${await response.text()}`);
  const { token, user } = (await response.json()) as { token: string; user: unknown };
  await page.addInitScript(
    ([tokenKey, userKey, storedToken, storedUser]) => {
      if (sessionStorage.getItem('e2e-signed-in')) return;
      sessionStorage.setItem('e2e-signed-in', '1');
      localStorage.setItem(tokenKey, storedToken);
      localStorage.setItem(userKey, storedUser);
    },
    [TOKEN_KEY, USER_KEY, token, JSON.stringify(user)] as const,
  );
}

/**
 * Opens `path` signed in. For tests of one screen; the sign-in flow itself is tested through the
 * login screen.
 */
export async function openSignedIn(page: Page, path: string, account = GUARD): Promise<void> {
  await storeSignIn(page, account);
  await page.goto(path);
}
