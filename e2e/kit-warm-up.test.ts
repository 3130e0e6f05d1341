import { expect, test } from './support/fixtures';
import { openSignedIn } from '../test-support/session';

test('after sign-in the later screens’ kit parts are made ahead, out of sight, and leave nothing behind', async ({
  page,
}) => {
  await openSignedIn(page, '/dashboard');
  await expect(page.locator('app-home .task-cards')).toBeVisible();
  // The refresher's styles come only with the history screen, never opened here.
  const refresherStyled = () =>
    page.evaluate(() =>
      Array.from(document.head.querySelectorAll('style')).some((style) =>
        style.textContent?.startsWith('ion-refresher{'),
      ),
    );
  await expect.poll(refresherStyled).toBe(true);
  await expect(page.locator('[data-kit-warm-up]')).toHaveCount(0);
  await expect(page.locator('ion-textarea, ion-select, ion-refresher, ion-infinite-scroll')).toHaveCount(0);
  // The screens work as before: the history opens with its filter and rows.
  await page
    .locator('app-home')
    .getByRole('button', { name: /Scan History/ })
    .click();
  await expect(page.locator('app-scan-history ion-select')).toBeVisible();
  await expect(page.locator('app-scan-history li.scan-row').first()).toBeVisible();
});
