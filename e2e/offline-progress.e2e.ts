import { expect, test, type Page } from '@playwright/test';
import { playToTheEnd } from './helpers/table';
import { playerRecord, readerToken } from './helpers/backend';
import { homePageButton, openHomePage } from './helpers/sign-in';

// The browser-test build fixes its deals by this seed: this one gives the player coins.
const SEED = 20_250;
// Each step waits on start-up, a save or the service worker on a possibly busy machine.
const STEP_MS = 30_000;

/** Every flag picture on the page that the browser could draw. */
function flagsDrawn(page: Page, selector: string) {
  return page
    .locator(selector)
    .evaluateAll((images) =>
      images.map(
        (image) =>
          (image as HTMLImageElement).complete && (image as HTMLImageElement).naturalWidth > 0,
      ),
    );
}

test('coins won offline reach the server when the network returns; flags and the leaderboard offline', async ({
  page,
  context,
  request,
}, info) => {
  test.setTimeout(240_000);
  const account = await openHomePage(page, `/?seed=${SEED}`);
  if (account === undefined) throw new Error('A fresh browser signs in');
  const token = await readerToken(request);
  const serverCoins = async () => (await playerRecord(request, token, account.email)).coinsHold;
  const before = await serverCoins();

  // The worker keeps what it has fetched once it controls the page: the page is opened again
  // under it, and the leaderboard's flags are shown once while online.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await expect(homePageButton(page)).toBeEnabled({ timeout: STEP_MS });
  await page.getByRole('button', { name: 'Top players' }).first().tap();
  const board = page.locator('[data-page="best-players"]');
  await expect(board.locator('[data-rank]')).toHaveCount(20, { timeout: STEP_MS });
  await expect
    .poll(() => flagsDrawn(page, '[data-page="best-players"] img[data-flag]'))
    .not.toContain(false);
  const onlineFlags = await board.locator('img[data-flag]').count();
  await page.keyboard.press('Escape');
  await expect(board).toHaveCount(0);

  await context.setOffline(true);
  await homePageButton(page).tap();
  const table = page.locator('[data-table]');
  await expect(table).toBeVisible({ timeout: STEP_MS });
  // The player's own flag, shown on the leaderboard while online, is drawn from the worker's cache.
  await expect(table.locator('img[data-flag]')).toHaveCount(1);
  await expect.poll(() => flagsDrawn(page, '[data-table] img[data-flag]')).toEqual([true]);
  await playToTheEnd(page, STEP_MS);
  const coinsAfter = Number(await table.locator('[data-coins]').last().getAttribute('data-coins'));
  expect(coinsAfter).toBeGreaterThan(before ?? 0);
  await expect(page.locator('[data-dialog="win"], [data-dialog="loose"]')).toBeVisible();
  await page.keyboard.press('Escape');
  // A whole game ends on an advertisement; closing it goes home.
  const advert = page.getByRole('dialog', { name: 'Advertisement' });
  await advert.getByRole('button', { name: 'Close' }).tap({ timeout: STEP_MS });
  await expect(advert).toHaveCount(0);
  await expect(homePageButton(page)).toBeVisible({ timeout: STEP_MS });

  // Offline the leaderboard says why it is empty; the flags shown before still draw elsewhere.
  await page.getByRole('button', { name: 'Top players' }).first().tap();
  await expect(page.locator('[data-board="offline"]')).toHaveText(
    'Connect to the internet to see the best players',
  );
  await page.waitForTimeout(300); // let the dialog finish opening for the picture
  await page.screenshot({ path: info.outputPath('leaderboard-offline.png') });
  await page.keyboard.press('Escape');
  expect(await serverCoins()).toBe(before);
  expect(onlineFlags).toBeGreaterThan(0);

  await context.setOffline(false);
  await expect.poll(serverCoins, { timeout: STEP_MS }).toBe(coinsAfter);
});
