import { expect, test } from '@playwright/test';

test('the app opens on its home', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'MurloChat' })).toBeVisible();
  await expect(page).toHaveTitle('MurloChat');
});
