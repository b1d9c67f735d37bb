import { expect, type Page } from '@playwright/test';
import { admin } from './backend';

const dialog = (page: Page) => page.getByRole('dialog').last();

/**
 * Puts the player at a level the way an administrator does: the level set on the backend is
 * taken over at the player's next save, here a profile submitted unchanged. The badge that
 * comes with a level of 5 or more is announced and closed.
 */
export async function reachLevel(page: Page, email: string, level: number): Promise<void> {
  await admin(['players', 'set-level', email, String(level)]);
  await page.locator('[data-action="profile"]').tap();
  await dialog(page).locator('[data-action="edit-profile"]').tap();
  await dialog(page).getByRole('button', { name: 'Submit' }).tap();
  await expect(dialog(page)).toContainText('You just won a new badge', { timeout: 20_000 });
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await page.locator('[data-action="profile"]').tap();
  await expect(dialog(page)).toContainText(`${((level / 50) * 100).toFixed(1)}% achieved`);
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
}
