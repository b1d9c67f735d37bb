import type { MyCard } from './my-card';
import type { Player } from './player';
import type { SubRound } from './sub-round';

/** The trick engine of one round. */
export interface ISubRoundService {
  subRounds: SubRound[];
  playerCards: MyCard[];
  versusPlayerCards: MyCard[];
  playedCards: MyCard[];

  /** Records a card laid by a player of this device. */
  addCard(card: MyCard, player: Player): void;
  /** Records a card without any side effect of the kind (e.g. one received from the opponent). */
  putInSubRound(card: MyCard, player: Player): void;
  /** True once five tricks are complete. */
  isFinish(): boolean;
  /** The winner of the last trick; undefined while it holds one card. */
  getLastSubRoundWinner(): Player | undefined;
  /** The coins that the round is worth; reports the "DO_SEVEN" / "DO_FOUR" goals. */
  getCoinsWin(): number;
}
