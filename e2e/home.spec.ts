import { expect, test } from '@playwright/test';

test('the app opens on a phone screen', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Tavu' })).toBeVisible();
});
