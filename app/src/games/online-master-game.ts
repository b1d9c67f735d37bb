// The side of an online game that opened the channel: it deals every round and sends the deal;
// otherwise it plays exactly like the slave. In a random game it waits at most ten seconds for
// an opponent before the game against the computer takes its place.
import { Initializer } from '../core/initializer';
import { nextBool } from '../core/random-source';
import { QueueClient } from '../online/queue-client';
import { MainUtils } from '../platform/main-utils';
import { OnlineGame, type OnlineGameOptions } from './online-game';
import { notWaited } from './table-effects';

/** How long a random game waits for an opponent. */
export const OPPONENT_WAIT_MS = 10_000;

export interface OnlineMasterGameOptions extends OnlineGameOptions {
  /** Drops the queue session's connections when the page goes away. */
  unsubscribe?: () => Promise<void>;
  /**
   * The channel was emptied before its name was queued; emptying it again could delete a
   * slave's first introduction.
   */
  channelEmptied?: boolean;
}

export class OnlineMasterGame extends OnlineGame {
  waitTimer: unknown = undefined;
  /** Emptying the channel, then the first deal, then the start of its consumption. */
  private _opening: Promise<void> = Promise.resolve();

  constructor(options: OnlineMasterGameOptions) {
    super(options);
  }

  /** Every round start clears the observables, so that no value of the last round holds back
   * an equal one of the new round (a first card equal to the last round's last card). */
  override _initNewRound(): void {
    super._initNewRound();
    this._resetObservables();
  }

  /** Publishes EXIT, whatever comes of it, and lets the page close. */
  async leave(): Promise<boolean> {
    this._closed = true;
    this._cancelWait();
    await this._opening;
    await this._publishExit();
    return true;
  }

  override dispose(): void {
    super.dispose();
    this._cancelWait();
    const unsubscribe = (this._options as OnlineMasterGameOptions).unsubscribe;
    notWaited('Queue session not closed', unsubscribe ?? (() => QueueClient.unsubscribe()));
  }

  protected _open(): void {
    this._distributeCard();
    this._initNewRound();
    // The slave leads the first trick.
    this._table.turn.haveTheHand = false;
    this._opening = this._publishFirstDeal();
    this._addListeners();
    if (!this.isVsFriend) {
      this.waitTimer = this._options.timer.setTimeout(() => {
        this.waitTimer = undefined;
        void this._onWaitOver();
      }, OPPONENT_WAIT_MS);
    }
  }

  protected _afterOwnRoundEnd(): void {
    console.log('Master can distribute cards');
    this._newRoundAsMaster();
  }

  protected _onAnotherRound(): void {
    this._newRoundAsMaster();
  }

  /** Only a second master on the channel sends a deal; this side then plays its slave. */
  protected _answerDeal(): void {}

  protected override _afterEndGame(): void {
    this._table.turn.haveTheHand = false;
    this.haveTheHandObs.set(false);
  }

  private _newRoundAsMaster(): void {
    this._distributeCard();
    this._initNewRound();
    const flag = nextBool(this._options.random);
    this._table.turn.haveTheHand = flag;
    this.haveTheHandObs.set(flag);
    this.engine
      .sentMasterInitInfo(
        this.channel,
        !flag,
        this.playerCards,
        this.player,
        this.versusPlayerCards,
      )
      .then(
        (published) => console.log('Message is published? ' + published),
        (error: unknown) => console.log('Deal not published: ' + String(error)),
      );
  }

  /**
   * The channel is emptied first, unless that was done before it was queued: names are reused
   * and topics kept, and a new game must not replay an old one. It is read only once the deal
   * is out, from the deal on.
   */
  private async _publishFirstDeal(): Promise<void> {
    const engine = this.engine;
    try {
      if (!(this._options as OnlineMasterGameOptions).channelEmptied) {
        await engine.emptyChannel(this.channel);
        if (this._closed) return;
      }
      const published = await engine.sentMasterInitInfo(
        this.channel,
        true,
        this.playerCards,
        this.player,
        this.versusPlayerCards,
      );
      console.log('Message is published? ' + published);
      if (this._closed) return;
      console.log('Start listen on ' + this.channel + ' channel');
      engine.consume(this.channel);
    } catch (error) {
      console.log('First deal not published: ' + String(error));
    }
  }

  /** Nobody came: the slave that comes late is told, then the computer takes its place. */
  private async _onWaitOver(): Promise<void> {
    if (this._closed || !this.playerVersus.equals(Initializer.playerPlaceHolder)) return;
    this._closed = true;
    this.engine.stopConsuming();
    await this._opening;
    await this._publishExit();
    this._tell({
      kind: 'fallback',
      player: this.player,
      playerVersus: MainUtils.getRandomPlayer(),
      initialCards: [...this.playerCards],
    });
  }

  private async _publishExit(): Promise<void> {
    try {
      await this.engine.sentExitInfo();
    } catch (error) {
      console.log('Exit not published: ' + String(error));
    }
  }

  private _cancelWait(): void {
    if (this.waitTimer === undefined) return;
    this._options.timer.clearTimeout(this.waitTimer);
    this.waitTimer = undefined;
  }
}
