import { CorePorts } from './core-ports';
import { logFailure } from './failures';
import type { ISubRoundService } from './i-sub-round-service';
import { Initializer } from './initializer';
import type { MyCard } from './my-card';
import type { Player } from './player';
import type { SubRound } from './sub-round';
import { roundScore } from './table/scoring';
import { isRoundOver, moveToPile, putInTricks } from './table/tricks';

/**
 * Collects the cards of one round into tricks and decides them. It trusts its caller on turn
 * order and suit-following; it only refuses cards once the round is over.
 */
export class AbstractSubRoundService implements ISubRoundService {
  subRounds: SubRound[] = [];
  playerCards: MyCard[];
  versusPlayerCards: MyCard[];
  playedCards: MyCard[];

  constructor(playerCards: MyCard[], versusPlayerCards: MyCard[], playedCards: MyCard[]) {
    this.playerCards = playerCards;
    this.versusPlayerCards = versusPlayerCards;
    this.playedCards = playedCards;
  }

  addCard(card: MyCard, player: Player): void {
    this.putInSubRound(card, player);
  }

  putInSubRound(card: MyCard, player: Player): void {
    if (putInTricks(this.subRounds, card, player)) this._moveCard(card);
  }

  /** Moves a recorded card from its hand to the played pile; the online kind overrides it. */
  protected _moveCard(card: MyCard): void {
    moveToPile(this, card);
  }

  isFinish(): boolean {
    return isRoundOver(this.subRounds);
  }

  getLastSubRoundWinner(): Player | undefined {
    const last = this.subRounds.at(-1);
    if (last === undefined) throw new Error('No card has been laid in this round yet');
    return last.winner;
  }

  /** The round's coins by `roundScore`, its goal reported as it is reached. */
  getCoinsWin(): number {
    const { coins, goal } = roundScore(this.subRounds);
    if (goal !== undefined) this._reportGoal(goal);
    return coins;
  }

  /** Reported for this device's player whoever won; not waited for. */
  private _reportGoal(goal: string): void {
    const failed = logFailure(`Level goal ${goal} not reported`);
    try {
      CorePorts.levelReporter.upgradeLevel(Initializer.connectedPlayer, goal).catch(failed);
    } catch (error) {
      failed(error);
    }
  }
}
