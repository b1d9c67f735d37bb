import { expect as baseExpect, test, type BrowserContext } from '@playwright/test';
import { playToTheEnd } from './helpers/table';
import { friendGame, play, type Phone } from './helpers/phones';
import { homePageButton, openHomePage } from './helpers/sign-in';

const SEED = 5_113;

// The online games are friend games: a random search would pair phones of tests that run at
// once. Every step waits for the other phone through the server, the gateway and the broker.
const expect = baseExpect.configure({ timeout: 30_000 });

const contexts: BrowserContext[] = [];
test.afterEach(async () => {
  await Promise.all(contexts.splice(0).map((context) => context.close()));
});

test.describe.configure({ timeout: 300_000 });

/** The end dialog, whichever result it shows. */
const endDialog = (each: Phone) => each.page.locator('[data-dialog="win"], [data-dialog="loose"]');

test('an online rematch: both ask, and both are in a new game with the same roles', async ({
  browser,
}, info) => {
  const [master, slave] = await friendGame(browser, contexts, ['Mia', 'Bob'], SEED);
  await play([master, slave]);

  for (const each of [master, slave]) await expect(endDialog(each)).toBeVisible();
  await master.page.getByRole('button', { name: 'Rematch', exact: true }).tap();
  await expect(master.page.getByText('Waiting for Bob to accept…')).toBeVisible();
  // The other phone is told of the request while its dialog is open.
  await expect(slave.page.getByText('Mia wants a rematch!')).toBeVisible();
  await slave.page.screenshot({ path: info.outputPath('rematch-offered.png') });
  await slave.page.getByRole('button', { name: 'Rematch', exact: true }).tap();

  // A new game on both: the dialogs close, nothing is laid yet, and the slave leads again.
  for (const [each, other] of [
    [master, slave],
    [slave, master],
  ] as const) {
    await expect(endDialog(each)).toBeHidden();
    await expect(each.table).toHaveAttribute('data-result', '');
    await expect(each.table).toHaveAttribute('data-opponent', other.name);
    await expect(each.table).toHaveAttribute('data-laid', '0');
  }
  await expect(slave.table).toHaveAttribute('data-have-the-hand', 'true');
  await expect(master.table).toHaveAttribute('data-have-the-hand', 'false');
  // The winner's new level, announced at the end of the first game, is closed first.
  for (const each of [master, slave]) {
    const announced = each.page.locator('[data-dialog="level"], [data-dialog="badge"]');
    while ((await announced.count()) > 0) {
      await each.page.keyboard.press('Escape');
      await expect(announced).toHaveCount(0);
    }
  }
  // The new game is played through the new channel: a card reaches the other phone.
  await play([master, slave], (laid) => laid >= 2);
  for (const each of [master, slave]) {
    await expect(each.table).toHaveAttribute('data-laid', '2');
  }
  await master.page.screenshot({ path: info.outputPath('rematch-new-game.png') });
});

test('a rematch the other player does not accept tells the one who asked', async ({ browser }) => {
  const [master, slave] = await friendGame(browser, contexts, ['Ada', 'Kofi'], SEED);
  await play([master, slave]);

  await expect(endDialog(slave)).toBeVisible();
  await slave.page.getByRole('button', { name: 'Rematch', exact: true }).tap();
  await expect(slave.page.getByText('Ada did not accept the rematch.')).toBeVisible();
  // The player stays on the end dialog of the game played.
  await expect(endDialog(slave)).toBeVisible();
  await expect(slave.table).not.toHaveAttribute('data-result', '');
});

test('a rematch against the computer starts a new game at once', async ({ browser }) => {
  const context = await browser.newContext();
  contexts.push(context);
  const page = await context.newPage();
  await openHomePage(page, `/?seed=${SEED}`);
  const vsBot = homePageButton(page);
  await expect(vsBot).toBeEnabled();
  await vsBot.tap();
  const table = page.locator('[data-table]');
  await playToTheEnd(page);
  const dialog = page.locator('[data-dialog="win"], [data-dialog="loose"]');
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'Rematch', exact: true }).tap();
  await expect(dialog).toBeHidden();
  await expect(table).toHaveAttribute('data-result', '');
  await expect(table).toHaveAttribute('data-laid', '0');
  await expect(page.locator('[data-hand="own"] [data-card]')).toHaveCount(5);
  await expect(page.locator('[data-rounds-left]')).toHaveText('5');
});
