// The tricks of one round as the trick engine keeps them, and the rules read from them: when the
// round is over, who leads next, and how a laid card leaves its hand.
import type { MyCard } from '../my-card';
import type { Player } from '../player';
import { SubRound } from '../sub-round';

/** Five tricks make a round. */
export const TRICKS_PER_ROUND = 5;

/** The three lists a laid card moves between. */
export interface CardLists {
  playerCards: MyCard[];
  versusPlayerCards: MyCard[];
  playedCards: MyCard[];
}

/** True once the fifth trick holds its two cards. */
export function isRoundOver(tricks: readonly SubRound[]): boolean {
  return tricks.length === TRICKS_PER_ROUND && tricks[TRICKS_PER_ROUND - 1].isComplete;
}

/**
 * Adds a card to the open trick, or opens the next one with it. A card after the end of the
 * round is refused: false, and nothing changes.
 */
export function putInTricks(tricks: SubRound[], card: MyCard, player: Player): boolean {
  if (isRoundOver(tricks)) return false;
  const last = tricks.at(-1);
  if (last !== undefined && !last.isComplete) {
    last.add(card, player);
  } else {
    const trick = new SubRound();
    trick.add(card, player);
    tricks.push(trick);
  }
  return true;
}

/** The winner of a trick leads the next one: false once the round is over or while a trick is open. */
export function canPlayAgain(tricks: readonly SubRound[], player: Player): boolean {
  if (isRoundOver(tricks)) return false;
  return tricks.at(-1)?.winner?.equals(player) ?? false;
}

/** A laid card goes on the pile and out of whichever hand held it (matched by equality). */
export function moveToPile(lists: CardLists, card: MyCard): void {
  lists.playedCards.push(card);
  removeCard(lists.playerCards, card);
  removeCard(lists.versusPlayerCards, card);
}

function removeCard(list: MyCard[], card: MyCard): void {
  const index = list.findIndex((held) => held.equals(card));
  if (index >= 0) list.splice(index, 1);
}
