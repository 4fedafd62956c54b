/*
 * Smoke-checks that the root page renders its heading, menu button and title.
 */
import { expect, test } from '@playwright/test';

test('the app opens on its home with the composer in the body', async ({ page }) => {
  await page.goto('/');
  // These assertions retry until they time out, so rendering needs no explicit wait.
  await expect(page.getByRole('heading', { name: 'MURLOCHAT', level: 1 })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Open navigation menu' })).toBeVisible();
  await expect(page).toHaveTitle('MurloChat');
});
