import type { AbstractSubRoundService } from '../core/abstract-sub-round-service';
import type { ComputerResume, GameResumeRecorder } from '../data/game-resume-store';
import { ComputerService } from '../core/computer-service';
import { ROUNDS_PER_GAME, type Game } from '../core/game';
import { Initializer } from '../core/initializer';
import type { AnnouncedLevel } from '../core/level';
import type { MyCard } from '../core/my-card';
import type { Subscribable } from '../core/observable';
import type { Player } from '../core/player';
import type { RandomSource } from '../core/random-source';
import { SubRoundServiceFactory } from '../core/sub-round-service-factory';
import { deal } from '../core/table/deal';
import { takeHint, type CardColour } from '../core/table/hint';
import {
  closeRound,
  endGame,
  isGameOver,
  mayLay,
  ownCardLaid,
  recordTrick,
} from '../core/table/play';
import { snapshotFor, type TableSnapshot } from '../core/table/snapshot';
import { newTable, startRound, type Table } from '../core/table/table';
import { canPlayAgain } from '../core/table/tricks';
import type { GameTimer } from './game-timer';
import {
  debitColourHint,
  listenToBadgesAndLevels,
  playCardSound,
  recordGameEnd,
  recordRoundClosed,
  shuffledDeck,
  TableListeners,
} from './table-effects';
import { TableGame } from './table-game';
import { TableState } from './table-state';

export type { GameResult, TrickRecord } from '../core/table/table';
export type { PlayedCard } from '../core/table/snapshot';

/** The sounds a game plays; `playSelectCard` completes when the platform has taken it. */
export interface GameSounds {
  stop(): void;
  playSelectCard(): Promise<void>;
  playWinGame(): Promise<void>;
  playLooseGame(): Promise<void>;
}

export interface ComputerGameOptions {
  /** This device's player. */
  player: Player;
  /** A made-up opponent: the game is then presented as an online one. */
  playerVersus?: Player;
  /** The hand the player keeps for the first round. */
  initialCards?: readonly MyCard[];
  timer: GameTimer;
  random: RandomSource;
  sounds: GameSounds;
  newBadgeObs?: Subscribable<string | undefined>;
  newLevelObs?: Subscribable<AnnouncedLevel | undefined>;
  /** The level announced last, which is not announced again. */
  lastAnnouncedLevel?: () => AnnouncedLevel | undefined;
  /** Where the game is kept for a start after a reload or a crash, with the seed of `random`. */
  resume?: { recorder: GameResumeRecorder; seed: number };
}

export interface ComputerGameSnapshot extends TableSnapshot {
  titleKey: 'vsComputer' | 'playOnline';
  playerCoins: number;
  versusCoins: number;
  roundIndex: number;
  roundsLeft: number;
}

export type TableEvent =
  | { kind: 'gameEnd'; won: boolean; coins: number }
  | { kind: 'badge'; name: string }
  | { kind: 'level'; level: AnnouncedLevel };

/**
 * A whole game between this device's player and the computer, from the deal to the result.
 * The page renders `getSnapshot()` and hands it the player's taps; the computer answers on
 * the injected timer.
 */
export class ComputerGame extends TableGame {
  readonly game: Game;
  subRoundService!: AbstractSubRoundService;
  computerService!: ComputerService;

  protected readonly _table: Table;
  private readonly _initialCards: readonly MyCard[] | undefined;
  private readonly _options: ComputerGameOptions;
  private _closedRound = -1;
  private _laying = false;
  private _pending: unknown = undefined;
  private _unsubscribers: (() => void)[] = [];
  private _snapshot: ComputerGameSnapshot;
  private readonly _listeners = new TableListeners<TableEvent>();
  /** The computer's move waiting on the timer. */
  private _pendingMove: (() => void) | undefined;
  /** Replaying the cards laid before a reload: nothing is credited, saved or heard again. */
  private _silent = false;
  private _resume: ComputerResume | undefined;
  /** Only a record this game saved is cleared: another page's may have taken its place. */
  private _resumeSaved = false;

  constructor(options: ComputerGameOptions) {
    super();
    this._options = options;
    this._table = newTable({
      mode: options.playerVersus === undefined ? 'computer' : 'online',
      player: options.player,
      versus: options.playerVersus ?? Initializer.computer,
      turn: TableState,
    });
    this.game = this._table.game;
    this._initialCards = options.initialCards;
    this._distributeCard();
    this._initNewRound();
    this._snapshot = this._buildSnapshot();
    if (options.resume !== undefined) {
      this._resume = {
        kind: 'computer',
        aliveAt: 0,
        seed: options.resume.seed,
        playerVersus: options.playerVersus?.toJson(),
        initialCards: options.initialCards?.map((card) => card.toJson()),
        laid: [],
      };
    }
  }

  get roundIndex(): number {
    return this._table.round;
  }

  /** Stops the music and starts listening for new badges and levels. */
  start(): void {
    this._keepForResume();
    this._options.sounds.stop();
    this._unsubscribers.push(
      ...listenToBadgesAndLevels(this._options, (event) => this._tell(event)),
    );
  }

  /** Cancels the computer's pending move and stops listening. */
  dispose(): void {
    // The page is left: the game is not taken up again.
    this._forgetResume();
    this._cancelPending();
    for (const unsubscribe of this._unsubscribers) unsubscribe();
    this._unsubscribers = [];
  }

  subscribe = this._listeners.subscribe;

  getSnapshot = (): ComputerGameSnapshot => this._snapshot;

  /** Listens for the dialogs the table must open: the result, a new badge, a new level. */
  onTableEvent(listener: (event: TableEvent) => void): () => void {
    return this._listeners.onEvent(listener);
  }

  get isOver(): boolean {
    return this._table.result !== undefined;
  }

  /** The player tapped a card of the own hand; taps out of turn are ignored. */
  async onCardTap(card: MyCard): Promise<void> {
    console.log('Play card');
    if (this._laying || !mayLay(this._table, this._tricks, card)) return;
    this._laying = true;
    try {
      await playCardSound(this._options.sounds);
    } finally {
      this._laying = false;
    }
    // The game may have been left while the sound started.
    if (!mayLay(this._table, this._tricks, card)) return;

    this._resume?.laid.push(card.toJson());
    this._keepForResume();
    this._lay(card);
  }

  /**
   * Lays again, without a sound, a credit or a save, the cards the player had laid before a
   * reload, each answered at once by the computer: the same seed deals the same hands and draws
   * the same answers. Stops at the first card that does not fit.
   */
  replay(laid: readonly MyCard[]): void {
    const coins = this.player.coinsHold;
    this._silent = true;
    try {
      for (const card of laid) {
        if (this._laying || !mayLay(this._table, this._tricks, card)) {
          console.log('Replay stopped at ' + card.toString());
          break;
        }
        this._resume?.laid.push(card.toJson());
        this._lay(card);
        const move = this._pendingMove;
        this._cancelPending();
        move?.();
      }
    } finally {
      this._silent = false;
      // Rounds closed before the reload were credited then.
      this.player.coinsHold = coins;
    }
    this._keepForResume();
    this._emit();
  }

  private _lay(card: MyCard): void {
    console.log('Add card');
    this.subRoundService.addCard(card, this.player);
    recordTrick(this._table, this._tricks);
    const again = ownCardLaid(this._table, this._tricks);
    console.log('Can play again? ' + again);
    if (!again && !this.subRoundService.isFinish()) this._schedule(card);
    this._emit();
    this._doSubRoundServiceFinish();
  }

  /**
   * Buys the colour of the opponent's last card. The hint is withdrawn once bought until the
   * player's next card, so a second tap never pays twice. Undefined when it is not on offer.
   */
  buyColourHint(): CardColour | undefined {
    const colour = takeHint(this._table, this._tricks);
    if (colour === undefined) return undefined;
    debitColourHint();
    this._emit();
    return colour;
  }

  _distributeCard(firstDistribution = true): void {
    const kept = firstDistribution ? this._initialCards : undefined;
    deal(this._table, shuffledDeck(this._options.random), kept);
  }

  _initNewRound(): void {
    startRound(this._table);
    this.subRoundService = SubRoundServiceFactory.get(
      'COMPUTER',
      this.playerCards,
      this.versusPlayerCards,
      this.playedCards,
    );
    this.computerService = new ComputerService(this.versusPlayerCards);
    // The player leads the first trick of every round.
    this._table.turn.haveTheHand = true;
  }

  _computerPlay(card: MyCard): void {
    if (this.subRoundService.isFinish() || this._table.turn.haveTheHand) return;
    console.log('Computer play!!!');
    this.subRoundService.addCard(this.computerService.play(card), this.playerVersus);
    recordTrick(this._table, this._tricks);
    if (this._canPlayAgain(this.playerVersus)) {
      const ownWinningCard = this.playedCards[this.playedCards.length - 1];
      this.subRoundService.addCard(this.computerService.play(ownWinningCard), this.playerVersus);
    }
    this._table.turn.haveTheHand = true;
  }

  _canPlayAgain(player: Player): boolean {
    return canPlayAgain(this._tricks, player);
  }

  /** Closes the round once it is finished, at most once per round. */
  _doSubRoundServiceFinish(): void {
    if (!this.subRoundService.isFinish() || this._closedRound === this.roundIndex) return;
    this._closedRound = this.roundIndex;
    this._cancelPending();
    this._setScore();
    if (isGameOver(this._table)) {
      this._endGame();
    } else {
      this._distributeCard(false);
      this._initNewRound();
    }
    this._emit();
  }

  _setScore(): void {
    const closed = closeRound(this._table, this._tricks);
    if (closed !== undefined && !this._silent) recordRoundClosed(closed);
  }

  _endGame(): void {
    const end = endGame(this._table);
    if (end === undefined) return;
    this._forgetResume();
    if (this._silent) return;
    recordGameEnd(end, this.player, this._options.sounds);
    const { won, coins, winner } = end.result;
    this._tell({ kind: 'gameEnd', won, coins });
    console.log('Game end! ' + winner.name + ' win!');
  }

  _getPlayDelay(): number {
    return this._table.mode === 'online' ? 1 + this._options.random.nextInt(3) : 1;
  }

  /** The tricks of the round being played, as the engine holds them. */
  private get _tricks() {
    return this.subRoundService.subRounds;
  }

  private _schedule(card: MyCard): void {
    this._cancelPending();
    const move = () => {
      this._pending = undefined;
      this._pendingMove = undefined;
      this._computerPlay(card);
      this._emit();
      this._doSubRoundServiceFinish();
    };
    this._pendingMove = move;
    this._pending = this._options.timer.setTimeout(move, this._getPlayDelay() * 1000);
  }

  private _cancelPending(): void {
    this._pendingMove = undefined;
    if (this._pending === undefined) return;
    this._options.timer.clearTimeout(this._pending);
    this._pending = undefined;
  }

  private _keepForResume(): void {
    const recorder = this._options.resume?.recorder;
    if (this._resume === undefined || this.isOver || recorder === undefined) return;
    this._resumeSaved = true;
    recorder.save(this._resume);
  }

  private _forgetResume(): void {
    if (this._resume === undefined) return;
    this._resume = undefined;
    if (this._resumeSaved) this._options.resume?.recorder.clear();
  }

  private _buildSnapshot(): ComputerGameSnapshot {
    return {
      ...snapshotFor(this._table, this._tricks),
      titleKey: this._table.mode === 'online' ? 'playOnline' : 'vsComputer',
      playerCoins: this.player.coinsHold ?? 0,
      versusCoins: this.playerVersus.coinsHold ?? 0,
      roundIndex: this.roundIndex,
      roundsLeft: ROUNDS_PER_GAME - this.game.roundCompleted,
    };
  }

  private _emit(): void {
    this._snapshot = this._buildSnapshot();
    this._listeners.changed();
  }

  private _tell(event: TableEvent): void {
    this._listeners.tell(event);
  }
}
