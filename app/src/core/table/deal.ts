import type { MyCard } from '../my-card';
import type { Player } from '../player';
import { shuffle, type RandomSource } from '../random-source';
import { nameOpponent, startRound, type Table } from './table';

export const CARDS_PER_HAND = 5;

/** The opponent's hand starts at the eleventh card: the five before it stay out of play. */
const VERSUS_FROM = 10;

/**
 * Puts `deck` back in `order`, face up, and shuffles it twice. Each deal starts from the same
 * order, so it depends on the random draws alone: one seed always deals the same hands.
 */
export function shuffleDeck(
  deck: MyCard[],
  order: readonly MyCard[],
  random: RandomSource,
): MyCard[] {
  deck.splice(0, deck.length, ...order);
  for (const card of deck) card.reversed = false;
  shuffle(deck, random);
  shuffle(deck, random);
  return deck;
}

/**
 * Deals a round from a shuffled deck into the table's own lists, and empties the pile. The
 * player takes the top five cards and the opponent the five from the eleventh on; a hand
 * `kept` from elsewhere stays the player's, and the opponent then takes the first five others.
 */
export function deal(table: Table, deck: readonly MyCard[], kept?: readonly MyCard[]): void {
  const own = kept ?? deck.slice(0, CARDS_PER_HAND);
  const versus =
    kept === undefined
      ? deck.slice(VERSUS_FROM, VERSUS_FROM + CARDS_PER_HAND)
      : deck.filter((card) => !kept.some((held) => held.equals(card))).slice(0, CARDS_PER_HAND);
  table.playerCards.splice(0, table.playerCards.length, ...own);
  table.versusPlayerCards.splice(0, table.versusPlayerCards.length, ...versus);
  table.playedCards.length = 0;
}

/** The other device's deal, seen from this one. */
export interface ReceivedDeal {
  dealer: Player;
  ownCards: MyCard[];
  dealerCards: MyCard[];
  haveTheHand: boolean;
}

/** Another device dealt: its lists become this table's hands, and a round starts on them. */
export function receiveDeal(table: Table, received: ReceivedDeal): void {
  table.turn.haveTheHand = received.haveTheHand;
  nameOpponent(table, received.dealer);
  table.playerCards = received.ownCards;
  table.versusPlayerCards = received.dealerCards;
  table.playedCards.length = 0;
  startRound(table);
}
