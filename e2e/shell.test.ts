/*
 * Walks through what surrounds the screens: signing in and being refused, guarded addresses, the
 * menu, signing out, what a stored session is worth at start, and the host page with its manifest.
 * `signIn` goes through the form, while `openSignedIn` begins with a session in place. `stored`
 * reads back the token and the user, so the tests can compare what is kept with what is shown.
 * Some tests plant unusable values or alter the service's answer and expect to end on the login
 * screen.
 */
import type { Page } from '@playwright/test';

import { expect, field, phoneScreenshot, test } from './support/fixtures';
import { GUARD, TOKEN_KEY, USER_KEY, openSignedIn } from '../test-support/session';
import { expectAccessible } from './support/still';

/**
 * Does not wait for an outcome, because callers expect refusals as well as success; they have to
 * await the result they want.
 */
async function signIn(page: Page, email: string, password: string) {
  await field(page, 'Email').fill(email);
  await field(page, 'Password').fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
}

async function stored(page: Page) {
  // The function runs in the browser and cannot see the test's constants, so the keys are passed
  // in. A missing entry reads as null, hence `[null, null]` for nothing stored.
  return page.evaluate(([t, u]) => [localStorage.getItem(t), localStorage.getItem(u)], [TOKEN_KEY, USER_KEY]);
}

test('a guard signs in and lands on the dashboard', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/auth\/login$/);
  await expectAccessible(page);
  await phoneScreenshot(page, 'login');
  await signIn(page, GUARD.email, GUARD.password);
  await expect(page).toHaveURL(/\/dashboard$/);
  await expect(page.getByRole('heading', { name: /^Welcome, .+!$/ })).toBeVisible();
  await expect(page.getByRole('button', { name: /Scan Pass/ })).toBeVisible();
  await expect(page.getByRole('button', { name: /Scan History/ })).toBeVisible();
  await expectAccessible(page);
  await phoneScreenshot(page, 'dashboard');
  // The menu, shut on the login screen, opens again once the guard is in.
  await page.locator('app-home ion-menu-button').click();
  await expect(page.locator('ion-menu').getByText(GUARD.email)).toBeVisible();
  // Closes the menu again, which would otherwise lie over the dashboard button clicked below.
  await page.keyboard.press('Escape');
  const [token, user] = await stored(page);
  expect(token).toBeTruthy();
  expect(JSON.parse(user!).email).toBe(GUARD.email);
  await page.getByRole('button', { name: /Scan Pass/ }).click();
  await expect(page).toHaveURL(/\/scan$/);
  await page.goBack();
  await page.getByRole('button', { name: /Scan History/ }).click();
  await expect(page).toHaveURL(/\/scan-history$/);
});

test('an account that is no guard is refused and leaves nothing stored', async ({ page }) => {
  await page.goto('/auth/login');
  await signIn(page, 'resident@varnholt.test', GUARD.password);
  await expect(
    page.getByText('Access denied. Only security guards can access this application.'),
  ).toBeVisible();
  await expect(page).toHaveURL(/\/auth\/login$/);
  // Neither half may remain: a stored token or user would be picked up as a session at the next
  // start.
  expect(await stored(page)).toEqual([null, null]);
});

test('wrong credentials show the service message and keep what was typed', async ({ page, problems }) => {
  problems.allow(/status of 401/);
  await page.goto('/auth/login');
  await signIn(page, GUARD.email, 'not-the-password');
  await expect(page.getByText('Invalid credentials.')).toBeVisible();
  await expect(field(page, 'Email')).toHaveValue(GUARD.email);
  await expect(field(page, 'Password')).toHaveValue('not-the-password');
  await expectAccessible(page);
});

test('after ten wrong passwords even the right one is turned away with the service message', async ({
  page,
  problems,
}) => {
  problems.allow(/status of 429/);
  // These attempts go straight to the service and not through the page, so their 401 answers do
  // not reach its console and just the 429 is allowed above. Requiring 401 ten times also shows
  // that the limit does not set in early; the form then makes the eleventh attempt.
  for (let i = 0; i < 10; i++) {
    const response = await page.request.post('/api/auth/login', {
      data: { email: GUARD.email, password: 'not-the-password' },
    });
    expect(response.status()).toBe(401);
  }
  await page.goto('/auth/login');
  await signIn(page, GUARD.email, GUARD.password);
  await expect(page.getByText('Too many sign-in attempts. Try again in 15 minutes.')).toBeVisible();
  await expect(page).toHaveURL(/\/auth\/login$/);
});

test('the field messages show once a field is left', async ({ page }) => {
  await page.goto('/auth/login');
  // An address without a domain is invalid, yet the message stays hidden while the field still has
  // the focus. Moving to the password brings it up.
  await field(page, 'Email').fill('guard@');
  await expect(page.getByText('Enter a valid email address.')).toBeHidden();
  await field(page, 'Password').focus();
  await expect(page.getByText('Enter a valid email address.')).toBeVisible();
  // The message must also be tied to the input, so that a screen reader announces it with the
  // field.
  await expect(field(page, 'Email')).toHaveAccessibleDescription('Enter a valid email address.');
  // Five characters, one short of the minimum of six.
  await field(page, 'Password').fill('12345');
  await field(page, 'Email').focus();
  await expect(page.getByText('Password must be at least 6 characters.')).toBeVisible();
});

test('a guarded address while signed out opens the login screen', async ({ page }) => {
  for (const path of ['/scan', '/scan-history', '/profile', '/dashboard']) {
    await page.goto(path);
    await expect(page).toHaveURL(/\/auth\/login$/);
  }
  await page.goto('/auth');
  await expect(page).toHaveURL(/\/auth\/login$/);
});

test('the menu shows the signed-in guard, moves between screens and signs out', async ({ page }) => {
  await openSignedIn(page, '/dashboard');
  await page.locator('ion-menu-button').click();
  const menu = page.locator('ion-menu');
  await expect(menu.getByText(GUARD.email)).toBeVisible();
  await expect(menu.locator('ion-chip')).toHaveText('Security Guard');
  await expectAccessible(page);
  await phoneScreenshot(page, 'menu');

  await menu.getByRole('button', { name: 'Scan History' }).click();
  await expect(page).toHaveURL(/\/scan-history$/);
  // Choosing an entry has to close the menu as well as change the screen.
  await expect(menu).toBeHidden();

  await page.goBack();
  await expect(page).toHaveURL(/\/dashboard$/);
  // Ionic keeps earlier screens in the document, so the menu button is looked up inside the home
  // screen; the bare selector could match several.
  await page.locator('app-home ion-menu-button').click();
  await menu.getByRole('button', { name: 'Logout' }).click();
  await expect(page).toHaveURL(/\/auth\/login$/);
  expect(await stored(page)).toEqual([null, null]);
  // Loads the app afresh, to show that signing out holds beyond the running page.
  await page.goto('/scan');
  await expect(page).toHaveURL(/\/auth\/login$/);
});

test('a restart with a stored guard token still shows the login screen, yet the guard may go on', async ({
  page,
}) => {
  await openSignedIn(page, '/');
  await expect(page).toHaveURL(/\/auth\/login$/);
  // The token survives although the login screen is shown. That is why going straight to the
  // dashboard below is let through without a new sign-in.
  expect((await stored(page))[0]).toBeTruthy();
  await page.goto('/dashboard');
  await expect(page).toHaveURL(/\/dashboard$/);
});

test('a 401 signs out but leaves the open screen; the next move from the menu opens the login screen', async ({
  page,
  problems,
}) => {
  problems.allow(/status of 401/);
  await page.addInitScript(
    ([t, u]) => {
      // The init script runs at each load. The mark in `sessionStorage`, which outlives a reload
      // in the same tab, keeps a later load from planting the token again after the app has
      // removed it.
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      // The app accepts this token at start, since the service is what rejects it, with a 401 at
      // the first scan.
      localStorage.setItem(t, 'revoked-token');
      localStorage.setItem(u, JSON.stringify({ name: 'Ana', role: 'security-guard' }));
    },
    [TOKEN_KEY, USER_KEY],
  );
  await page.goto('/scan');
  await field(page, 'Barcode').fill('VH-OK-0001');
  await page.getByRole('button', { name: 'Submit Pass' }).click();
  // Polled, because the token is removed after the refusal has come back. The address is checked
  // after that, so the scan screen is seen to stay open with the session already gone.
  await expect.poll(async () => (await stored(page))[0]).toBeNull();
  await expect(page).toHaveURL(/\/scan$/);
  await page.locator('app-scan ion-menu-button').click();
  await page.locator('ion-menu').getByRole('button', { name: 'Scan History' }).click();
  await expect(page).toHaveURL(/\/auth\/login$/);
});

// Tokens that are unfit for a request header. In the first, 'ö' still belongs to Latin-1 but the
// euro sign does not; the second would break the header into two lines; the third is 65,538
// characters long, counting its prefix.
for (const [what, token] of [
  ['outside Latin-1', '1|t\u00f6k\u20acn'],
  ['with a line break', '1|abc\r\nX-Other: 1'],
  ['of 64 kB', `1|${'a'.repeat(65_536)}`],
] as const) {
  test(`a token ${what} is no sign-in: the sign-in fails with its text, and stored it counts as none`, async ({
    page,
  }) => {
    // The real answer is fetched and just its token replaced. The user in it stays valid, so the
    // token alone can be the reason for the failure.
    await page.route('**/api/auth/login', async (route) => {
      const answer = await route.fetch();
      await route.fulfill({ response: answer, json: { ...(await answer.json()), token } });
    });
    await page.goto('/auth/login');
    await signIn(page, GUARD.email, GUARD.password);
    await expect(page.getByText('Unable to sign in. Please try again.')).toBeVisible();
    await expect(page).toHaveURL(/\/auth\/login$/);
    expect(await stored(page)).toEqual([null, null]);

    // Requests made through `page.request` bypass the page's routes, so this returns the genuine
    // user. It is then stored by hand beside the unusable token, a pair the app would not have
    // stored itself.
    const { user } = (await (await page.request.post('/api/auth/login', { data: GUARD })).json()) as {
      user: unknown;
    };
    await page.evaluate(
      ([t, u, storedToken, storedUser]) => {
        localStorage.setItem(t, storedToken);
        localStorage.setItem(u, storedUser);
      },
      [TOKEN_KEY, USER_KEY, token, JSON.stringify(user)],
    );
    // Starts the app anew on the planted pair, which must count as signed out.
    await page.goto('/scan');
    await expect(page).toHaveURL(/\/auth\/login$/);
    await expect(page.getByRole('button', { name: 'Sign in' })).toBeEnabled();
  });
}

test('a stored token without a readable user is signed out at start', async ({ page }) => {
  await page.addInitScript(
    ([t, u]) => {
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem(t, 'stale-token');
      // Parsing this text throws. A token without a user that can be read is not a session, so
      // both entries have to go.
      localStorage.setItem(u, '{not json');
    },
    [TOKEN_KEY, USER_KEY],
  );
  await page.goto('/dashboard');
  await expect(page).toHaveURL(/\/auth\/login$/);
  expect(await stored(page)).toEqual([null, null]);
});

test('the host page is installable', async ({ page, request }) => {
  // Fetched as raw text, before scripts can change it. Script and link tags are removed and the
  // content of the root view is collapsed, so anything else in the body makes the comparison fail.
  const html = await (await request.get('/')).text();
  // The page holds only the root view (which may hold the first screen drawn ahead of the scripts).
  expect(
    html
      .match(/<body>([\s\S]*)<\/body>/)?.[1]
      .replace(/<(script|link)[^>]*>(<\/script>)?/g, '')
      .replace(/<app-root>[\s\S]*<\/app-root>/, '<app-root></app-root>')
      .trim(),
  ).toBe('<app-root></app-root>');
  await page.goto('/');
  await expect(page.locator('meta[name="viewport"]')).toHaveAttribute(
    'content',
    /width=device-width.*initial-scale=1.*user-scalable=no/,
  );
  await expect(page.locator('meta[name="format-detection"]')).toHaveAttribute('content', 'telephone=no');
  const manifest = await (await request.get('/manifest.webmanifest')).json();
  expect(manifest).toMatchObject({
    name: 'Varnholt',
    short_name: 'Varnholt',
    display: 'standalone',
    theme_color: '#ffffff',
    background_color: '#ffffff',
  });
  // The content type is checked because a host that answers unknown addresses with the page would
  // return HTML for a missing icon.
  for (const icon of manifest.icons)
    expect((await request.get(`/${icon.src}`)).headers()['content-type']).toContain('image/png');
});

test('a start at an address outside the table opens the login screen; later such an address keeps the screen', async ({
  page,
  problems,
}) => {
  // NG04002 is the error code Angular's router gives when no route matches an address.
  problems.allow(/NG04002/);
  await page.goto('/nowhere');
  await expect(page).toHaveURL(/\/auth\/login$/);
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
  // `pushState` changes the address without telling the app, so the `popstate` event is sent by
  // hand to make the router look at it. There is no reload in between, unlike the `goto` above.
  await page.evaluate(() => history.pushState({}, '', '/nowhere-either'));
  await page.evaluate(() => window.dispatchEvent(new PopStateEvent('popstate')));
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
});
