// The side of an online game that opened the channel: it deals every round and sends the deal;
// otherwise it plays exactly like the slave. In a random game it waits at most ten seconds for
// an opponent before the game against the computer takes its place, and meanwhile gives way to
// an older random game that still waits, as that game's slave.
import { logFailure } from '../core/failures';
import { Initializer } from '../core/initializer';
import { nextBool } from '../core/random-source';
import { QueueClient } from '../online/queue-client';
import { MainUtils } from '../platform/main-utils';
import { OnlineGame, type OnlineGameOptions } from './online-game';
import { OpponentWait, type WaitingEntry } from './opponent-wait';
import { notWaited } from './table-effects';

export interface OnlineMasterGameOptions extends OnlineGameOptions {
  /** Drops the queue session's connections when the page goes away. */
  unsubscribe?: () => Promise<void>;
  /**
   * The channel was emptied before its name was queued; emptying it again could delete a
   * slave's first introduction.
   */
  channelEmptied?: boolean;
  /** The game's entry in the queue of a random game, searched from while the game waits. */
  waitingEntry?: WaitingEntry;
}

export class OnlineMasterGame extends OnlineGame {
  protected readonly _role = 'master';
  waitTimer: OpponentWait | undefined = undefined;
  /** Given up for an older game: the slave's page takes over the queue session. */
  private _handedOver = false;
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
    if (!this._handedOver) notWaited('Queue session not closed', () => this._unsubscribe());
  }

  protected _open(): void {
    this._distributeCard();
    this._initNewRound();
    // The slave leads the first trick.
    this._table.turn.haveTheHand = false;
    this._opening = this._publishFirstDeal();
    this._addListeners();
    if (!this.isVsFriend) {
      this.waitTimer = new OpponentWait(
        this._options.timer,
        this._options.random,
        (this._options as OnlineMasterGameOptions).waitingEntry,
        {
          waiting: () => !this._closed && this.playerVersus.equals(Initializer.playerPlaceHolder),
          nobody: () => {
            this.waitTimer = undefined;
            void this._onWaitOver();
          },
          join: (channel) => {
            this.waitTimer = undefined;
            void this._joinOlder(channel);
          },
        },
      );
      this.waitTimer.start();
    }
  }

  protected _afterOwnRoundEnd(): void {
    console.log('Master can distribute cards');
    this._newRoundAsMaster();
  }

  protected _onAnotherRound(): void {
    // Replayed, the deal that followed is read back from the channel.
    if (this._silent) return;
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
    this.engine.stopConsuming(true);
    await this._opening;
    await this._publishExit();
    this._tell({
      kind: 'fallback',
      player: this.player,
      playerVersus: MainUtils.getRandomPlayer(),
      initialCards: [...this.playerCards],
    });
  }

  /**
   * Nobody can come to this channel any more: its entry was withdrawn before the older game was
   * taken, so no EXIT is needed. The connections are dropped before the slave's page opens, so
   * that the drop cannot cut that page's.
   */
  private async _joinOlder(channel: string): Promise<void> {
    this._closed = true;
    this._handedOver = true;
    this.engine.stopConsuming(true);
    await this._opening;
    await this._unsubscribe().catch(logFailure('Queue session not closed'));
    this._tell({ kind: 'joinOlder', channel });
  }

  private _unsubscribe(): Promise<void> {
    const unsubscribe = (this._options as OnlineMasterGameOptions).unsubscribe;
    return unsubscribe ? unsubscribe() : QueueClient.unsubscribe();
  }

  private async _publishExit(): Promise<void> {
    try {
      await this.engine.sentExitInfo();
    } catch (error) {
      console.log('Exit not published: ' + String(error));
    }
  }

  private _cancelWait(): void {
    this.waitTimer?.cancel();
    this.waitTimer = undefined;
  }
}
