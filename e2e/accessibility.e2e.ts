/*
 * Runs an axe-core scan over the app's pages and dialogs, once in English and once in French, as
 * one Playwright test per page and language. A table pairs each page's name with a function that
 * drives the interface from a fresh load until the page's content shows. The longer routes reuse
 * the shorter ones: sign-in leads to home, and home to the dialogs and the game. Each test opens
 * its page, waits for it to come to rest, scans it, and fails on serious or critical violations.
 * Tests share no state, so every one signs in for itself where its page needs a player.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { en_US } from '../app/src/i18n/en-us';
import { fr_FR } from '../app/src/i18n/fr-fr';
import { newDevAccount } from './helpers/sign-in';
import { playToTheEnd } from './helpers/table';

/**
 * Keyed by the English texts, so a language listed below that lacks one of those keys is a type
 * error rather than a button searched for by an undefined name.
 */
type Texts = Record<keyof typeof en_US, string>;

/**
 * The locale and the texts of an entry must agree: the locale is given to the browser, and the
 * texts are then used to find buttons by their visible names. Each entry adds one test per page,
 * so 22 pages in two languages make 44 tests.
 */
const LANGUAGES: { name: string; locale: string; t: Texts }[] = [
  { name: 'English', locale: 'en-US', t: en_US },
  { name: 'French', locale: 'fr-FR', t: fr_FR },
];

/**
 * With several dialogs open, this takes the last in document order. Locators are resolved when
 * used, so the same call made after a tap can find a newer dialog.
 */
const dialog = (page: Page) => page.getByRole('dialog').last();
/**
 * Exact matching compares the whole name and its case, so a short text such as the one for OK
 * cannot also match a longer label. Pass a dialog instead of the page to limit the search to it.
 */
const button = (page: Page | Locator, name: string) =>
  page.getByRole('button', { name, exact: true });

/** The onboarding's sign-in page, on a device that has no player yet. */
async function signInPage(page: Page, t: Texts) {
  await page.goto('/');
  // The text is upper-cased because the exact match is case-sensitive. The long timeout covers the
  // first load of the app.
  await button(page, t.skip.toUpperCase()).tap({ timeout: 60_000 });
  await expect(button(page, t.signup)).toBeVisible();
}

async function home(page: Page, t: Texts) {
  const account = newDevAccount();
  await signInPage(page, t);
  await button(page, t.signup).tap();
  await page.locator('[data-field="email"]').fill(account.email);
  await page.locator('[data-field="name"]').fill(account.name);
  await button(page, t.ok).tap();
  // Waits for enabled, not just visible, as callers go on to tap buttons of this page straight
  // away.
  await expect(button(page, t.vsBot)).toBeEnabled({ timeout: 30_000 });
}

async function infoDialog(page: Page, t: Texts) {
  await home(page, t);
  await button(page, t.info).tap();
  await expect(dialog(page)).toContainText(t.termAndCondition);
}

async function profileEdit(page: Page, t: Texts) {
  await home(page, t);
  await page.locator('[data-action="profile"]').tap();
  await dialog(page).locator('[data-action="edit-profile"]').tap();
  await expect(dialog(page).locator('[data-field="country"]')).toBeVisible();
}

async function friendDialog(page: Page, t: Texts) {
  await home(page, t);
  await button(page, t.vsFriends).tap();
  await expect(dialog(page).locator('[data-friend-code]')).toBeVisible({ timeout: 30_000 });
}

/** Each page and dialog, opened as a player opens it; each ends once its content is shown. */
const PAGES: { name: string; open: (page: Page, t: Texts) => Promise<void> }[] = [
  {
    name: 'onboarding',
    open: async (page, t) => {
      await page.goto('/');
      await expect(button(page, t.skip.toUpperCase())).toBeVisible({ timeout: 60_000 });
    },
  },
  { name: 'sign-in page', open: signInPage },
  {
    name: 'sign-in form',
    open: async (page, t) => {
      await signInPage(page, t);
      await button(page, t.signup).tap();
      await expect(page.locator('[data-field="email"]')).toBeVisible();
    },
  },
  { name: 'home', open: home },
  {
    name: 'table against the computer',
    open: async (page, t) => {
      await home(page, t);
      await button(page, t.vsBot).tap();
      await expect(page.locator('[data-hand="own"] [data-card]')).toHaveCount(5);
    },
  },
  {
    name: 'end-of-game dialog',
    open: async (page, t) => {
      await home(page, t);
      await button(page, t.vsBot).tap();
      await playToTheEnd(page);
      // The game's outcome is not fixed here, so either ending counts.
      await expect(page.locator('[data-dialog="win"], [data-dialog="loose"]')).toBeVisible();
    },
  },
  {
    name: 'leaving a game',
    open: async (page, t) => {
      await home(page, t);
      await button(page, t.vsBot).tap();
      // The hand must be dealt before going back, so that the back action is taken from the table.
      await expect(page.locator('[data-hand="own"] [data-card]')).toHaveCount(5);
      await page.goBack();
      await expect(dialog(page)).toContainText(t.warning);
    },
  },
  {
    name: 'level map',
    open: async (page, t) => {
      await home(page, t);
      await button(page, t.level).tap();
      await expect(page.locator('[data-page="level"] [data-marker]')).toHaveCount(50);
    },
  },
  {
    name: 'goal details',
    open: async (page, t) => {
      await home(page, t);
      await button(page, t.level).tap();
      await expect(page.locator('[data-page="level"] [data-marker]')).toHaveCount(50);
      await button(page, t.targetDetails).tap();
      await expect(dialog(page)).toContainText(t.levelHelpVsFriendDesc);
    },
  },
  {
    name: 'leaderboard',
    open: async (page, t) => {
      await home(page, t);
      // Not the exact helper: the name only has to contain the text, and the first match is taken
      // because a tap on several matches would fail.
      await page.getByRole('button', { name: t.bestPlayers }).first().tap();
      await expect(dialog(page).locator('[data-field="name"]').first()).toBeVisible({
        timeout: 30_000,
      });
    },
  },
  {
    name: 'profile',
    open: async (page, t) => {
      await home(page, t);
      await page.locator('[data-action="profile"]').tap();
      await expect(dialog(page)).toContainText(t.badgeWin);
    },
  },
  { name: 'profile edition', open: profileEdit },
  {
    name: 'country chooser',
    open: async (page, t) => {
      await profileEdit(page, t);
      await dialog(page).locator('[data-field="country"]').tap();
      // One known country stands for the whole list having been drawn.
      await expect(page.locator('[data-country-list] [data-country="DE"]')).toBeVisible();
    },
  },
  {
    name: 'picture source',
    open: async (page, t) => {
      await profileEdit(page, t);
      await dialog(page).locator('[data-field="photo"]').tap();
      await expect(button(dialog(page), t.gallery)).toBeVisible();
    },
  },
  {
    name: 'log-out question',
    open: async (page, t) => {
      await home(page, t);
      await page.locator('[data-action="logout"]').tap();
      await expect(dialog(page)).toContainText(t.logoutText);
    },
  },
  {
    name: 'settings',
    open: async (page, t) => {
      await home(page, t);
      await button(page, t.settings).tap();
      await expect(dialog(page).locator('[data-field="fourColourDeck"]')).toBeVisible();
    },
  },
  { name: 'information', open: infoDialog },
  {
    name: 'terms and conditions',
    open: async (page, t) => {
      await infoDialog(page, t);
      await button(dialog(page), t.termAndCondition).tap();
      await expect(page.locator('iframe')).toBeVisible();
    },
  },
  {
    name: 'feedback',
    open: async (page, t) => {
      await infoDialog(page, t);
      await button(dialog(page), t.feedback).tap();
      await expect(page.getByText(t.feedbackDescription)).toBeVisible();
    },
  },
  {
    name: 'game rules',
    open: async (page, t) => {
      await home(page, t);
      await button(page, t.gameRule).tap();
      await expect(dialog(page)).toContainText(t.helpText1);
    },
  },
  { name: 'friend code', open: friendDialog },
  {
    name: 'invitation',
    open: async (page, t) => {
      await friendDialog(page, t);
      await button(dialog(page), t.inviteFriend).tap();
      await expect(page.getByText(t.inviteDescription)).toBeVisible();
    },
  },
];

/**
 * Until every finite animation and transition has run, the fonts are in and images drawn; a
 * lazy picture off the screen is never fetched, so it is not waited for.
 */
async function settled(page: Page) {
  // Polled inside the page until all three conditions hold. An image that failed to load also
  // counts as complete, so it does not block the scan. An animation with infinite iterations is
  // let through, since waiting for its end would always run into the timeout.
  await page.waitForFunction(
    () =>
      document.fonts.status === 'loaded' &&
      Array.from(document.images).every((image) => image.complete || image.loading === 'lazy') &&
      document
        .getAnimations()
        .every(
          (animation) =>
            animation.playState !== 'running' ||
            animation.effect?.getTiming().iterations === Infinity,
        ),
    undefined,
    { timeout: 30_000 },
  );
}

for (const { name: language, locale, t } of LANGUAGES) {
  test.describe(`in ${language}`, () => {
    // Colours and names are checked at rest: the sign-in bar's endless pulse (a look of its own,
    // down to a fifth of its strength) would pass or fail by the moment it is read, and players
    // who ask for less motion see it held at full strength.
    test.use({ locale, reducedMotion: 'reduce' });

    for (const { name, open } of PAGES) {
      test(`${name}: no serious or critical accessibility fault`, async ({ page }, info) => {
        // Must exceed the sum of the waits inside a test: the friend code can take 60 s for the
        // first button, 30 s for home, 30 s for the code and 30 s to settle, 150 s in all.
        test.setTimeout(180_000);
        await open(page, t);
        await settled(page);
        const results = await new AxeBuilder({ page }).analyze();
        // Reduced to the rule, its impact and the elements concerned, so that the failed
        // comparison with an empty list prints a readable report.
        const faults = results.violations
          .filter((rule) => rule.impact === 'serious' || rule.impact === 'critical')
          .map((rule) => ({
            rule: rule.id,
            impact: rule.impact,
            where: rule.nodes.map((node) => `${node.target.join(' ')}: ${node.failureSummary}`),
          }));
        // Contrast the tool could not decide (text over pictures) is looked at by eye.
        const undecided = results.incomplete
          .filter((rule) => rule.id === 'color-contrast')
          .flatMap((rule) => rule.nodes.map((node) => node.target.join(' ')));
        // Attached before the assertion, so the list is kept even when the test fails; undecided
        // contrast alone does not fail it.
        if (undecided.length > 0) {
          await info.attach('contrast left undecided', { body: undecided.join('\n') });
        }
        expect(faults).toEqual([]);
      });
    }
  });
}
