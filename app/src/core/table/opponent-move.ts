// A card the other device says its player laid is checked against this table before it is put
// into a trick: nothing the other device sends is trusted beyond what its player may do.
import type { MyCard } from '../my-card';
import type { Player } from '../player';
import type { SubRound } from '../sub-round';
import type { Table } from './table';
import { isRoundOver } from './tricks';

/** Whether the opponent may lay the next card: it answers this player's lead or leads itself. */
export function isOpponentsTurn(table: Table, tricks: readonly SubRound[]): boolean {
  const last = tricks.at(-1);
  if (last === undefined) return !table.turn.haveTheHand;
  if (!last.isComplete) {
    const [[, ledBy]] = last.cards.entries();
    return ledBy.equals(table.player);
  }
  return last.winner !== undefined && !last.winner.equals(table.player);
}

/**
 * Why the opponent's card cannot be laid, or undefined when it can: it must be laid in the
 * opponent's name, in turn, from the opponent's dealt hand, and not have been played yet.
 */
export function opponentCardRefusal(
  table: Table,
  tricks: readonly SubRound[],
  card: MyCard,
  layer: Player,
): string | undefined {
  if (layer.equals(table.player)) return 'it is laid in the name of this device’s player';
  if (isRoundOver(tricks)) return 'the round is over';
  const played =
    table.playedCards.some((laid) => laid.equals(card)) ||
    tricks.some((trick) => trick.cards.has(card));
  if (played) return 'it has been played already';
  if (!table.versusPlayerCards.some((held) => held.equals(card))) {
    return 'it is not in the opponent’s hand';
  }
  if (!isOpponentsTurn(table, tricks)) return 'it is not the opponent’s turn';
  return undefined;
}
