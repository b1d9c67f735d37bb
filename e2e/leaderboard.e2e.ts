/*
 * Runs a server of its own, signs three players in on it from separate browser contexts, and reads
 * the leaderboard on the first player's page. One snapshot of the rows supplies the ranks, coins
 * and names to check. A tap on one row then leads to that player's profile.
 */
import { expect, test } from '@playwright/test';
import { OwnServer } from './helpers/own-server';
import { newDevAccount, openHomePage } from './helpers/sign-in';

let server: OwnServer;

test.beforeAll(async () => {
  server = await OwnServer.start();
});

test.afterAll(async () => {
  await server?.stop();
});

test('with 3 players on the server the leaderboard shows 20 rows sorted by coins', async ({
  browser,
}, info) => {
  test.setTimeout(180_000);
  const names = ['Ama', 'Ben', 'Chloé'];
  const contexts = [];
  for (const name of names) {
    const context = await browser.newContext();
    contexts.push(context);
    await openHomePage(await context.newPage(), `${server.url}/`, newDevAccount(name));
  }
  const page = contexts[0].pages()[0];

  await page.getByRole('button', { name: 'Top players' }).first().tap();
  const board = page.locator('[data-page="best-players"]');
  const rows = board.locator('[data-rank]');
  await expect(rows).toHaveCount(20);
  await page.waitForTimeout(400);
  await page.screenshot({ path: info.outputPath('leaderboard.png') });

  // evaluateAll reads the rows at once without waiting, so the wait for 20 rows above has to come
  // first.
  const shown = await rows.evaluateAll((items) =>
    items.map((row) => ({
      rank: Number(row.getAttribute('data-rank')),
      name: row.querySelector('[data-field="name"]')?.textContent ?? '',
      coins: Number(row.querySelector('[data-field="coins"]')?.textContent),
    })),
  );
  expect(shown.map((row) => row.rank)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
  const coins = shown.map((row) => row.coins);
  // Sort works in place, so without the copy the array would be compared with itself. Rows with
  // equal coins pass in either order.
  expect([...coins].sort((a, b) => b - a)).toEqual(coins);
  // Sorting both sides leaves the players' coin order out of it; a missing or doubled name still
  // fails.
  expect(
    shown
      .filter((row) => names.includes(row.name))
      .map((row) => row.name)
      .sort(),
  ).toEqual([...names].sort());

  // A row opens that player's profile, without the edit button.
  await rows.filter({ has: page.locator('[data-field="name"]', { hasText: /^Ben$/ }) }).tap();
  const profile = page.getByRole('dialog').last();
  await expect(profile).toContainText('Player profile');
  await expect(profile.locator('[data-field="profile-name"]')).toHaveText('Ben');
  await expect(profile.locator('[data-action="edit-profile"]')).toHaveCount(0);
  await page.waitForTimeout(400);
  await page.screenshot({ path: info.outputPath('leaderboard-profile.png') });

  for (const context of contexts) await context.close();
});
