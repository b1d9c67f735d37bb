import { expect, test, type Locator, type Page } from '@playwright/test';
import { homePageButton, openHomePage } from './helpers/sign-in';
import type { Trick } from './helpers/table';

// The browser-test build fixes its deals by this seed (a production build ignores it).
const SEED = 20_250;

/**
 * Keyed by the first letter of a card's name. A k can be a suit or a rank, so its place decides:
 * "kk" is a club of value 13, "sk" a heart of value 13.
 */
const SUITS: Record<string, string> = { k: 'club', p: 'spade', l: 'diamond', s: 'heart' };
const RANKS: Record<string, number> = { j: 11, q: 12, k: 13 };

/** A card's picture name ("sq", "k10") as suit and value. */
function parse(code: string): { suit: string; value: number } {
  const suit = SUITS[code[0]];
  const rank = code.slice(1);
  if (suit === undefined) throw new Error(`Not a card: ${code}`);
  // The ranks with a letter come from the table and the others from their digits: "sq" gives heart
  // 12, "k10" gives club 10.
  return { suit, value: RANKS[rank] ?? Number(rank) };
}

/** The trick rule: the card led wins unless answered higher in its suit; off-suit is face down. */
function expectedTrick(led: string, answer: string) {
  const a = parse(led);
  const b = parse(answer);
  const sameSuit = a.suit === b.suit;
  // "s7" answered by "s9" goes to the answer, face up. "s7" answered by "kk" stays with the card
  // led although 13 is higher, and the answer lies face down.
  return { answerWins: sameSuit && b.value > a.value, reversed: !sameSuit };
}

/** Coins of a round from its tricks: how many of the last tricks were won with a 7. */
function roundCoins(tricks: Trick[]): number {
  const winningValue = (trick: Trick) => {
    const { answerWins } = expectedTrick(trick.led, trick.answer);
    return parse(answerWins ? trick.answer : trick.led).value;
  };
  // Needs the five tricks of one round in playing order; slice(2) leaves the third to the fifth.
  // The sevens are counted back from the last trick without a gap: winning values 9, 7, 7 give 4
  // coins and 7, 7, 7 give 6, but 7, 9, 7 give only 2, and any round whose last trick is not won
  // with a 7 gives 1.
  const [third, fourth, fifth] = tricks.slice(2).map(winningValue);
  if (fifth !== 7) return 1;
  if (fourth !== 7) return 2;
  return third === 7 ? 6 : 4;
}

/**
 * Reads the attributes in one call into the page, so that the fields belong to the same moment. An
 * empty result means the game is still going on.
 */
async function tableState(table: Locator) {
  return table.evaluate((element: HTMLElement) => ({
    haveTheHand: element.dataset.haveTheHand === 'true',
    result: element.dataset.result ?? '',
    round: Number(element.dataset.roundIndex),
    laid: Number(element.dataset.laid),
    tricks: JSON.parse(element.dataset.tricks ?? '[]') as Trick[],
  }));
}

/** What the pile shows: each card's face, its face-down flag, and the picture drawn. */
async function pile(page: Page) {
  // The slots come in document order, which the whole-game test relies on to pair them as card led
  // and answer.
  return page.locator('[data-played]').evaluateAll((slots) =>
    slots.map((slot) => ({
      code: slot.getAttribute('data-played') ?? '',
      reversed: slot.getAttribute('data-reversed') === 'true',
      picture: slot.querySelector('img')?.getAttribute('src') ?? '',
    })),
  );
}

/** The home page's "vsBot" button, once a fresh device has signed in. */
async function openHomePageWithSeed(page: Page): Promise<Locator> {
  // The seed travels in the address, so it is there from the first load and stays the same if the
  // helper has to start the app again.
  await openHomePage(page, `/?seed=${SEED}`);
  const vsBot = homePageButton(page);
  await expect(vsBot).toBeEnabled({ timeout: 30_000 });
  return vsBot;
}

async function openGame(page: Page): Promise<Locator> {
  await (await openHomePageWithSeed(page)).tap();
  const table = page.locator('[data-table]');
  await expect(table).toBeVisible();
  return table;
}

async function ownHand(page: Page): Promise<string[]> {
  return page
    .locator('[data-hand="own"] [data-card]')
    .evaluateAll((cards) => cards.map((card) => card.getAttribute('data-card') ?? ''));
}

test('a whole game against the computer, tapped card by card', async ({ page, browser }, info) => {
  const table = await openGame(page);
  const firstHand = await ownHand(page);
  expect(firstHand).toHaveLength(5);
  // Only the own player shows coins against the computer.
  const startCoins = Number(await table.locator('[data-coins]').last().getAttribute('data-coins'));

  // The same seed deals the same first hand in a fresh browser.
  const other = await browser.newContext();
  // A new context shares no storage with the first and signs in as another player, so equal hands
  // can only come from the seed, not from anything stored.
  const otherPage = await other.newPage();
  await openGame(otherPage);
  expect(await ownHand(otherPage)).toEqual(firstHand);
  await other.close();

  let shotTaken = false;
  // The player lays 25 cards in a whole game, one for each trick, so 60 turns are more than
  // enough; the limit only ends a game that does not finish.
  for (let move = 0; move < 60; move++) {
    // Goes on when there is something to do: either the game has its result or it is the player's
    // turn. Waiting for the turn alone would hang after the last card.
    await page.waitForFunction(() => {
      const element = document.querySelector<HTMLElement>('[data-table]');
      return element?.dataset.result !== '' || element?.dataset.haveTheHand === 'true';
    });
    const state = await tableState(table);
    if (state.result !== '') break;

    // Every complete trick on the pile shows its answer face down exactly when it did not follow
    // suit, and matches the trick the engine decided.
    const shown = await pile(page);
    const roundTricks = state.tricks.filter((trick) => trick.round === state.round);
    // Cards led stand at even indexes with their answers right after them, so slots 2 and 3 are
    // trick 1 of the round. The bound i + 1 leaves out a card led that has no answer yet: with
    // three cards shown, only the first pair is checked.
    for (let i = 0; i + 1 < shown.length; i += 2) {
      const [led, answer] = [shown[i], shown[i + 1]];
      const { reversed } = expectedTrick(led.code, answer.code);
      expect(answer.reversed).toBe(reversed);
      expect(answer.picture.endsWith('back.jpg')).toBe(reversed);
      expect(led.picture.endsWith(`${led.code}.png`)).toBe(true);
      expect(roundTricks[i / 2]).toMatchObject({ led: led.code, answer: answer.code, reversed });
    }
    // An odd count means the last card was led and awaits its answer. It had no suit to follow, so
    // it must lie face up.
    if (shown.length % 2 === 1) expect(shown[shown.length - 1].reversed).toBe(false);

    // Rounds count from 0, so this is the third one, with at least one whole trick and a further
    // card on the pile. The flag keeps it to one picture, and the end of the test requires that it
    // was taken.
    if (!shotTaken && state.round === 2 && shown.length >= 3) {
      await page.waitForTimeout(300); // let the last card land
      await page.screenshot({ path: info.outputPath('table-mid-game.png') });
      shotTaken = true;
    }

    await page.locator('[data-hand="own"] button').first().tap();
    // Waits until more cards are laid than before the tap, so that the next turn does not read a
    // table that has not taken the card yet. The old count is passed as an argument because the
    // function runs in the page and cannot see the test's variables.
    await page.waitForFunction(
      (before) =>
        Number(document.querySelector<HTMLElement>('[data-table]')?.dataset.laid) > before,
      state.laid,
    );
  }

  const { tricks, result } = await tableState(table);
  expect(tricks).toHaveLength(25);
  const roundsWon: number[] = [];
  let coinsWon = 0;
  for (let round = 0; round < 5; round++) {
    const ofRound = tricks.filter((trick) => trick.round === round);
    expect(ofRound).toHaveLength(5);
    // The player leads every round; the winner of a trick leads the next one.
    expect(ofRound[0].ledBy).toBe('player');
    // Judges each trick anew by the rule and follows the lead from one to the next. If versus
    // leads "s7" and the player answers "s9", the winner must be the player, who must then have
    // led the following trick.
    ofRound.forEach((trick, i) => {
      const { answerWins, reversed } = expectedTrick(trick.led, trick.answer);
      const answeredBy = trick.ledBy === 'player' ? 'versus' : 'player';
      expect(trick.reversed).toBe(reversed);
      expect(trick.winner).toBe(answerWins ? answeredBy : trick.ledBy);
      if (i > 0) expect(trick.ledBy).toBe(ofRound[i - 1].winner);
    });
    // The last trick alone decides who wins the round, and only rounds won by the player add
    // coins.
    if (ofRound[4].winner === 'player') {
      roundsWon.push(round);
      coinsWon += roundCoins(ofRound);
    }
  }

  await expect(page.locator('[data-score-of="player"] [data-trophy]')).toHaveCount(
    roundsWon.length,
  );
  await expect(page.locator('[data-score-of="versus"] [data-trophy]')).toHaveCount(
    5 - roundsWon.length,
  );
  await expect(page.locator('[data-rounds-left]')).toHaveText('0');
  // Five rounds cannot be tied, so three are a majority. The spelling "loose" is the one the page
  // uses in its result, its dialog and its text, and has to match here.
  const won = roundsWon.length >= 3;
  expect(result).toBe(won ? 'win' : 'loose');
  const dialog = page.locator(`[data-dialog="${won ? 'win' : 'loose'}"]`);
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText(won ? 'You win !!!' : 'You loose !!!');
  if (won) {
    // The attribute holds the new total, not the gain: with 100 coins at the start and rounds
    // worth 1, 2 and 4, it must read 107.
    await expect(dialog.locator('[data-coins-won]')).toHaveAttribute(
      'data-coins-won',
      String(startCoins + coinsWon),
    );
  } else {
    await expect(dialog).not.toContainText('Coins win');
  }
  await page.waitForTimeout(300);
  await page.screenshot({ path: info.outputPath('end-of-game-dialog.png') });
  expect(shotTaken).toBe(true);
});

test('the back action asks before leaving a game; the exit button goes home', async ({ page }) => {
  const table = await openGame(page);
  await page.locator('[data-hand="own"] button').first().tap();
  // The card has to be laid before going back, so that the question is asked in a game under way.
  await page.waitForFunction(
    () => Number(document.querySelector<HTMLElement>('[data-table]')?.dataset.laid) > 0,
  );

  await page.goBack();
  const warning = page.getByRole('dialog');
  await expect(warning).toContainText('Warning');
  await expect(warning).toContainText('unexpectedly left the game!');
  await warning.getByRole('button', { name: 'Cancel' }).tap();
  await expect(warning).toBeHidden();
  await expect(table).toBeVisible();

  await page.getByRole('button', { name: 'exit' }).tap();
  await expect(table).toBeHidden();
  await expect(page.getByRole('button', { name: 'Vs Bot', exact: true })).toBeEnabled();
});

test('two fresh browsers given one seed at the same time are dealt the same first hand', async ({
  browser,
}) => {
  // Each context has its own storage and signs in as its own player. Both games are opened side by
  // side, so neither deal can wait for the other to be over.
  const contexts = await Promise.all([browser.newContext(), browser.newContext()]);
  // The browser outlives the test, so contexts opened by hand are closed here even when a hand
  // could not be read or an expectation failed.
  try {
    const hands = await Promise.all(
      contexts.map(async (context) => {
        const page = await context.newPage();
        await openGame(page);
        return ownHand(page);
      }),
    );
    expect(hands[0]).toHaveLength(5);
    expect(hands[1]).toEqual(hands[0]);
  } finally {
    await Promise.all(contexts.map((context) => context.close()));
  }
});

/**
 * A stretch of time in which the pile holds a decided trick, recorded in the page. The times are
 * readings of performance.now() in milliseconds; a missing end means that the hold is still open.
 */
interface Hold {
  start: number;
  end?: number;
  /**
   * The code of the marked card, empty until the mark has been seen.
   */
  winner: string;
  /** Shown apart from the pile: the trick that ended its round. */
  alone: boolean;
  /**
   * The cue's text at the moment the winner was first seen marked.
   */
  cue: string;
}

test('each decided trick stays spread out with its winner marked; the last of a round stays longer', async ({
  page,
}, info) => {
  const table = await openGame(page);
  // Every hold the pile shows, timed in the page itself.
  await page.evaluate(() => {
    const holds: Hold[] = [];
    (window as unknown as { holds: Hold[] }).holds = holds;
    new MutationObserver(() => {
      const pile = document.querySelector('[data-pile]');
      const holding = pile?.getAttribute('data-holding') === 'true';
      const last = holds.at(-1);
      if (holding && (!last || last.end !== undefined)) {
        holds.push({ start: performance.now(), winner: '', alone: false, cue: '' });
      } else if (!holding && last && last.end === undefined) {
        last.end = performance.now();
      }
      // The mark comes with the drawing that shows both cards of the trick.
      const open = holds.at(-1);
      const winner = pile?.querySelector('[data-winner]');
      if (holding && open && open.winner === '' && winner) {
        open.winner = winner.getAttribute('data-played') ?? winner.getAttribute('data-held') ?? '';
        open.alone = winner.hasAttribute('data-held');
        open.cue = document.querySelector('[data-cue]')?.textContent ?? '';
      }
    }).observe(document.body, { subtree: true, attributes: true, childList: true });
  });
  const holds = () => page.evaluate(() => (window as unknown as { holds: Hold[] }).holds);

  for (let move = 0; move < 12; move++) {
    // The player taps only once the trick before was seen whole, so that no hold is cut short.
    await page.waitForFunction(() => {
      const element = document.querySelector<HTMLElement>('[data-table]');
      const holding = document.querySelector('[data-pile]')?.getAttribute('data-holding');
      return element?.dataset.haveTheHand === 'true' && holding !== 'true';
    });
    const state = await tableState(table);
    if (state.tricks.length >= 5) break;
    await page.locator('[data-hand="own"] button').first().tap();
    await page.waitForFunction(
      (before) =>
        Number(document.querySelector<HTMLElement>('[data-table]')?.dataset.laid) > before,
      state.laid,
    );
    if ((await tableState(table)).laid % 2 === 0) {
      await expect(page.locator('[data-pile] [data-winner]')).toBeVisible();
      await page.screenshot({ path: info.outputPath(`trick-held-${move}.png`) });
    }
  }
  await expect.poll(async () => (await holds()).filter((hold) => hold.end).length).toBe(5);
  const shown = (await holds()).slice(0, 5);
  const tricks = (await tableState(table)).tricks.slice(0, 5);
  expect(shown.map((hold) => hold.winner)).toEqual(
    tricks.map((trick) => (trick.winner === trick.ledBy ? trick.led : trick.answer)),
  );
  for (const [index, hold] of shown.entries()) {
    if (tricks[index].winner === 'player') expect(hold.cue).toBe('You take these cards');
    else expect(hold.cue).toMatch(/^.+ takes these cards$/);
  }
  // The observer sees a hold begin in the microtask after the drawing's task, in which the
  // hold's timer may already have started; on a busy machine the thread can be paused between
  // the two, and a hold of exactly 800 ms once read as 799.4. The margin is far below the
  // hundreds of milliseconds a missing or cut hold loses.
  const observerLagMs = 50;
  for (const hold of shown.slice(0, 4)) {
    expect(hold.alone).toBe(false);
    expect(hold.end! - hold.start).toBeGreaterThanOrEqual(800 - observerLagMs);
  }
  // The fifth ended the round: the pile was cleared, and the trick stayed on its own.
  expect(shown[4].alone).toBe(true);
  expect(shown[4].end! - shown[4].start).toBeGreaterThanOrEqual(2000);
});
