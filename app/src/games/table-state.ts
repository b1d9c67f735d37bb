import { CardTypeExtension } from '../core/card-type';
import type { MyCard } from '../core/my-card';
import type { Player } from '../core/player';

/** Price of the colour hint in coins; the hint is offered only from this many coins held. */
export const COLOUR_HINT_PRICE = 20;

export type CardColour = 'black' | 'red';

/**
 * What every game table shares across the app, and the table's two small rules. The game
 * controllers set `haveTheHand`; the table reads it to mark the turn and offer the colour hint.
 */
export class TableState {
  /** Whether this device's player may lay a card. */
  static haveTheHand = false;

  /**
   * The colour hint is offered when the opponent has led the fourth trick and the player must
   * answer: the player's turn, two own cards against one, and enough coins to pay.
   */
  static _showMagicButton(
    player: Player,
    ownHand: readonly MyCard[],
    versusHand: readonly MyCard[],
  ) {
    return (
      (player.coinsHold ?? 0) >= COLOUR_HINT_PRICE &&
      TableState.haveTheHand &&
      ownHand.length === 2 &&
      versusHand.length === 1
    );
  }

  /** True when the first card of the list is a spade or a club. */
  static _isBlackCard(cards: readonly MyCard[]): boolean {
    return cards.length > 0 && CardTypeExtension.isBlack(cards[0].type);
  }

  static resetForTests(): void {
    TableState.haveTheHand = false;
  }
}
