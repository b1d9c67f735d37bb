import { expect as baseExpect, test, type Browser, type BrowserContext } from '@playwright/test';
import { friendGame, phoneOf, play, turnOrEnd, type Phone } from './helpers/phones';
import { homePageButton } from './helpers/sign-in';
import type { Trick } from './helpers/table';

// A reload takes the player back into the game it left, against the computer or online. The
// browser-test build fixes its deals by this seed (a production build ignores it).
const SEED = 4_711;

// Steps that go through the other phone, the gateway and the broker, or a fresh start of the app,
// take seconds on a busy 2-core machine.
const expect = baseExpect.configure({ timeout: 30_000 });

const contexts: BrowserContext[] = [];
test.afterEach(async () => {
  await Promise.all(contexts.splice(0).map((context) => context.close()));
});

test.describe.configure({ timeout: 300_000 });

function phone(browser: Browser, name: string): Promise<Phone> {
  return phoneOf(browser, contexts, name, SEED);
}

async function tableState(phone: Phone) {
  return phone.table.evaluate((element: HTMLElement) => ({
    haveTheHand: element.dataset.haveTheHand === 'true',
    opponent: element.dataset.opponent ?? '',
    away: element.dataset.opponentAway ?? '',
    result: element.dataset.result ?? '',
    laid: Number(element.dataset.laid),
    tricks: JSON.parse(element.dataset.tricks ?? '[]') as Trick[],
    hand: Array.from(document.querySelectorAll('[data-hand="own"] [data-card]')).map(
      (card) => card.getAttribute('data-card') ?? '',
    ),
    coins: Array.from(element.querySelectorAll('[data-coins]')).map((coins) =>
      coins.getAttribute('data-coins'),
    ),
  }));
}

/** What a reload must give back: the table as it stands, without the countdown's seconds. */
async function standing(each: Phone) {
  const { away: _away, ...state } = await tableState(each);
  return state;
}

const mirrored = (who: 'player' | 'versus') => (who === 'player' ? 'versus' : 'player');

test('a game against the computer reloaded mid-game goes on where it was and ends', async ({
  browser,
}, info) => {
  const player = await phone(browser, 'Ada');
  await expect(homePageButton(player.page)).toBeEnabled();
  await homePageButton(player.page).tap();
  await expect(player.table).toBeVisible();
  await play([player], (laid) => laid >= 13);
  await turnOrEnd(player);
  const before = await standing(player);
  expect(before.tricks.length).toBeGreaterThanOrEqual(6);

  await player.page.reload();
  await expect(player.table).toBeVisible();
  await expect.poll(() => standing(player)).toEqual(before);
  await player.page.screenshot({ path: info.outputPath('computer-resumed.png') });

  await play([player]);
  const after = await tableState(player);
  expect(after.tricks).toHaveLength(25);
  expect(after.tricks.slice(0, before.tricks.length)).toEqual(before.tricks);
  expect(after.result).not.toBe('');

  // An ended game is not taken up again.
  await player.page.reload();
  await expect(homePageButton(player.page)).toBeEnabled();
  await expect(player.table).toHaveCount(0);
});

for (const reloading of ['slave', 'master'] as const) {
  test(`the ${reloading} of an online game reloads mid-game: both phones finish the same game`, async ({
    browser,
  }) => {
    const [master, slave] = await friendGame(browser, contexts, ['Mia', 'Bob'], SEED);
    const [gone, other] = reloading === 'master' ? [master, slave] : [slave, master];
    // Into the second round, with a trick under way.
    await play([master, slave], (laid) => laid >= 13);
    await Promise.any([master, slave].map(turnOrEnd));
    const before = await standing(gone);

    await gone.page.reload();
    await expect(gone.table).toBeVisible();
    await expect.poll(() => standing(gone)).toEqual(before);
    // The other phone has its opponent back: no countdown, no notice.
    await expect(other.table).toHaveAttribute('data-opponent-away', '');
    await expect(other.page.locator('[data-notice]')).toHaveText('');

    await play([master, slave]);
    const [ms, ss] = await Promise.all([tableState(master), tableState(slave)]);
    expect(ms.tricks).toHaveLength(25);
    expect(ss.tricks.map((t) => [t.round, t.led, t.answer, t.reversed])).toEqual(
      ms.tricks.map((t) => [t.round, t.led, t.answer, t.reversed]),
    );
    expect(ss.tricks.map((t) => [t.ledBy, t.winner])).toEqual(
      ms.tricks.map((t) => [mirrored(t.ledBy), mirrored(t.winner)]),
    );
    expect([ms.result, ss.result].sort()).toEqual(['loose', 'win']);
    for (const each of [master, slave]) {
      const won = (await tableState(each)).result === 'win';
      await expect(each.page.locator(`[data-dialog="${won ? 'win' : 'loose'}"]`)).toBeVisible();
    }
  });
}
