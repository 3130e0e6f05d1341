import type { Page } from '@playwright/test';

export const GUARD = {
  email: 'guard@varnholt.test',
  password: process.env['SEED_PASSWORD'] ?? 'demo-pass-1',
};

/**
 * Signs in through the service and leaves token and user where the app keeps them, then opens
 * `path`. For tests of one screen; the sign-in flow itself is tested through the login screen.
 */
export async function openSignedIn(page: Page, path: string, account = GUARD): Promise<void> {
  const response = await page.request.post('/api/auth/login', { data: account });
  if (!response.ok()) throw new Error(`sign-in failed: ${response.status()} ${await response.text()}`);
  const { token, user } = (await response.json()) as { token: string; user: unknown };
  await page.addInitScript(
    ([storedToken, storedUser]) => {
      if (sessionStorage.getItem('e2e-signed-in')) return;
      sessionStorage.setItem('e2e-signed-in', '1');
      localStorage.setItem('varnholt/guard/auth/token', storedToken);
      localStorage.setItem('varnholt/guard/auth/user', storedUser);
    },
    [token, JSON.stringify(user)] as const,
  );
  await page.goto(path);
}
