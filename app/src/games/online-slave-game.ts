// The side of an online game that joined a channel somebody else opened: it introduces itself,
// takes every deal from the master and answers it, and otherwise plays exactly like the master.
import { OnlineGame } from './online-game';
import { notWaited } from './table-effects';

export class OnlineSlaveGame extends OnlineGame {
  protected readonly _role = 'slave';
  /** Publishes EXIT and lets the page close, also when EXIT cannot be published. */
  async leave(): Promise<boolean> {
    this._closed = true;
    try {
      await this.engine.sentExitInfo();
    } catch (error) {
      console.log('Exit not published: ' + String(error));
    }
    return true;
  }

  protected _open(): void {
    // No deal: the hands stay empty until the master's arrives.
    this._initNewRound();
    console.log('Start listen on ' + this.channel + ' channel');
    this.engine.consume(this.channel);
    this._introduce();
    this._addListeners();
  }

  /** The next round begins with the master's deal. */
  protected _afterOwnRoundEnd(): void {}

  /**
   * A deal of its own stands in until the master's, which follows at once. No card of it may
   * be laid meanwhile: it would not be in the master's deal.
   */
  protected _onAnotherRound(): void {
    console.log('Not End Game action');
    this._distributeCard();
    this._initNewRound();
    this._table.turn.haveTheHand = false;
  }

  /** Every deal is answered, so the master learns this player's record at every round. */
  protected _answerDeal(): void {
    if (!this._silent) this._introduce();
  }

  protected override _logEndGameInfo(value: boolean): void {
    console.log('Listen : End Game info : ' + value);
  }

  private _introduce(): void {
    notWaited('Introduction not published', () =>
      this.engine.sentSlaveInitInfo(this.channel, this.player),
    );
  }
}
