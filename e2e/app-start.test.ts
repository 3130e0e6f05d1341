/*
 * Opens the root address and checks that it leads to the login screen with its title and heading,
 * while no response came back with status 400 or above.
 */
import { expect, test } from './support/fixtures';

test('the app starts on the login screen without errors or failed requests', async ({ page }) => {
  const failed: string[] = [];
  page.on('response', (response) => {
    if (response.status() >= 400) failed.push(`${response.status()} ${response.url()}`);
  });
  await page.goto('/');
  await expect(page).toHaveURL(/\/auth\/login$/);
  await expect(page).toHaveTitle('Varnholt');
  await expect(page.getByRole('heading', { name: 'Varnholt' })).toBeVisible();
  // Late requests must finish first, or their failures would miss the comparison below.
  await page.waitForLoadState('networkidle');
  expect(failed).toEqual([]);
});
