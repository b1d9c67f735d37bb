// The trick engine of an online game, and this device's end of the conversation on the game's
// channel: it publishes the local moves and turns every message of the opponent into a change of
// one of seven observable values, which the game listens to. It never decides what a message
// means for the game.
import { v1 as uuidv1 } from 'uuid';
import { AbstractSubRoundService } from '../core/abstract-sub-round-service';
import { errorText } from '../core/failures';
import type { MyCard } from '../core/my-card';
import { Observable } from '../core/observable';
import { SubRoundServiceFactory } from '../core/sub-round-service-factory';
import type { Player } from '../core/player';
import {
  CardPlayer,
  MasterInitInfo,
  handleOnlineMessage,
  readOnlineMessage,
  type OnlineMessage,
  type OnlineMessageTable,
  MESSAGE_END_GAME_INFO,
  MESSAGE_TYPE_CARD,
  MESSAGE_TYPE_EXIT,
  MESSAGE_TYPE_HAND,
  MESSAGE_TYPE_MASTER_INIT_INFO,
  MESSAGE_TYPE_SLAVE_INIT_INFO,
  MESSAGE_TYPE_SUB_ROUND_FINISHED_INFO,
  SIGNAL_FALSE,
  SIGNAL_TRUE,
  SlaveInitInfo,
} from './online-messages';
import { PublishMessageInfo, sequenceHeader } from './publish-message-info';
import { forgetChannel, QueueClient } from './queue-client';
import type { DeliveredMessage } from './queue-session';

export const ONLINE_KIND = 'ONLINE';

export class OnlineSubRoundService extends AbstractSubRoundService {
  channel: string | undefined;
  publisherId: string | undefined;

  // The game hands its own observables in at every round start; these serve until then.
  masterInitInfoObs = new Observable<MasterInitInfo | undefined>(undefined);
  slaveInitInfoObs = new Observable<SlaveInitInfo | undefined>(undefined);
  haveTheHandObs = new Observable<boolean | undefined>(undefined);
  lastCardObs = new Observable<MyCard | undefined>(undefined);
  subRoundFinishedObs = new Observable<boolean | undefined>(undefined);
  endGameObs = new Observable<boolean | undefined>(undefined);
  exitObs = new Observable<boolean | undefined>(undefined);
  /** Other clients with the channel open, as the gateway tells it; undefined while unknown. */
  presenceObs: Observable<number | undefined> | undefined;

  /**
   * Why a card the opponent laid cannot be put into the trick, or undefined when it can. The
   * game, which knows the hands and the turn, sets it; until then a card is taken as it comes.
   */
  refuseReceivedCard: ((card: MyCard, player: Player) => string | undefined) | undefined;

  /**
   * Set on a device taken back into its game after a reload: the channel is read from its start
   * and rebuilds the game. This device's own messages before `nextSequence` are handed to
   * `replayOwn`; the opponent's up to `handledOffset` had been acted on already.
   */
  resumed: { nextSequence: number; handledOffset: number } | undefined;
  /** The game that replays this device's own moves read back from the channel. */
  replayOwn: ((message: OnlineMessage) => void) | undefined;
  /** True while a message acted on before the reload is applied again: no sound, no credit. */
  replaying = false;
  /** Told after each message of the channel was acted on, and after each publish. */
  onProgress: (() => void) | undefined;
  /** The offset of the last message of the channel acted on; -1 before the first. */
  handledOffset = -1;

  private _consumption: AbortController | undefined;
  /** The envelopes handled already, by publisher and place in its count. */
  private readonly _seen = new Set<string>();

  /** The local player lays a card: recorded at once, published without waiting. */
  override addCard(card: MyCard, player: Player): void {
    super.addCard(card, player);
    this._publishMessage(card, player).catch((error: unknown) =>
      console.log('Card not published: ' + errorText(error)),
    );
  }

  /** The game moves the cards itself when the last card changes. */
  protected override _moveCard(card: MyCard): void {
    this.lastCardObs.set(card);
  }

  async _publishMessage(card: MyCard, player: Player): Promise<void> {
    const body = new CardPlayer(card, player);
    console.log('Sent message ' + body.toString());
    const published = await this._publish(MESSAGE_TYPE_CARD, body);
    console.log('Message published? ' + published);
  }

  sentMasterInitInfo(
    channel: string,
    haveTheHand: boolean,
    masterCards: MyCard[],
    masterPlayer: Player,
    slaveCards: MyCard[],
  ): Promise<boolean> {
    const body = new MasterInitInfo(haveTheHand, masterPlayer, [...slaveCards], [...masterCards]);
    return this._publishInit(channel, MESSAGE_TYPE_MASTER_INIT_INFO, body);
  }

  sentSlaveInitInfo(channel: string, slavePlayer: Player): Promise<boolean> {
    return this._publishInit(channel, MESSAGE_TYPE_SLAVE_INIT_INFO, new SlaveInitInfo(slavePlayer));
  }

  sentHand(): Promise<boolean> {
    console.log('Send hand');
    return this._publish(MESSAGE_TYPE_HAND, SIGNAL_TRUE);
  }

  sentSubRoundFinishedInfo(): Promise<boolean> {
    console.log('Send Sub Round Finished Info');
    return this._publish(MESSAGE_TYPE_SUB_ROUND_FINISHED_INFO, SIGNAL_TRUE);
  }

  sentEndGameInfo(gameOver: boolean): Promise<boolean> {
    console.log('Send End Game Info');
    return this._publish(MESSAGE_END_GAME_INFO, gameOver ? SIGNAL_TRUE : SIGNAL_FALSE);
  }

  sentExitInfo(): Promise<boolean> {
    console.log('Send exit info');
    return this._publish(MESSAGE_TYPE_EXIT, SIGNAL_TRUE);
  }

  /**
   * Deletes what the channel holds. Channel names are reused and topics kept, so a master does
   * this before its first deal: a new game must not replay an old one's messages.
   */
  async emptyChannel(channel: string): Promise<void> {
    console.log('Empty channel ' + channel);
    await QueueClient.emptyChannel(channel);
  }

  /** Starts consuming the channel and returns at once; `stopConsuming` ends it. */
  consume(channel: string): void {
    this._consumption?.abort();
    const consumption = new AbortController();
    this._consumption = consumption;
    QueueClient.consume(channel, this._consumerCallback, consumption.signal, (others) =>
      this.presenceObs?.set(others),
    ).then(
      () => console.log(`Stop listen on ${channel} channel`),
      (error: unknown) => {
        console.log(`Listening on ${channel} channel ended: ${errorText(error)}`);
      },
    );
  }

  /**
   * Ends the consumption started by `consume`; messages that arrive later are left unread.
   * `gameOver`: the channel will not be read again, so the gateway may forget this device's
   * place in it.
   */
  stopConsuming(gameOver = false): void {
    this._consumption?.abort(gameOver ? forgetChannel : undefined);
    this._consumption = undefined;
  }

  _consumerCallback = async (decoded: unknown, delivered: DeliveredMessage): Promise<void> => {
    console.log(`Receive message ${JSON.stringify(decoded)} on channel ${this.channel} channel`);
    try {
      const info = PublishMessageInfo.fromJson(decoded);
      const resumed = this.resumed;
      if (info.publisherId === undefined || info.publisherId !== this.publisherId) {
        this.replaying = resumed !== undefined && delivered.offset <= resumed.handledOffset;
        this._dispatchOnce(info);
      } else if (
        resumed !== undefined &&
        Number(info.headers[sequenceHeader]) < resumed.nextSequence
      ) {
        this.replaying = true;
        const message = readOnlineMessage(info.headers.type, info.message);
        if (message) this.replayOwn?.(message);
      }
    } catch (error) {
      // One bad message must not end the game: it is passed over for good.
      console.log(`Skip message at ${delivered.offset}: ${errorText(error)}`);
    } finally {
      this.replaying = false;
    }
    this.handledOffset = Math.max(this.handledOffset, delivered.offset);
    this.onProgress?.();
    await delivered.commit();
  };

  /** This device's own card read back from the channel: recorded again, not published again. */
  replayOwnCard(card: MyCard, player: Player): void {
    super.addCard(card, player);
  }

  /** What each message of the opponent changes: one observable, or the trick. */
  private readonly _handlers: OnlineMessageTable<void> = {
    [MESSAGE_TYPE_MASTER_INIT_INFO]: ({ deal }) => this.masterInitInfoObs.set(deal),
    [MESSAGE_TYPE_SLAVE_INIT_INFO]: ({ introduction }) => this.slaveInitInfoObs.set(introduction),
    [MESSAGE_TYPE_CARD]: ({ card, player }) => {
      const refusal = this.refuseReceivedCard?.(card, player);
      if (refusal !== undefined) throw new Error(`Card ${card.toString()} refused: ${refusal}`);
      this.putInSubRound(card, player);
    },
    [MESSAGE_TYPE_HAND]: () => this.haveTheHandObs.set(true),
    [MESSAGE_TYPE_SUB_ROUND_FINISHED_INFO]: () => this.subRoundFinishedObs.set(true),
    [MESSAGE_END_GAME_INFO]: ({ gameOver }) => this.endGameObs.set(gameOver),
    [MESSAGE_TYPE_EXIT]: () => this.exitObs.set(true),
  };

  /**
   * A publish sent again after a break may reach the channel twice; the second copy is passed
   * over. An envelope without a count (from a device that keeps none) is always handled.
   */
  private _dispatchOnce(info: PublishMessageInfo): void {
    const identity = info.identity;
    if (identity !== undefined && this._seen.has(identity)) {
      throw new Error(`Envelope ${identity} was handled already`);
    }
    const message = readOnlineMessage(info.headers.type, info.message);
    if (identity !== undefined) this._seen.add(identity);
    if (message) handleOnlineMessage(this._handlers, message);
  }

  private _publishInit(
    channel: string,
    type: string,
    body: MasterInitInfo | SlaveInitInfo,
  ): Promise<boolean> {
    this.publisherId ??= uuidv1();
    this.channel = channel;
    console.log('Publish init info - ' + body.toString());
    return this._publish(type, body);
  }

  private async _publish(type: string, message: unknown): Promise<boolean> {
    const { channel, publisherId } = this;
    if (channel === undefined || publisherId === undefined) {
      throw new Error(`Cannot publish ${type} before the game's channel is known`);
    }
    const publishing = QueueClient.publishString(channel, message, { type }, publisherId);
    // The count moved on when the publish began: a reload now must not use its number again.
    this.onProgress?.();
    return (await publishing).published;
  }
}

/** Makes the factory's "ONLINE" kind this engine; the composition root calls it once. */
export function registerOnlineEngine(): void {
  SubRoundServiceFactory.register(ONLINE_KIND, (playerCards, versusPlayerCards, playedCards) => {
    return new OnlineSubRoundService(playerCards, versusPlayerCards, playedCards);
  });
}
