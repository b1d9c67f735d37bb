import { CorePorts } from './core-ports';
import { logFailure } from './failures';
import type { ISubRoundService } from './i-sub-round-service';
import { Initializer } from './initializer';
import type { MyCard } from './my-card';
import type { Player } from './player';
import { SubRound } from './sub-round';

/** Five tricks make a round. */
export const TRICKS_PER_ROUND = 5;

export const GOAL_DO_SEVEN = 'DO_SEVEN';
export const GOAL_DO_FOUR = 'DO_FOUR';

const SEVEN = 7;

function removeFrom(list: MyCard[], card: MyCard): void {
  const index = list.findIndex((held) => held.equals(card));
  if (index >= 0) list.splice(index, 1);
}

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
    if (this.isFinish()) return;
    const last = this.subRounds.at(-1);
    if (last !== undefined && !last.isComplete) {
      last.add(card, player);
    } else {
      const trick = new SubRound();
      trick.add(card, player);
      this.subRounds.push(trick);
    }
    this._moveCard(card);
  }

  /** Moves a recorded card from its hand to the played pile; the online kind overrides it. */
  protected _moveCard(card: MyCard): void {
    this.playedCards.push(card);
    removeFrom(this.playerCards, card);
    removeFrom(this.versusPlayerCards, card);
  }

  isFinish(): boolean {
    return (
      this.subRounds.length === TRICKS_PER_ROUND && this.subRounds[TRICKS_PER_ROUND - 1].isComplete
    );
  }

  getLastSubRoundWinner(): Player | undefined {
    const last = this.subRounds.at(-1);
    if (last === undefined) throw new Error('No card has been laid in this round yet');
    return last.winner;
  }

  getCoinsWin(): number {
    if (!this.isFinish()) return 1;
    const wonWithSeven = (index: number) => this.subRounds[index].winningCard?.value === SEVEN;
    let coins: number;
    if (!wonWithSeven(4)) coins = 1;
    else if (!wonWithSeven(3)) coins = 2;
    else coins = wonWithSeven(2) ? 6 : 4;
    if (coins === 4) this._reportGoal(GOAL_DO_FOUR);
    else if (coins === 2) this._reportGoal(GOAL_DO_SEVEN);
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
