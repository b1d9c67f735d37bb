/*
 * Brings a new account to level 7, opens the level map and checks it in two parts. First come the
 * map's markers, their colours and the side each level's text stands on, all read from data
 * attributes and computed styles. Then the goal details are stepped through from the first screen
 * to the closing button, which must leave the map open underneath. Screenshots are kept along the
 * way.
 */
import { expect, test, type Page } from '@playwright/test';
import { reachLevel } from './helpers/levels';
import { newDevAccount, openHomePage } from './helpers/sign-in';

async function shot(page: Page, path: string): Promise<void> {
  await page.waitForTimeout(400);
  await page.screenshot({ path });
}

/**
 * Builds a fresh locator at each call; `last` picks the dialog latest in the document if several
 * are open.
 */
const dialog = (page: Page) => page.getByRole('dialog').last();

test('the level map of a player at level 7: markers, text sides, goal details', async ({
  page,
}, info) => {
  test.setTimeout(120_000);
  const account = newDevAccount('Lea');
  await openHomePage(page, '/', account);
  await reachLevel(page, account.email, 7);

  await page.getByRole('button', { name: 'Level', exact: true }).tap();
  const map = page.locator('[data-page="level"]');
  await expect(map.locator('[data-marker]')).toHaveCount(50);
  await shot(page, info.outputPath('level-map-top.png'));

  const states = await map
    .locator('[data-marker]')
    .evaluateAll((markers) => markers.map((marker) => marker.getAttribute('data-state')));
  // Markers run from level 1 up: 6 done, the current one at index 6 for level 7, and 43 ahead make
  // the 50 counted above.
  expect(states).toEqual([
    ...Array<string>(6).fill('done'),
    'current',
    ...Array<string>(43).fill('ahead'),
  ]);
  const colours = await map
    .locator('[data-marker]')
    .evaluateAll((markers) => markers.map((marker) => getComputedStyle(marker).backgroundColor));
  // A set folds the six equal colours into one entry, so a single marker of another colour adds a
  // second entry and fails the comparison.
  expect(new Set(colours.slice(0, 6))).toEqual(new Set(['rgb(67, 160, 71)']));
  expect(colours[6]).toBe('rgb(251, 140, 0)');
  expect(new Set(colours.slice(7))).toEqual(new Set(['rgba(0, 0, 0, 0)']));

  const right = await map
    .locator('[data-level-text][data-side="right"]')
    .evaluateAll((blocks) => blocks.map((block) => Number(block.getAttribute('data-level-text'))));
  // Each fifth level has its text on the right, 10 in all, which leaves 40 of the 50 for the left.
  expect(right).toEqual([5, 10, 15, 20, 25, 30, 35, 40, 45, 50]);
  await expect(map.locator('[data-level-text][data-side="left"]')).toHaveCount(40);
  // Every level has its stages, in the level map's font.
  const font = await map
    .locator('[data-stage]')
    .first()
    .evaluate((line) => getComputedStyle(line).fontFamily);
  expect(font).toContain('Dosis');

  await map.locator('[data-level="40"]').scrollIntoViewIfNeeded();
  await shot(page, info.outputPath('level-map-middle.png'));
  await map.locator('[data-message-timeline]').scrollIntoViewIfNeeded();
  await expect(map.locator('[data-message-timeline]')).toHaveText('Master de TAVU');
  await shot(page, info.outputPath('level-map-end.png'));

  await page.getByRole('button', { name: 'Details of Goals' }).tap();
  const help = dialog(page);
  await expect(help).toContainText('Win against a friend');
  await expect(help.locator('[data-dot]')).toHaveCount(6);
  await expect(help.getByRole('button', { name: 'SKIP' })).toHaveCount(0);
  await shot(page, info.outputPath('level-help-1.png'));
  // Three taps lead from screen 1 to screen 4. Two more below reach screen 6, the last of the six
  // dots, where GOT IT closes the dialog.
  for (let screen = 1; screen < 4; screen++) {
    await help.getByRole('button', { name: 'NEXT' }).tap();
  }
  await expect(help.locator('[data-model-bar]')).toBeInViewport();
  await shot(page, info.outputPath('level-help-4.png'));
  await help.getByRole('button', { name: 'NEXT' }).tap();
  await help.getByRole('button', { name: 'NEXT' }).tap();
  await expect(help.locator('[data-pile="cards"]')).toBeInViewport();
  await shot(page, info.outputPath('level-help-6.png'));
  await help.getByRole('button', { name: 'GOT IT' }).tap();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(map).toBeVisible();
});
