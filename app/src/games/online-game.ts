// What the two sides of an online game share: the hands, the round start, the seven observables
// and most of their listeners, laying a card, scoring and the end of the game. The master and the
// slave differ in how they open, deal and leave.
import type { Game } from '../core/game';
import { Initializer } from '../core/initializer';
import type { AnnouncedLevel } from '../core/level';
import type { MyCard } from '../core/my-card';
import { Observable, type Subscribable } from '../core/observable';
import type { Player } from '../core/player';
import type { RandomSource } from '../core/random-source';
import { SubRoundServiceFactory } from '../core/sub-round-service-factory';
import { deal, receiveDeal } from '../core/table/deal';
import { takeHint, type CardColour } from '../core/table/hint';
import {
  closeRound,
  endGame,
  endGameByForfeit,
  isGameOver,
  layOnPile,
  mayLay,
  ownCardLaid,
} from '../core/table/play';
import { opponentCardRefusal } from '../core/table/opponent-move';
import { snapshotFor, type TableSnapshot } from '../core/table/snapshot';
import {
  nameOpponent,
  newTable,
  startRound,
  type OnlineMode,
  type Table,
} from '../core/table/table';
import { canPlayAgain } from '../core/table/tricks';
import type { GameResumeRecorder, OnlineResume } from '../data/game-resume-store';
import {
  MESSAGE_TYPE_CARD,
  MESSAGE_TYPE_MASTER_INIT_INFO,
  type MasterInitInfo,
  type OnlineMessage,
  type SlaveInitInfo,
} from '../online/online-messages';
import { ONLINE_KIND, OnlineSubRoundService } from '../online/online-sub-round-service';
import { QueueClient } from '../online/queue-client';
import type { GameSounds, TableEvent } from './computer-game';
import type { GameTimer } from './game-timer';
import { OpponentAway } from './opponent-away';
import {
  debitColourHint,
  listenToBadgesAndLevels,
  notWaited,
  playCardSound,
  recordGameEnd,
  recordRoundClosed,
  shuffledDeck,
  TableListeners,
} from './table-effects';
import { TableGame } from './table-game';
import { TableState } from './table-state';

export interface OnlineGameOptions {
  /** The table's title, as shown. */
  title: string;
  /** A game against a random opponent or against a friend. */
  mode: OnlineMode;
  /** This device's player. */
  player: Player;
  /** The game's channel, in lower case. */
  channel: string;
  timer: GameTimer;
  random: RandomSource;
  sounds: GameSounds;
  newBadgeObs?: Subscribable<string | undefined>;
  newLevelObs?: Subscribable<AnnouncedLevel | undefined>;
  /** The level announced last, which is not announced again. */
  lastAnnouncedLevel?: () => AnnouncedLevel | undefined;
  /** Where the game is kept, so that a reload or a crash can take the player back into it. */
  resumeRecorder?: GameResumeRecorder;
  /** The game a reload or a crash interrupted: it is rebuilt from the channel. */
  resumed?: OnlineResume;
}

/** How often a running game tells that its page is still alive. */
const ALIVE_EVERY_MS = 5_000;

export type OnlineTableEvent =
  | TableEvent
  /** The opponent left: the player is warned, then goes home. */
  | { kind: 'opponentLeft'; name: string }
  /** The opponent stayed away too long: the game is the player's, and the page says why. */
  | { kind: 'opponentGone'; name: string; coins: number }
  /** This device was away too long: the opponent took the game, and the page says why. */
  | { kind: 'awayTooLong'; name: string; coins: number }
  /** Nobody came: the page gives way to a game against the computer presented as online. */
  | { kind: 'fallback'; player: Player; playerVersus: Player; initialCards: MyCard[] }
  /** An older random game waits: the page gives way to that game's slave page. */
  | { kind: 'joinOlder'; channel: string };

export interface OnlineGameSnapshot extends TableSnapshot {
  title: string;
  /** False while the opponent is still the placeholder. */
  opponentJoined: boolean;
  /** Seconds left for an opponent whose connection is gone; undefined while they are there. */
  opponentAwaySeconds: number | undefined;
  currentRound: number;
}

export abstract class OnlineGame extends TableGame {
  readonly title: string;
  readonly channel: string;
  readonly game: Game;
  subRoundService: OnlineSubRoundService | undefined;

  readonly masterInitInfoObs = new Observable<MasterInitInfo | undefined>(undefined);
  readonly slaveInitInfoObs = new Observable<SlaveInitInfo | undefined>(undefined);
  readonly haveTheHandObs = new Observable<boolean | undefined>(undefined);
  readonly lastCardObs = new Observable<MyCard | undefined>(undefined);
  readonly subRoundFinishedObs = new Observable<boolean | undefined>(undefined);
  readonly endGameObs = new Observable<boolean | undefined>(undefined);
  readonly exitObs = new Observable<boolean | undefined>(undefined);
  /** Other clients on the channel, as the gateway tells it. */
  readonly opponentsObs = new Observable<number | undefined>(undefined);

  protected readonly _options: OnlineGameOptions;
  protected readonly _table: Table;
  /** Set once the page is being left or has gone: no more moves or messages are acted on. */
  protected _closed = false;
  private _started = false;
  private _laying = false;
  private _unsubscribers: (() => void)[] = [];
  private _snapshot: OnlineGameSnapshot;
  private readonly _listeners = new TableListeners<OnlineTableEvent>();
  private readonly _away: OpponentAway;
  /**
   * This device lost its connection lately: an EXIT then is the opponent taking the game after
   * its countdown, not a player leaving.
   */
  private _offlineLately = false;
  private _offlineTimer: unknown;
  private _aliveTimer: unknown;
  /** The resume record is kept until the game ends or is left. */
  private _resumeKept = true;
  /** Only a record this game saved is cleared: another page's may have taken its place. */
  private _resumeSaved = false;

  constructor(options: OnlineGameOptions) {
    super();
    this._options = options;
    this.title = options.title;
    this.channel = options.channel;
    this._table = newTable({
      mode: options.mode,
      player: options.player,
      versus: Initializer.playerPlaceHolder,
      turn: TableState,
    });
    this.game = this._table.game;
    this._away = new OpponentAway(
      options.timer,
      () => this._emit(),
      () => this._opponentGone(),
    );
    this._snapshot = this._buildSnapshot();
  }

  get currentRound(): number {
    return this._table.round;
  }

  get isVsFriend(): boolean {
    return this._table.mode === 'friend';
  }

  get engine(): OnlineSubRoundService {
    if (this.subRoundService === undefined) throw new Error('The game has not started');
    return this.subRoundService;
  }

  get isOver(): boolean {
    return this._table.result !== undefined;
  }

  /** Opens the game: once, however often the page asks. */
  start(): void {
    if (this._started) return;
    this._started = true;
    this._options.sounds.stop();
    const resumed = this._options.resumed;
    if (resumed === undefined) this._open();
    else {
      // It was away: an EXIT read now may be the opponent's claim of the game.
      this._offlineLately = true;
      this._resumeOpen(resumed);
    }
    this._keepAlive();
    this._unsubscribers.push(
      ...listenToBadgesAndLevels(this._options, (event) => this._tell(event)),
      this.opponentsObs.subscribe((others) => {
        if (!this._closed && !this.isOver) this._away.others(others);
      }),
      QueueClient.connected.subscribe((up) => this._connectionChanged(up)),
    );
    this._emit();
  }

  /** The page goes away: the channel is no longer read and nothing more is published. */
  dispose(): void {
    // Ended, left, or given up before: this device reads the channel no more.
    const done = this._closed || this.isOver;
    this._closed = true;
    // The page is left: the game is not taken up again.
    this._forgetResume();
    this._away.stop();
    this._options.timer.clearTimeout(this._offlineTimer);
    this.subRoundService?.stopConsuming(done);
    for (const unsubscribe of this._unsubscribers) unsubscribe();
    this._unsubscribers = [];
  }

  /** The leave action: tells the opponent; resolves whether the page may close. */
  abstract leave(): Promise<boolean>;

  subscribe = this._listeners.subscribe;

  getSnapshot = (): OnlineGameSnapshot => this._snapshot;

  onTableEvent(listener: (event: OnlineTableEvent) => void): () => void {
    return this._listeners.onEvent(listener);
  }

  /** The player tapped a card of the own hand; taps out of turn are ignored. */
  async onCardTap(card: MyCard): Promise<void> {
    console.log('Play card');
    if (!this._mayLay(card)) return;
    this._laying = true;
    try {
      await playCardSound(this._options.sounds);
    } finally {
      this._laying = false;
    }
    // A message may have changed the table while the sound started.
    if (!this._mayLay(card)) return;
    const engine = this.engine;
    console.log('Add card');
    // The engine's last card moves the card to the pile (the `lastCardObs` listener).
    engine.addCard(card, this.player);
    const again = ownCardLaid(this._table, engine.subRounds);
    console.log('Can play again? ' + again);
    if (!again) {
      this.haveTheHandObs.set(false);
      notWaited('Hand not published', () => engine.sentHand());
    }
    if (engine.isFinish()) {
      console.log('Sub round finish');
      this._setScore();
      this.subRoundFinishedObs.set(false);
      notWaited('Round end not published', () => engine.sentSubRoundFinishedInfo());
      const completed = this.game.roundCompleted;
      if (isGameOver(this._table)) {
        console.log('Game rounds is completed : ' + completed);
        this._endGame();
        notWaited('Game end not published', () => engine.sentEndGameInfo(true));
      } else {
        console.log('Game rounds is not completed : ' + completed);
        notWaited('Game end not published', () => engine.sentEndGameInfo(false));
        this.endGameObs.set(undefined);
        this._afterOwnRoundEnd();
      }
    }
    this._emit();
  }

  /**
   * Buys the colour of the opponent's last card. The hint is withdrawn once bought until the
   * player's next card, so a second tap never pays twice. Undefined when it is not on offer.
   */
  buyColourHint(): CardColour | undefined {
    if (this.subRoundService === undefined) return undefined;
    const colour = takeHint(this._table, this.subRoundService.subRounds);
    if (colour === undefined) return undefined;
    debitColourHint();
    this._emit();
    return colour;
  }

  /** The opening steps of the side. */
  protected abstract _open(): void;

  /** Which side this device plays, as kept for a resume. */
  protected abstract readonly _role: OnlineResume['role'];

  /** A message acted on before the reload is applied again: no sound, credit or publish. */
  protected get _silent(): boolean {
    return this.subRoundService?.replaying ?? false;
  }

  /**
   * Back into a game after a reload: the channel is read from its start with this device's
   * publisher and count, and its own moves read back are laid again.
   */
  private _resumeOpen(resumed: OnlineResume): void {
    this._initNewRound();
    const engine = this.engine;
    engine.channel = this.channel;
    engine.publisherId = resumed.publisherId;
    engine.handledOffset = resumed.handledOffset;
    if (resumed.publisherId !== undefined) {
      QueueClient.continueSequence(resumed.publisherId, resumed.nextSequence);
    }
    engine.resumed = { nextSequence: resumed.nextSequence, handledOffset: resumed.handledOffset };
    engine.replayOwn = (message) => this._replayOwn(message);
    this._addListeners();
    console.log('Rebuild the game from ' + this.channel + ' channel');
    engine.consume(this.channel);
  }

  /** This device's own message read back: only its deals and cards change the table. */
  private _replayOwn(message: OnlineMessage): void {
    if (this._closed) return;
    if (message.type === MESSAGE_TYPE_MASTER_INIT_INFO) this._replayOwnDeal(message.deal);
    else if (message.type === MESSAGE_TYPE_CARD) this._replayOwnCard(message.card);
    this._emit();
  }

  private _replayOwnDeal(info: MasterInitInfo): void {
    const { slaveCards, masterCards } = info;
    if (slaveCards === undefined || masterCards === undefined) return;
    this.playerCards.splice(0, this.playerCards.length, ...masterCards);
    this.versusPlayerCards.splice(0, this.versusPlayerCards.length, ...slaveCards);
    this.playedCards.length = 0;
    this._initNewRound();
    // The deal tells the slave's turn.
    this._table.turn.haveTheHand = !(info.haveTheHand ?? false);
  }

  private _replayOwnCard(card: MyCard): void {
    const engine = this.engine;
    engine.replayOwnCard(card, this.player);
    if (!ownCardLaid(this._table, engine.subRounds)) this.haveTheHandObs.set(false);
    if (!engine.isFinish()) return;
    this._setScore();
    this.subRoundFinishedObs.set(false);
    if (isGameOver(this._table)) this._endGame();
    else this.endGameObs.set(undefined);
  }

  /** What a reload needs to take this device back into the game, once the opponent is there. */
  protected _keepForResume(): void {
    const recorder = this._options.resumeRecorder;
    const engine = this.subRoundService;
    if (!this._resumeKept || recorder === undefined || engine === undefined) return;
    if (this._closed || this.isOver || engine.replaying) return;
    const publisherId = engine.publisherId;
    if (publisherId === undefined || !this._buildSnapshot().opponentJoined) return;
    this._resumeSaved = true;
    recorder.save({
      kind: 'online',
      aliveAt: 0,
      role: this._role,
      mode: this._table.mode === 'friend' ? 'friend' : 'online',
      title: this.title,
      channel: this.channel,
      publisherId,
      nextSequence: QueueClient.nextSequence(publisherId),
      handledOffset: engine.handledOffset,
    });
  }

  private _forgetResume(): void {
    if (!this._resumeKept) return;
    this._resumeKept = false;
    this._options.timer.clearTimeout(this._aliveTimer);
    if (this._resumeSaved) this._options.resumeRecorder?.clear();
  }

  private _keepAlive(): void {
    if (this._options.resumeRecorder === undefined) return;
    this._keepForResume();
    if (!this._resumeKept || this._closed || this.isOver) return;
    this._aliveTimer = this._options.timer.setTimeout(() => this._keepAlive(), ALIVE_EVERY_MS);
  }

  /** The player's own card ended a round that is not the last. */
  protected abstract _afterOwnRoundEnd(): void;

  /** END_GAME_INFO "false" received: another round follows. */
  protected abstract _onAnotherRound(): void;

  /** After a deal received has been applied. */
  protected abstract _answerDeal(): void;

  _distributeCard(): void {
    console.log('distribute Card');
    deal(this._table, shuffledDeck(this._options.random));
    console.log('playerCards : ' + listText(this.playerCards));
    console.log('versusPlayerCards : ' + listText(this.versusPlayerCards));
  }

  _initNewRound(): void {
    console.log('Init new round');
    startRound(this._table);
    if (this.subRoundService === undefined) {
      const engine = SubRoundServiceFactory.get(
        ONLINE_KIND,
        this.playerCards,
        this.versusPlayerCards,
        this.playedCards,
      );
      if (!(engine instanceof OnlineSubRoundService)) {
        throw new Error('The "ONLINE" engine is not an OnlineSubRoundService');
      }
      this.subRoundService = engine;
      engine.onProgress = () => this._keepForResume();
      engine.refuseReceivedCard = (card, player) =>
        opponentCardRefusal(this._table, engine.subRounds, card, player);
    } else {
      this._pointEngineAtHands();
    }
    const engine = this.subRoundService;
    engine.masterInitInfoObs = this.masterInitInfoObs;
    engine.slaveInitInfoObs = this.slaveInitInfoObs;
    engine.haveTheHandObs = this.haveTheHandObs;
    engine.lastCardObs = this.lastCardObs;
    engine.subRoundFinishedObs = this.subRoundFinishedObs;
    engine.endGameObs = this.endGameObs;
    engine.exitObs = this.exitObs;
    engine.presenceObs = this.opponentsObs;
  }

  _canPlayAgain(player: Player): boolean {
    return canPlayAgain(this.engine.subRounds, player);
  }

  /** Scores the round being played, once, and only when its fifth trick is complete. */
  _setScore(): void {
    const coins = this.player.coinsHold;
    const closed = closeRound(this._table, this.engine.subRounds);
    if (closed === undefined) {
      console.log('No round to score');
      return;
    }
    // A round closed before the reload was credited then.
    if (this._silent) this.player.coinsHold = coins;
    else recordRoundClosed(closed);
    console.log('Set score ' + this.game.toString());
  }

  _endGame(): void {
    const end = endGame(this._table);
    if (end === undefined) return;
    this._away.stop();
    this._forgetResume();
    const { won, coins, winner } = end.result;
    if (!this._silent) {
      recordGameEnd(end, this.player, this._options.sounds);
      this._tell({ kind: 'gameEnd', won, coins });
    }
    this._afterEndGame();
    console.log('Game end! ' + winner.name + ' win!');
  }

  /** What a side does to its turn once the game is over. */
  protected _afterEndGame(): void {}

  /** Listens to the seven observables, in the order both sides add them. */
  protected _addListeners(): void {
    this._listen(this.masterInitInfoObs, (info) => {
      if (info === undefined) return;
      console.log('Listen : Game init info : ' + info.toString());
      this._applyDeal(info);
    });
    this._listen(this.slaveInitInfoObs, (info) => {
      if (info === undefined) return;
      console.log('Listen : Player versus info : ' + info.toString());
      nameOpponent(this._table, info.slavePlayer);
    });
    this._listen(this.haveTheHandObs, (value) => {
      if (value !== true) return;
      console.log('Listen : Have hand info : ' + value);
      this._table.turn.haveTheHand = true;
    });
    this._listen(this.lastCardObs, (card) => {
      if (card === undefined) return;
      console.log('Listen : Last card info : ' + card.toString());
      layOnPile(this._table, card, this.subRoundService?.subRounds ?? []);
    });
    this._listen(this.subRoundFinishedObs, (value) => {
      if (value !== true) return;
      console.log('Listen : Sub round finished info : ' + value);
      this._setScore();
      this.subRoundFinishedObs.set(false);
    });
    this._listen(this.exitObs, (value) => {
      if (value !== true) return;
      console.log('Listen : exit Game info : ' + value);
      if (this._offlineLately && !this.isOver) this._forfeit('versus');
      else {
        // The opponent is gone for good: a reload does not come back to this game.
        this._forgetResume();
        this._tell({ kind: 'opponentLeft', name: this.playerVersus.name ?? '' });
      }
    });
    this._listen(this.endGameObs, (value) => {
      if (value === undefined) return;
      this._logEndGameInfo(value);
      if (value) this._endGame();
      else this._onAnotherRound();
      this.endGameObs.set(undefined);
    });
  }

  protected _logEndGameInfo(_value: boolean): void {}

  /** Sets every observable back to no value, so that the next value of each is told. */
  protected _resetObservables(): void {
    this.masterInitInfoObs.set(undefined);
    this.slaveInitInfoObs.set(undefined);
    this.haveTheHandObs.set(undefined);
    this.lastCardObs.set(undefined);
    this.subRoundFinishedObs.set(undefined);
    this.endGameObs.set(undefined);
    this.exitObs.set(undefined);
  }

  protected _emit(): void {
    this._snapshot = this._buildSnapshot();
    this._listeners.changed();
  }

  protected _tell(event: OnlineTableEvent): void {
    this._listeners.tell(event);
  }

  /** The countdown of an opponent away ended: the game is the player's. */
  private _opponentGone(): void {
    if (this._closed || this.isOver) return;
    this._forfeit('player');
    // Should the opponent's device come back, it learns from this that the game is over.
    notWaited('Exit not published', () => this.engine.sentExitInfo());
  }

  private _forfeit(winner: 'player' | 'versus'): void {
    const end = endGameByForfeit(this._table, winner);
    if (end === undefined) return;
    this._away.stop();
    this._forgetResume();
    recordGameEnd(end, this.player, this._options.sounds);
    const name = this.playerVersus.name ?? '';
    const kind = winner === 'player' ? 'opponentGone' : 'awayTooLong';
    this._tell({ kind, name, coins: end.result.coins });
    this._afterEndGame();
    this._emit();
  }

  /** An EXIT within a minute of being back online may be the opponent's claim of the game. */
  private _connectionChanged(up: boolean): void {
    this._away.selfConnected(up);
    const timer = this._options.timer;
    timer.clearTimeout(this._offlineTimer);
    if (!up) this._offlineLately = true;
    else if (this._offlineLately) {
      this._offlineTimer = timer.setTimeout(() => {
        this._offlineLately = false;
      }, 60_000);
    }
  }

  /** A deal received: the master's record, both hands, and a new round. */
  private _applyDeal(info: MasterInitInfo): void {
    const { masterPlayer, slaveCards, masterCards } = info;
    if (masterPlayer === undefined || slaveCards === undefined || masterCards === undefined) {
      throw new Error('A deal needs the master and both hands');
    }
    receiveDeal(this._table, {
      dealer: masterPlayer,
      ownCards: slaveCards,
      dealerCards: masterCards,
      haveTheHand: info.haveTheHand ?? false,
    });
    this._resetObservables();
    this._pointEngineAtHands();
    this._answerDeal();
  }

  private _pointEngineAtHands(): void {
    const engine = this.engine;
    engine.playerCards = this.playerCards;
    engine.versusPlayerCards = this.versusPlayerCards;
    engine.playedCards = this.playedCards;
    engine.subRounds = [];
  }

  private _listen<T>(observable: Observable<T>, listener: (value: T) => void): void {
    this._unsubscribers.push(
      observable.subscribe((value) => {
        if (this._closed) return;
        listener(value);
        this._emit();
      }),
    );
  }

  private _mayLay(card: MyCard): boolean {
    const engine = this.subRoundService;
    return (
      !this._closed &&
      !this._laying &&
      engine !== undefined &&
      mayLay(this._table, engine.subRounds, card)
    );
  }

  private _buildSnapshot(): OnlineGameSnapshot {
    return {
      ...snapshotFor(this._table, this.subRoundService?.subRounds ?? []),
      title: this.title,
      opponentJoined: !this.playerVersus.equals(Initializer.playerPlaceHolder),
      opponentAwaySeconds: this._away.secondsLeft,
      currentRound: this.currentRound,
    };
  }
}

function listText(cards: readonly MyCard[]): string {
  return `[${cards.map(String).join(', ')}]`;
}
