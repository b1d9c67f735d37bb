/*
 * Signs a new dev account in on the home page and checks that the TAVU picture and the account's
 * name show.
 */
import { expect, test } from '@playwright/test';
import { newDevAccount, openHomePage } from './helpers/sign-in';

test('the app opens on a phone screen', async ({ page }) => {
  await openHomePage(page, '/', newDevAccount('Home Tester'));
  await expect(page.getByRole('img', { name: 'TAVU' })).toBeVisible();
  // The top bar names the signed-in player.
  await expect(page.locator('[data-field="bar-name"]')).toHaveText('Home Tester');
});
