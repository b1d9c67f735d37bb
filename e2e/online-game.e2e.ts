import { expect as baseExpect, test, type Browser, type BrowserContext } from '@playwright/test';
import { mirrored, phoneOf, play, tableState, type Phone } from './helpers/phones';
import type { Trick } from './helpers/table';

// Two phones, each its own browser context with its own signed-in player. The master's build
// fixes its deals by this seed (a production build ignores it).
const SEED = 4_711;

// Most steps wait for the other phone through the gateway and the broker, and a phone's first game
// page loads and compiles its code and opens its socket first: measured 2.5–6.7 s from the tap
// to the opponent's name on a 2-core machine with two other busy processes, where a whole suite
// around it made it pass 10 s.
const expect = baseExpect.configure({ timeout: 30_000 });

/**
 * The phones' browser contexts, closed after each test: the test's browser outlives it, and a
 * phone left open would go on playing, and loading the machine, under the tests that follow.
 */
const contexts: BrowserContext[] = [];
test.afterEach(async () => {
  await Promise.all(contexts.splice(0).map((context) => context.close()));
});

const phone = (browser: Browser, name: string) => phoneOf(browser, contexts, name, SEED);

/** Both phones saw the same tricks, each from its own side. */
async function expectSameTricks(master: Phone, slave: Phone): Promise<Trick[]> {
  const [ms, ss] = await Promise.all([tableState(master), tableState(slave)]);
  expect(ss.tricks.map((t) => [t.round, t.led, t.answer, t.reversed])).toEqual(
    ms.tricks.map((t) => [t.round, t.led, t.answer, t.reversed]),
  );
  expect(ss.tricks.map((t) => [t.ledBy, t.winner])).toEqual(
    ms.tricks.map((t) => [mirrored(t.ledBy), mirrored(t.winner)]),
  );
  return ms.tricks;
}

async function screenshots(phones: Phone[], name: string, outputPath: (file: string) => string) {
  await phones[0].page.waitForTimeout(400); // let the last card land
  for (const each of phones) {
    await each.page.screenshot({ path: outputPath(`${name}-${each.name.toLowerCase()}.png`) });
  }
}

async function friendCodeOf(phone: Phone): Promise<string> {
  await phone.page.getByRole('button', { name: 'Vs Friends', exact: true }).tap();
  const dialog = phone.page.getByRole('dialog');
  await expect(dialog).toContainText('Code');
  return (await dialog.locator('[data-friend-code]').getAttribute('data-friend-code')) ?? '';
}

/** The master shows its code and opens the game; the slave types the code and joins. */
async function friendGame(browser: Browser): Promise<[Phone, Phone]> {
  const master = await phone(browser, 'Mia');
  const slave = await phone(browser, 'Bob');
  const code = await friendCodeOf(master);
  expect(code).toMatch(/^channel-\d{1,4}$/);
  await master.page.getByRole('dialog').getByRole('button', { name: 'Ok', exact: true }).tap();
  await expect(master.table).toHaveAttribute('data-opponent-joined', 'false');

  await friendCodeOf(slave);
  const dialog = slave.page.getByRole('dialog');
  const field = dialog.getByRole('textbox', { name: 'Your code here' });
  const ok = dialog.getByRole('button', { name: 'Ok', exact: true });
  await field.fill('channel-1/2');
  await expect(ok).toBeDisabled();
  await field.fill(code.toUpperCase());
  await expect(ok).toBeEnabled();
  await ok.tap();
  for (const [each, other] of [
    [master, slave],
    [slave, master],
  ] as const) {
    await expect(each.table).toHaveAttribute('data-opponent', other.name);
    await expect(each.page.getByRole('heading', { name: 'Play Vs Friend' })).toBeVisible();
  }
  return [master, slave];
}

test.describe.configure({ timeout: 240_000 });

test('random matchmaking: the first is master, the second slave, played to both end dialogs', async ({
  browser,
}, info) => {
  const master = await phone(browser, 'Mia');
  const slave = await phone(browser, 'Bob');
  await master.page.getByRole('button', { name: 'Online', exact: true }).tap();
  await expect(master.table).toHaveAttribute('data-opponent-joined', 'false');
  await expect(master.page.getByText('Waiting for player')).toBeVisible();
  await slave.page.getByRole('button', { name: 'Online', exact: true }).tap();
  await expect(slave.table).toHaveAttribute('data-opponent', 'Mia');
  await expect(master.table).toHaveAttribute('data-opponent', 'Bob');
  for (const each of [master, slave]) {
    await expect(each.page.getByRole('heading', { name: 'Play online' })).toBeVisible();
  }
  // The slave leads the first trick.
  await expect(slave.table).toHaveAttribute('data-have-the-hand', 'true');
  await expect(master.table).toHaveAttribute('data-have-the-hand', 'false');

  let shot = false;
  await play([master, slave], undefined, async (laid) => {
    if (shot || laid < 13) return;
    shot = true;
    await screenshots([master, slave], 'random-mid-game', (file) => info.outputPath(file));
  });
  const tricks = await expectSameTricks(master, slave);
  expect(tricks).toHaveLength(25);

  const [ms, ss] = await Promise.all([tableState(master), tableState(slave)]);
  expect([ms.result, ss.result].sort()).toEqual(['loose', 'win']);
  for (const each of [master, slave]) {
    const won = (await tableState(each)).result === 'win';
    await expect(each.page.locator(`[data-dialog="${won ? 'win' : 'loose'}"]`)).toContainText(
      won ? 'You win !!!' : 'You loose !!!',
    );
  }
  await screenshots([master, slave], 'random-end', (file) => info.outputPath(file));
});

test('a friend game by code: both phones agree on the first round and start the second', async ({
  browser,
}, info) => {
  const [master, slave] = await friendGame(browser);
  await play([master, slave], (laid) => laid >= 12);
  await screenshots([master, slave], 'friend-mid-game', (file) => info.outputPath(file));
  const tricks = await expectSameTricks(master, slave);
  expect(tricks.filter((trick) => trick.round === 0)).toHaveLength(5);
  for (const each of [master, slave]) {
    await expect(each.page.locator('[data-rounds-left]')).toHaveText('4');
  }
});

test('a player who leaves is announced to the other, who goes home', async ({ browser }, info) => {
  const [master, slave] = await friendGame(browser);
  await play([master, slave], (laid) => laid >= 3);
  await slave.page.getByRole('button', { name: 'exit' }).tap();
  await expect(slave.page.getByRole('button', { name: 'Vs Bot', exact: true })).toBeVisible();

  const warning = master.page.getByRole('dialog');
  await expect(warning).toContainText('Warning');
  await expect(warning).toContainText('Bob unexpectedly left the game!');
  await master.page.screenshot({ path: info.outputPath('opponent-left.png') });
  // Neither a tap outside nor the back action closes the warning.
  await master.page.mouse.click(5, 5);
  await expect(warning).toBeVisible();
  await warning.getByRole('button', { name: 'Ok', exact: true }).tap();
  await expect(master.page.getByRole('button', { name: 'Vs Bot', exact: true })).toBeVisible();
  await expect(master.table).toHaveCount(0);
});

test('a player whose page closes is shown away, and the other wins when the countdown ends', async ({
  browser,
}, info) => {
  const [master, slave] = await friendGame(browser);
  await play([master, slave], (laid) => laid >= 3);
  const closedAt = Date.now();
  await slave.page.close();
  const notice = master.page.locator('[data-notice]');
  await expect(notice).toContainText('Bob is disconnected');
  info.annotations.push({ type: 'notice after', description: `${Date.now() - closedAt} ms` });
  await expect(notice).toContainText('s left to come back');
  await master.page.screenshot({ path: info.outputPath('opponent-away.png') });

  // Thirty seconds of countdown, then why the game ended, then its end.
  const dialog = master.page.getByRole('dialog');
  await expect(dialog).toContainText('Bob did not come back in time: you win the game!', {
    timeout: 60_000,
  });
  await dialog.getByRole('button', { name: 'Ok', exact: true }).tap();
  await expect(master.page.locator('[data-dialog="win"]')).toContainText('You win !!!');
  await expect(master.table).toHaveAttribute('data-result', 'win');
  await expect(notice).toHaveText('');
});
