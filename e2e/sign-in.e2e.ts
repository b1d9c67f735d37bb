/*
 * Drives the sign-in and onboarding pages, the game rules dialog and the reward for a won level in
 * a real browser. The small helpers read the page dots, swipe and pause, and the tests check the
 * state after each move before making the next. The reward test also goes round the page: it sets
 * the player's level with a command-line script and reads the expected coins from the backend. It
 * then compares those coins with what the dialogs and a newly loaded table show.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { playToTheEnd } from './helpers/table';
import { execFile } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import {
  homePageButton,
  newDevAccount,
  openHomePage,
  signInFromOnboarding,
  skipButton,
} from './helpers/sign-in';

/**
 * The directory above this file's own, whatever directory the tests are started from; the admin
 * script runs there.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** A deal the player wins by always laying the first card of the hand. */
const WINNING_SEED = 34;

/** The position of the enlarged dot, or -1 when the bar is hidden. */
async function shownDot(page: Page): Promise<number> {
  // evaluateAll does not wait for elements: with no dots yet it gets an empty list and findIndex
  // gives -1. After a move, callers therefore poll this function instead of reading it once.
  return page
    .locator('[data-dot]')
    .evaluateAll((dots) => dots.findIndex((dot) => dot.getAttribute('data-current') === 'true'));
}

/** A finger's swipe across the pages; to the right brings back the page before. */
async function swipe(page: Page, direction: 'left' | 'right'): Promise<void> {
  const pages = page.locator('[aria-roledescription="carousel"]');
  const box = await pages.boundingBox();
  if (!box) throw new Error('No carousel on screen');
  const y = box.y + box.height / 2;
  // The finger starts and ends 40 pixels inside the carousel. With box.x 0 and width 400, a swipe
  // to the right goes from 40 to 360, and one to the left from 360 to 40.
  const [from, to] =
    direction === 'right'
      ? [box.x + 40, box.x + box.width - 40]
      : [box.x + box.width - 40, box.x + 40];
  await page.mouse.move(from, y);
  await page.mouse.down();
  // Twelve steps send intermediate move events, so the carousel sees a drag and not a single jump.
  await page.mouse.move(to, y, { steps: 12 });
  await page.mouse.up();
}

/** Waits for the move to end and the page's elements to have entered. */
const settle = (page: Page) => page.waitForTimeout(1_600);

test('a fresh profile goes through the onboarding, signs in, and finds the home page at once after a reload', async ({
  page,
}, info) => {
  // The whole onboarding, a sign-in that may start the app again, and a reload.
  test.setTimeout(240_000);
  await page.goto('/');
  await expect(skipButton(page)).toBeVisible({ timeout: 30_000 });
  await expect(page.locator('[data-dot]')).toHaveCount(3);
  // One direct read is enough here, as the line before has already waited for the three dots.
  expect(await shownDot(page)).toBe(0);
  await expect(page.getByText('Welcome :)')).toBeVisible();
  await settle(page);
  await page.screenshot({ path: info.outputPath('onboarding-1-welcome.png') });

  await page.getByRole('button', { name: 'NEXT', exact: true }).tap();
  await expect.poll(() => shownDot(page)).toBe(1);
  // Being in the viewport is the stricter check: an element scrolled out of sight still counts as
  // visible to Playwright.
  await expect(page.getByText('Practice against the computer?')).toBeInViewport();
  await settle(page);
  await page.screenshot({ path: info.outputPath('onboarding-2-modes.png') });

  await swipe(page, 'right');
  await expect.poll(() => shownDot(page)).toBe(0);
  await expect(page.getByText('Welcome :)')).toBeInViewport();

  // "skip" moves in one scroll to the sign-in page, where the bar is hidden.
  await skipButton(page).tap();
  const signInBar = page.getByRole('button', { name: 'SIGN IN WITH GOOGLE' });
  await expect(signInBar).toBeInViewport();
  await expect(page.locator('[data-dot]')).toHaveCount(0);
  await settle(page);
  await page.screenshot({ path: info.outputPath('onboarding-3-sign-in.png') });

  // Back from the sign-in page the bar shows again, with the second dot enlarged.
  await swipe(page, 'right');
  await expect.poll(() => shownDot(page)).toBe(1);

  const account = newDevAccount('Ama');
  await signInFromOnboarding(page, account);
  await expect(skipButton(page)).toHaveCount(0);

  await page.reload();
  // Waiting for the home page comes first: the zero counts below would also hold on a page that
  // has not rendered yet.
  await expect(homePageButton(page)).toBeVisible({ timeout: 30_000 });
  await expect(skipButton(page)).toHaveCount(0);
  await expect(page.getByText('JOIN US')).toHaveCount(0);
});

test('a cancelled sign-in form leaves the player on the sign-in page', async ({ page }) => {
  await page.goto('/');
  await skipButton(page).tap();
  await page.getByRole('button', { name: 'SIGN IN WITH GOOGLE' }).tap();
  await page.getByRole('button', { name: 'Cancel', exact: true }).tap();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'SIGN IN WITH GOOGLE' })).toBeInViewport();
  await expect(homePageButton(page)).toHaveCount(0);
});

test('the game rules open from the home page and close from their last screen', async ({
  page,
}, info) => {
  await openHomePage(page);
  await page.getByRole('button', { name: 'Game rules' }).tap();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('Game rules');
  await expect(dialog).toContainText('Tavu is played with 4 types of cards');
  await expect(dialog.locator('[data-dot]')).toHaveCount(4);
  await page.waitForTimeout(500);
  await page.screenshot({ path: info.outputPath('help-1-suits.png') });

  await dialog.getByRole('button', { name: 'NEXT', exact: true }).tap();
  await dialog.getByRole('button', { name: 'NEXT', exact: true }).tap();
  // Two taps on NEXT lead from index 0 to 2, the third screen; SKIP then goes to index 3, the last
  // of the four.
  await expect.poll(() => shownDot(page)).toBe(2);
  await page.waitForTimeout(600);
  await page.screenshot({ path: info.outputPath('help-3-examples.png') });

  await dialog.getByRole('button', { name: 'SKIP', exact: true }).tap();
  await expect.poll(() => shownDot(page)).toBe(3);
  await dialog.getByRole('button', { name: 'GOT IT', exact: true }).tap();
  await expect(dialog).toHaveCount(0);

  // It opens on its first screen again.
  await page.getByRole('button', { name: 'Game rules' }).tap();
  await expect.poll(() => shownDot(page)).toBe(0);
});

/**
 * The promise rejects when the command exits with an error, so a failed level change stops the
 * test there.
 */
const run = promisify(execFile);

/** Level 1's coins, as the backend serves them to any registered installation. */
async function levelOnePoints(page: Page): Promise<number> {
  // Three requests build on each other: registering gives a client id and secret, these buy a
  // token, and the token opens the levels.
  const request = page.request;
  const client = await (await request.post('/v1/registrar', { data: { id: 'e2e-levels' } })).json();
  const token = await (
    await request.post('/oauth/token', {
      form: {
        grant_type: 'client_credentials',
        client_id: client.clientId,
        client_secret: client.clientSecret,
      },
    })
  ).json();
  const levels = await (
    await request.get('/levels', {
      headers: { authorization: `Bearer ${token.access_token}` },
    })
  ).json();
  // The level is found by its order value, so its position in the list does not matter.
  const first = levels._embedded.levels.find(
    (level: { orderValue: number }) => level.orderValue === 1,
  );
  // The caller plays just one kind of game, against the computer, so the level must ask for that
  // stage alone.
  expect(first.stages).toEqual(['VS_BOT']);
  return first.pointToWin;
}

async function ownCoins(table: Locator): Promise<number> {
  return Number(await table.locator('[data-coins]').last().getAttribute('data-coins'));
}

test('a game won at level 1 against the computer completes the level and pays its coins', async ({
  page,
}) => {
  test.setTimeout(240_000);
  const account = await openHomePage(page);
  if (!account) throw new Error('A fresh profile must sign in');
  // The bare -- makes npm hand the remaining arguments to the script. The level is set before the
  // page is opened again for the game.
  await run('npm', ['run', 'admin', '--', 'players', 'set-level', account.email, '1'], {
    cwd: root,
  });

  // A fresh page deals from a fresh deck with the seed.
  await openHomePage(page, `/?seed=${WINNING_SEED}`);
  await homePageButton(page).tap();
  const table = page.locator('[data-table]');
  await expect(table).toBeVisible();

  await playToTheEnd(page);
  await expect(table).toHaveAttribute('data-result', 'win');

  const points = await levelOnePoints(page);
  const levelDialog = page.locator('[data-dialog="level"]');
  await expect(levelDialog).toBeVisible({ timeout: 15_000 });
  await expect(levelDialog).toContainText('You’ve unlocked the level 2');
  await expect(levelDialog.locator('[data-coins-won]')).toHaveAttribute(
    'data-coins-won',
    String(points),
  );
  // Converted to a number because it is added to below: with 120 here and 50 points the table must
  // show 170, whereas text would join into 12050.
  const afterGame = Number(
    await page.locator('[data-dialog="win"] [data-coins-won]').getAttribute('data-coins-won'),
  );

  // The reload drops what the page held in memory, so the coins on the next table cannot be left
  // over from the finished game.
  await page.reload();
  await expect(homePageButton(page)).toBeVisible({ timeout: 30_000 });
  await homePageButton(page).tap();
  await expect(table).toBeVisible();
  expect(await ownCoins(table)).toBe(afterGame + points);
});
