// What the two sides of an online game share: the hands, the round start, the seven observables
// and most of their listeners, laying a card, scoring and the end of the game. The master and the
// slave differ in how they open, deal and leave.
import { Game, ROUNDS_PER_GAME } from '../core/game';
import { Initializer } from '../core/initializer';
import type { AnnouncedLevel } from '../core/level';
import type { MyCard } from '../core/my-card';
import { Observable, type Subscribable } from '../core/observable';
import type { Player } from '../core/player';
import type { RandomSource } from '../core/random-source';
import { SubRoundServiceFactory } from '../core/sub-round-service-factory';
import { tr } from '../i18n';
import type { MasterInitInfo, SlaveInitInfo } from '../online/online-messages';
import { ONLINE_KIND, OnlineSubRoundService } from '../online/online-sub-round-service';
import type { GameResult, GameSounds, PlayedCard, TableEvent, TrickRecord } from './computer-game';
import type { GameTimer } from './game-timer';
import {
  dealHands,
  listenToBadgesAndLevels,
  notWaited,
  playCardSound,
  reportGoal,
  roundWinners,
  saveConnectedPlayer,
  sellColourHint,
  shuffledDeck,
  TableListeners,
  trickRecord,
} from './table-rules';
import { TableState, type CardColour } from './table-state';

const VS_FRIEND = 'VS_FRIEND';
const ONLINE = 'ONLINE';

export interface OnlineGameOptions {
  /** The table's title; the localized "playVsFriend" makes it a friend game. */
  title: string;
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
}

export type OnlineTableEvent =
  | TableEvent
  /** The opponent left: the player is warned, then goes home. */
  | { kind: 'opponentLeft'; name: string }
  /** Nobody came: the page gives way to a game against the computer presented as online. */
  | { kind: 'fallback'; player: Player; playerVersus: Player; initialCards: MyCard[] };

export interface OnlineGameSnapshot {
  title: string;
  player: Player;
  playerVersus: Player;
  /** False while the opponent is still the placeholder. */
  opponentJoined: boolean;
  game: Game;
  currentRound: number;
  roundWinners: readonly ('player' | 'versus' | undefined)[];
  playerCards: readonly MyCard[];
  versusPlayerCards: readonly MyCard[];
  playedCards: readonly PlayedCard[];
  /** Every decided trick of the game so far. */
  tricks: readonly TrickRecord[];
  haveTheHand: boolean;
  showMagicButton: boolean;
  result: GameResult | undefined;
}

export abstract class OnlineGame {
  readonly title: string;
  readonly player: Player;
  readonly channel: string;
  playerVersus: Player;
  readonly game: Game;
  playerCards: MyCard[] = [];
  versusPlayerCards: MyCard[] = [];
  playedCards: MyCard[] = [];
  subRoundService: OnlineSubRoundService | undefined;
  currentRound = -1;

  readonly masterInitInfoObs = new Observable<MasterInitInfo | undefined>(undefined);
  readonly slaveInitInfoObs = new Observable<SlaveInitInfo | undefined>(undefined);
  readonly haveTheHandObs = new Observable<boolean | undefined>(undefined);
  readonly lastCardObs = new Observable<MyCard | undefined>(undefined);
  readonly subRoundFinishedObs = new Observable<boolean | undefined>(undefined);
  readonly endGameObs = new Observable<boolean | undefined>(undefined);
  readonly exitObs = new Observable<boolean | undefined>(undefined);

  protected readonly _options: OnlineGameOptions;
  /** Set once the page is being left or has gone: no more moves or messages are acted on. */
  protected _closed = false;
  private _started = false;
  private _laying = false;
  private _hintTaken = false;
  private _result: GameResult | undefined;
  private readonly _tricks: TrickRecord[] = [];
  private _unsubscribers: (() => void)[] = [];
  private _snapshot: OnlineGameSnapshot;
  private readonly _table = new TableListeners<OnlineTableEvent>();

  constructor(options: OnlineGameOptions) {
    this._options = options;
    this.title = options.title;
    this.player = options.player;
    this.channel = options.channel;
    this.playerVersus = Initializer.playerPlaceHolder;
    this.game = new Game({ players: [this.player, this.playerVersus], coinsWin: 0 });
    this._snapshot = this._buildSnapshot();
  }

  get isVsFriend(): boolean {
    return this.title === tr('playVsFriend');
  }

  get engine(): OnlineSubRoundService {
    if (this.subRoundService === undefined) throw new Error('The game has not started');
    return this.subRoundService;
  }

  get isOver(): boolean {
    return this._result !== undefined;
  }

  /** Opens the game: once, however often the page asks. */
  start(): void {
    if (this._started) return;
    this._started = true;
    this._options.sounds.stop();
    this._open();
    this._unsubscribers.push(
      ...listenToBadgesAndLevels(this._options, (event) => this._tell(event)),
    );
    this._emit();
  }

  /** The page goes away: the channel is no longer read and nothing more is published. */
  dispose(): void {
    this._closed = true;
    this.subRoundService?.stopConsuming();
    for (const unsubscribe of this._unsubscribers) unsubscribe();
    this._unsubscribers = [];
  }

  /** The leave action: tells the opponent; resolves whether the page may close. */
  abstract leave(): Promise<boolean>;

  subscribe = this._table.subscribe;

  getSnapshot = (): OnlineGameSnapshot => this._snapshot;

  onTableEvent(listener: (event: OnlineTableEvent) => void): () => void {
    return this._table.onEvent(listener);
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
    engine.addCard(card, this.player);
    this._hintTaken = false;
    TableState.haveTheHand = this._canPlayAgain(this.player);
    console.log('Can play again? ' + TableState.haveTheHand);
    if (!TableState.haveTheHand) {
      this.haveTheHandObs.set(false);
      notWaited('Hand not published', () => engine.sentHand());
    }
    if (engine.isFinish()) {
      console.log('Sub round finish');
      this._setScore();
      this.subRoundFinishedObs.set(false);
      notWaited('Round end not published', () => engine.sentSubRoundFinishedInfo());
      const completed = this.game.roundCompleted;
      if (completed > ROUNDS_PER_GAME - 1) {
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
    if (!this._magicButtonShown()) return undefined;
    this._hintTaken = true;
    const colour = sellColourHint(this.versusPlayerCards);
    this._emit();
    return colour;
  }

  /** The opening steps of the side. */
  protected abstract _open(): void;

  /** The player's own card ended a round that is not the last. */
  protected abstract _afterOwnRoundEnd(): void;

  /** END_GAME_INFO "false" received: another round follows. */
  protected abstract _onAnotherRound(): void;

  /** After a deal received has been applied. */
  protected abstract _answerDeal(): void;

  _distributeCard(): void {
    console.log('distribute Card');
    dealHands(shuffledDeck(this._options.random), this.playerCards, this.versusPlayerCards);
    this.playedCards.length = 0;
    console.log('playerCards : ' + listText(this.playerCards));
    console.log('versusPlayerCards : ' + listText(this.versusPlayerCards));
  }

  _initNewRound(): void {
    console.log('Init new round');
    this.currentRound = this.game.roundCompleted;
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
  }

  _canPlayAgain(player: Player): boolean {
    const engine = this.engine;
    if (engine.isFinish()) return false;
    return engine.getLastSubRoundWinner()?.equals(player) ?? false;
  }

  /** Scores the round being played, once, and only when its fifth trick is complete. */
  _setScore(): void {
    const engine = this.engine;
    const round = this.game.rounds[this.currentRound];
    const trickWinner = engine.subRounds.at(-1)?.winner;
    if (round === undefined || round.winner !== undefined || !engine.isFinish() || !trickWinner) {
      console.log('No round to score');
      return;
    }
    // The winner's own record here, so the coins show on the table.
    const winner = trickWinner.equals(this.player) ? this.player : this.playerVersus;
    round.winner = winner;
    const coins = engine.getCoinsWin();
    winner.coinsHold = (winner.coinsHold ?? 0) + coins;
    this.game.coinsWin += coins;
    saveConnectedPlayer();
    console.log('Set score ' + this.game.toString());
  }

  _endGame(): void {
    if (this._result !== undefined) return;
    const wins = this.game.rounds.filter((round) => round.winner?.equals(this.player)).length;
    const winner = wins < this.game.rounds.length - wins ? this.playerVersus : this.player;
    this.game.winner = winner;
    const won = winner.equals(this.player);
    if (won) {
      this._options.sounds.playWinGame().catch(logFailure('Win sound'));
      if (this.isVsFriend) {
        reportGoal(this.player, VS_FRIEND);
      } else {
        Initializer.connectedPlayer.increaseWon();
        reportGoal(this.player, ONLINE);
      }
    } else {
      this._options.sounds.playLooseGame().catch(logFailure('Losing sound'));
    }
    this._result = { won, coins: winner.coinsHold ?? 0, winner };
    this._tell({ kind: 'gameEnd', won, coins: this._result.coins });
    this._afterEndGame();
    console.log('Game end! ' + winner.name + ' win!');
  }

  /** What a side does to its turn once the game is over. */
  protected _afterEndGame(): void {}

  /** The opponent is named: its record takes the opponent's place in the game. */
  protected _nameOpponent(opponent: Player): void {
    this.playerVersus = opponent;
    this.game.players[this.game.players.length - 1] = opponent;
  }

  /** Listens to the seven observables, in the order both sides add them. */
  protected _addListeners(): void {
    this._listen(this.masterInitInfoObs, (deal) => {
      if (deal === undefined) return;
      console.log('Listen : Game init info : ' + deal.toString());
      this._applyDeal(deal);
    });
    this._listen(this.slaveInitInfoObs, (info) => {
      if (info === undefined) return;
      console.log('Listen : Player versus info : ' + info.toString());
      this._nameOpponent(info.slavePlayer);
    });
    this._listen(this.haveTheHandObs, (value) => {
      if (value !== true) return;
      console.log('Listen : Have hand info : ' + value);
      TableState.haveTheHand = true;
    });
    this._listen(this.lastCardObs, (card) => {
      if (card === undefined) return;
      console.log('Listen : Last card info : ' + card.toString());
      this._layOnPile(card);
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
      this._tell({ kind: 'opponentLeft', name: this.playerVersus.name ?? '' });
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
    this._table.changed();
  }

  protected _tell(event: OnlineTableEvent): void {
    this._table.tell(event);
  }

  /** A deal received: the master's record, both hands, and a new round. */
  private _applyDeal(deal: MasterInitInfo): void {
    const { masterPlayer, slaveCards, masterCards } = deal;
    if (masterPlayer === undefined || slaveCards === undefined || masterCards === undefined) {
      throw new Error('A deal needs the master and both hands');
    }
    TableState.haveTheHand = deal.haveTheHand ?? false;
    this._nameOpponent(masterPlayer);
    this.playerCards = slaveCards;
    this.versusPlayerCards = masterCards;
    this.playedCards.length = 0;
    this._resetObservables();
    this._pointEngineAtHands();
    this.currentRound = this.game.roundCompleted;
    this._hintTaken = false;
    this._answerDeal();
  }

  private _pointEngineAtHands(): void {
    const engine = this.engine;
    engine.playerCards = this.playerCards;
    engine.versusPlayerCards = this.versusPlayerCards;
    engine.playedCards = this.playedCards;
    engine.subRounds = [];
  }

  private _layOnPile(card: MyCard): void {
    this.playedCards.push(card);
    removeFrom(this.playerCards, card);
    removeFrom(this.versusPlayerCards, card);
    const record = trickRecord(
      this.subRoundService?.subRounds.at(-1),
      this.currentRound,
      this.player,
    );
    if (record !== undefined) this._tricks.push(record);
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
      !engine.isFinish() &&
      TableState.haveTheHand &&
      this.playerCards.some((held) => held.equals(card))
    );
  }

  private _magicButtonShown(): boolean {
    const engine = this.subRoundService;
    return (
      !this._hintTaken &&
      engine !== undefined &&
      !engine.isFinish() &&
      TableState._showMagicButton(this.player, this.playerCards, this.versusPlayerCards)
    );
  }

  private _buildSnapshot(): OnlineGameSnapshot {
    const laidBy = new Map<MyCard, Player>();
    for (const trick of this.subRoundService?.subRounds ?? []) {
      for (const [laid, player] of trick.cards) laidBy.set(laid, player);
    }
    const byPlayer = (card: MyCard) => {
      for (const [laid, player] of laidBy) if (laid.equals(card)) return player.equals(this.player);
      return false;
    };
    return {
      title: this.title,
      player: this.player,
      playerVersus: this.playerVersus,
      opponentJoined: !this.playerVersus.equals(Initializer.playerPlaceHolder),
      game: this.game,
      currentRound: this.currentRound,
      roundWinners: roundWinners(this.game, this.player),
      playerCards: [...this.playerCards],
      versusPlayerCards: [...this.versusPlayerCards],
      playedCards: this.playedCards.map((card) => ({
        card,
        reversed: card.reversed,
        byPlayer: byPlayer(card),
      })),
      tricks: [...this._tricks],
      haveTheHand: TableState.haveTheHand,
      showMagicButton: this._magicButtonShown(),
      result: this._result,
    };
  }
}

function removeFrom(list: MyCard[], card: MyCard): void {
  const index = list.findIndex((held) => held.equals(card));
  if (index >= 0) list.splice(index, 1);
}

function listText(cards: readonly MyCard[]): string {
  return `[${cards.map(String).join(', ')}]`;
}

function logFailure(what: string) {
  return (error: unknown) => console.log(`${what} failed: ${String(error)}`);
}
