import { CardTypeExtension } from '../card-type';
import type { MyCard } from '../my-card';
import type { Player } from '../player';
import type { SubRound } from '../sub-round';
import type { Table } from './table';
import { isRoundOver } from './tricks';

/** Price of the colour hint in coins; the hint is offered only from this many coins held. */
export const COLOUR_HINT_PRICE = 20;

export type CardColour = 'black' | 'red';

/**
 * The moment of the colour hint: the opponent has led the fourth trick and the player must
 * answer. The player's turn, two own cards against one, and enough coins to pay.
 */
export function isHintMoment(
  player: Player,
  ownHand: readonly MyCard[],
  versusHand: readonly MyCard[],
  haveTheHand: boolean,
): boolean {
  return (
    (player.coinsHold ?? 0) >= COLOUR_HINT_PRICE &&
    haveTheHand &&
    ownHand.length === 2 &&
    versusHand.length === 1
  );
}

/** True when the first card of the list is a spade or a club. */
export function isBlackCard(cards: readonly MyCard[]): boolean {
  return cards.length > 0 && CardTypeExtension.isBlack(cards[0].type);
}

/** Offered at its moment in a round still going, and withdrawn once bought until the player's next card. */
export function isHintOffered(table: Table, tricks: readonly SubRound[]): boolean {
  return (
    !table.hintTaken &&
    !isRoundOver(tricks) &&
    isHintMoment(table.player, table.playerCards, table.versusPlayerCards, table.turn.haveTheHand)
  );
}

/** Buys the colour of the opponent's last card; undefined when it is not on offer. */
export function takeHint(table: Table, tricks: readonly SubRound[]): CardColour | undefined {
  if (!isHintOffered(table, tricks)) return undefined;
  table.hintTaken = true;
  return isBlackCard(table.versusPlayerCards) ? 'black' : 'red';
}
