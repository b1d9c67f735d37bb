// Two phones of an online game, each its own browser context with its own signed-in player, and
// the loop that lays their cards.
import {
  expect,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
} from '@playwright/test';
import { newDevAccount, openHomePage } from './sign-in';
import type { Trick } from './table';

export interface Phone {
  page: Page;
  name: string;
  table: Locator;
}

/** A signed-in phone in a new browser context, which the caller closes after its test. */
export async function phoneOf(
  browser: Browser,
  contexts: BrowserContext[],
  name: string,
  seed: number,
): Promise<Phone> {
  const context = await browser.newContext();
  contexts.push(context);
  const page = await context.newPage();
  await openHomePage(page, `/?seed=${seed}`, newDevAccount(name));
  return { page, name, table: page.locator('[data-table]') };
}

// Each step goes through the other phone, the server, the gateway and the broker.
const STEP_MS = 30_000;

async function friendCodeOf(each: Phone): Promise<string> {
  await each.page.getByRole('button', { name: 'Vs Friends', exact: true }).tap();
  const dialog = each.page.getByRole('dialog');
  await expect(dialog).toContainText('Code', { timeout: STEP_MS });
  return (await dialog.locator('[data-friend-code]').getAttribute('data-friend-code')) ?? '';
}

/**
 * Two new phones in one friend game: the first shows its code and opens the game, the second
 * types the code and joins. A friend game pairs just these two, whatever other tests run at once
 * on the same server, where a random search may pair phones of two tests.
 */
export async function friendGame(
  browser: Browser,
  contexts: BrowserContext[],
  names: [string, string],
  seed: number,
): Promise<[Phone, Phone]> {
  const master = await phoneOf(browser, contexts, names[0], seed);
  const slave = await phoneOf(browser, contexts, names[1], seed);
  const code = await friendCodeOf(master);
  await master.page.getByRole('dialog').getByRole('button', { name: 'Ok', exact: true }).tap();
  await expect(master.table).toHaveAttribute('data-opponent-joined', 'false', {
    timeout: STEP_MS,
  });
  await friendCodeOf(slave);
  const dialog = slave.page.getByRole('dialog');
  await dialog.getByRole('textbox', { name: 'Your code here' }).fill(code);
  await dialog.getByRole('button', { name: 'Ok', exact: true }).tap();
  await expect(master.table).toHaveAttribute('data-opponent', slave.name, { timeout: STEP_MS });
  await expect(slave.table).toHaveAttribute('data-opponent', master.name, { timeout: STEP_MS });
  return [master, slave];
}

export async function tableState(phone: Phone) {
  return phone.table.evaluate((element: HTMLElement) => ({
    haveTheHand: element.dataset.haveTheHand === 'true',
    joined: element.dataset.opponentJoined === 'true',
    opponent: element.dataset.opponent ?? '',
    result: element.dataset.result ?? '',
    laid: Number(element.dataset.laid),
    tricks: JSON.parse(element.dataset.tricks ?? '[]') as Trick[],
  }));
}

export const mirrored = (who: 'player' | 'versus') => (who === 'player' ? 'versus' : 'player');

/** Waits until the phone may lay a card, or its game is over. */
export async function turnOrEnd(each: Phone): Promise<void> {
  await each.page.waitForFunction(() => {
    const table = document.querySelector<HTMLElement>('[data-table]');
    return (
      table?.dataset.result !== '' ||
      (table?.dataset.haveTheHand === 'true' &&
        document.querySelector('[data-hand="own"] [data-card]') !== null)
    );
  });
}

/**
 * Taps a card on whichever phone has the turn, until `stop` says so or both games are over.
 * Answers the number of cards laid.
 */
export async function play(
  phones: Phone[],
  stop: (laid: number) => boolean = () => false,
  onMove?: (laid: number) => Promise<void>,
): Promise<number> {
  for (let move = 0; move < 60; move++) {
    const states = await Promise.all(phones.map(tableState));
    if (states.every((state) => state.result !== '')) return states[0].laid;
    const laid = Math.max(...states.map((state) => state.laid));
    if (stop(laid)) return laid;
    await onMove?.(laid);
    const mover = await Promise.any(
      phones.map((candidate) => turnOrEnd(candidate).then(() => candidate)),
    );
    const state = await tableState(mover);
    if (state.result !== '') continue;
    await mover.page.locator('[data-hand="own"] button').first().tap();
    // Both tables count the card before the next move.
    for (const each of phones) {
      await each.page.waitForFunction((before) => {
        const table = document.querySelector<HTMLElement>('[data-table]');
        return Number(table?.dataset.laid) > before || table?.dataset.result !== '';
      }, state.laid);
    }
  }
  throw new Error('The game did not end');
}
