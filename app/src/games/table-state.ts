import type { MyCard } from '../core/my-card';
import type { Player } from '../core/player';
import { isBlackCard, isHintMoment } from '../core/table/hint';

export { COLOUR_HINT_PRICE, type CardColour } from '../core/table/hint';

/**
 * What every game table shares across the app, and the table's two small rules. The game
 * controllers hand `TableState` to their table as its turn holder; the table screen reads
 * `haveTheHand` to mark the turn and offer the colour hint.
 */
export class TableState {
  /** Whether this device's player may lay a card. */
  static haveTheHand = false;

  /** Whether the colour hint is offered now: see `isHintMoment`. */
  static _showMagicButton(
    player: Player,
    ownHand: readonly MyCard[],
    versusHand: readonly MyCard[],
  ) {
    return isHintMoment(player, ownHand, versusHand, TableState.haveTheHand);
  }

  /** True when the first card of the list is a spade or a club. */
  static _isBlackCard(cards: readonly MyCard[]): boolean {
    return isBlackCard(cards);
  }

  static resetForTests(): void {
    TableState.haveTheHand = false;
  }
}
