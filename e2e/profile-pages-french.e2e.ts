/*
 * Signs a fresh account in under the French locale, then walks a single page through the profile,
 * settings, level, leaderboard, feedback, terms and log-out screens, checking French wording and
 * saving screenshots. It is one long journey: a section has to close what it opened, because the
 * next one taps buttons of the home page underneath. The sign-in helper brings the page to that
 * home page, and the dialog helper looks up whichever dialog is on top at the moment of use.
 */
import { expect, test, type Page } from '@playwright/test';
import { newDevAccount } from './helpers/sign-in';

test.use({ locale: 'fr-FR' });

async function shot(page: Page, path: string): Promise<void> {
  await page.waitForTimeout(400);
  await page.screenshot({ path });
}

/**
 * Picks the last dialog in document order, which is the newest when several are stacked. A locator
 * is resolved again at each use, so the same expression follows dialogs as they open and close.
 */
const dialog = (page: Page) => page.getByRole('dialog').last();

/** The onboarding in French: skip to the sign-in page and sign in through the development form. */
async function signInInFrench(page: Page, name: string): Promise<void> {
  const account = newDevAccount(name);
  await page.goto('/');
  await page.getByRole('button', { name: 'PASSER', exact: true }).tap({ timeout: 30_000 });
  await page.getByRole('button', { name: 'CONNECTE-TOI AVEC GOOGLE' }).tap();
  await page.locator('[data-field="email"]').fill(account.email);
  await page.locator('[data-field="name"]').fill(account.name);
  await page.getByRole('button', { name: 'Ok', exact: true }).tap();
  // The name in the top bar proves that the sign-in has finished; the test's first tap, on the
  // profile button, needs that bar.
  await expect(page.locator('[data-field="bar-name"]')).toHaveText(name, { timeout: 30_000 });
}

test('the profile, level, leaderboard, feedback and terms pages speak French', async ({
  page,
}, info) => {
  test.setTimeout(120_000);
  await signInInFrench(page, 'Élise');

  await page.locator('[data-action="profile"]').tap();
  await expect(dialog(page)).toContainText('Profil du joueur');
  await expect(dialog(page)).toContainText('Badge gagné');
  await expect(dialog(page)).toContainText('atteint');
  await shot(page, info.outputPath('fr-profile-view.png'));
  await dialog(page).locator('[data-action="edit-profile"]').tap();
  await expect(dialog(page)).toContainText('Sélectionnez une image');
  // The account has not chosen a country yet, so Togo is what a new player starts with.
  await expect(dialog(page).locator('[data-field="country"]')).toContainText('Togo');
  await shot(page, info.outputPath('fr-profile-edit.png'));
  await dialog(page).locator('[data-field="country"]').tap();
  await page.locator('[data-field="country-search"]').fill('allem');
  // "allem" occurs in "Allemagne" but not in "Germany", so a match shows that the search runs on
  // the French names.
  await expect(page.locator('[data-country-list] [data-country="DE"]')).toHaveText('Allemagne');
  await shot(page, info.outputPath('fr-country-chooser.png'));
  await page.getByRole('button', { name: 'back' }).tap();
  await dialog(page).getByRole('button', { name: 'Annuler' }).tap();
  // One tap on cancel must leave no dialog at all, the profile view included, or the settings
  // button would stay covered.
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await page.getByRole('button', { name: 'Paramètres' }).tap();
  await expect(dialog(page)).toContainText('Musique');
  await shot(page, info.outputPath('fr-settings.png'));
  await page.keyboard.press('Escape');

  await page.getByRole('button', { name: 'Niveau', exact: true }).tap();
  await expect(page.locator('[data-page="level"]')).toContainText('Objectif');
  await shot(page, info.outputPath('fr-level-map.png'));
  await page.getByRole('button', { name: 'Detail des objectifs' }).tap();
  await shot(page, info.outputPath('fr-level-help.png'));
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: 'back' }).tap();

  await page.getByRole('button', { name: 'Meilleurs joueurs' }).first().tap();
  // Waits for at least one ranked row, so the screenshot does not catch a list that is still
  // loading.
  await expect(page.locator('[data-page="best-players"] [data-rank]')).not.toHaveCount(0);
  await shot(page, info.outputPath('fr-leaderboard.png'));
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await page.getByRole('button', { name: 'Information' }).tap();
  await dialog(page).getByRole('button', { name: 'Laisse-nous un commentaire' }).tap();
  await expect(page.locator('[data-page="feedback"]')).toContainText('Tes réactions');
  await shot(page, info.outputPath('fr-feedback.png'));
  await page.getByRole('button', { name: 'back' }).tap();
  // The feedback page must be gone before the next tap, which goes to the information dialog still
  // open beneath it.
  await expect(page.locator('[data-page="feedback"]')).toHaveCount(0);

  await dialog(page).getByRole('button', { name: 'Les termes & conditions' }).tap();
  // The terms are rendered inside a frame, whose content page locators do not reach; the heading
  // has to be looked up through the frame.
  const frame = page.frameLocator('[data-web-view]');
  await expect(frame.locator('h1')).toHaveText('Tavu – Conditions d’utilisation');
  await shot(page, info.outputPath('fr-terms.png'));

  await page.getByRole('button', { name: 'back' }).tap();
  await expect(page.locator('[data-web-view]')).toHaveCount(0);
  await dialog(page).getByRole('button', { name: 'Ok', exact: true }).tap();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // The bar's buttons are named in French too.
  await expect(page.getByRole('button', { name: 'Se déconnecter' })).toBeVisible();
  await page.locator('[data-action="logout"]').tap();
  await expect(dialog(page)).toContainText('Tu vas être déconnecté');
  await shot(page, info.outputPath('fr-logout.png'));
});
