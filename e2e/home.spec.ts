/*
 * Opens the home page and waits until its Tavu heading is visible.
 */
import { expect, test } from '@playwright/test';
import { openHomePage } from './helpers/sign-in';

test('the app opens on a phone screen', async ({ page }) => {
  await openHomePage(page);
  await expect(page.getByRole('heading', { name: 'Tavu' })).toBeVisible();
});
