import type { AbstractSubRoundService } from '../core/abstract-sub-round-service';
import { ComputerService } from '../core/computer-service';
import { Game, ROUNDS_PER_GAME } from '../core/game';
import { Initializer } from '../core/initializer';
import type { AnnouncedLevel } from '../core/level';
import type { MyCard } from '../core/my-card';
import type { Subscribable } from '../core/observable';
import type { Player } from '../core/player';
import type { RandomSource } from '../core/random-source';
import { SubRoundServiceFactory } from '../core/sub-round-service-factory';
import type { GameTimer } from './game-timer';
import {
  CARDS_PER_HAND,
  dealHands,
  listenToBadgesAndLevels,
  playCardSound,
  reportGoal,
  roundWinners,
  saveConnectedPlayer,
  sellColourHint,
  shuffledDeck,
  TableListeners,
  trickRecord,
} from './table-rules';
import type { CardColour } from './table-state';
import { TableState } from './table-state';

const VS_BOT = 'VS_BOT';
const ONLINE = 'ONLINE';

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
}

export interface PlayedCard {
  card: MyCard;
  reversed: boolean;
  /** Laid by this device's player rather than the opponent. */
  byPlayer: boolean;
}

/** One decided trick, as the engine decided it. */
export interface TrickRecord {
  round: number;
  ledBy: 'player' | 'versus';
  led: MyCard;
  answer: MyCard;
  answerReversed: boolean;
  winner: 'player' | 'versus';
}

export interface GameResult {
  won: boolean;
  /** The winner's coins held after the game. */
  coins: number;
  winner: Player;
}

export interface ComputerGameSnapshot {
  titleKey: 'vsComputer' | 'playOnline';
  player: Player;
  playerVersus: Player;
  playerCoins: number;
  versusCoins: number;
  game: Game;
  roundIndex: number;
  roundsLeft: number;
  /** For each round in order, who won it, if anybody yet. */
  roundWinners: readonly ('player' | 'versus' | undefined)[];
  playerCards: readonly MyCard[];
  versusPlayerCards: readonly MyCard[];
  playedCards: readonly PlayedCard[];
  /** Every decided trick of the game so far, the rounds already closed included. */
  tricks: readonly TrickRecord[];
  haveTheHand: boolean;
  showMagicButton: boolean;
  result: GameResult | undefined;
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
export class ComputerGame {
  readonly player: Player;
  readonly playerVersus: Player;
  readonly game: Game;
  readonly playerCards: MyCard[] = [];
  readonly versusPlayerCards: MyCard[] = [];
  readonly playedCards: MyCard[] = [];
  roundIndex = -1;
  subRoundService!: AbstractSubRoundService;
  computerService!: ComputerService;

  private readonly _presentedOnline: boolean;
  private readonly _initialCards: readonly MyCard[] | undefined;
  private readonly _options: ComputerGameOptions;
  private readonly _tricks: TrickRecord[] = [];
  private _closedRound = -1;
  private _laying = false;
  private _hintTaken = false;
  private _pending: unknown = undefined;
  private _unsubscribers: (() => void)[] = [];
  private _result: GameResult | undefined;
  private _snapshot: ComputerGameSnapshot;
  private readonly _table = new TableListeners<TableEvent>();

  constructor(options: ComputerGameOptions) {
    this._options = options;
    this.player = options.player;
    this._presentedOnline = options.playerVersus !== undefined;
    this.playerVersus = options.playerVersus ?? Initializer.computer;
    this._initialCards = options.initialCards;
    this.game = new Game({ players: [this.player, this.playerVersus], coinsWin: 0 });
    this._distributeCard();
    this._initNewRound();
    this._snapshot = this._buildSnapshot();
  }

  /** Stops the music and starts listening for new badges and levels. */
  start(): void {
    this._options.sounds.stop();
    this._unsubscribers.push(
      ...listenToBadgesAndLevels(this._options, (event) => this._tell(event)),
    );
  }

  /** Cancels the computer's pending move and stops listening. */
  dispose(): void {
    this._cancelPending();
    for (const unsubscribe of this._unsubscribers) unsubscribe();
    this._unsubscribers = [];
  }

  subscribe = this._table.subscribe;

  getSnapshot = (): ComputerGameSnapshot => this._snapshot;

  /** Listens for the dialogs the table must open: the result, a new badge, a new level. */
  onTableEvent(listener: (event: TableEvent) => void): () => void {
    return this._table.onEvent(listener);
  }

  get isOver(): boolean {
    return this._result !== undefined;
  }

  /** The player tapped a card of the own hand; taps out of turn are ignored. */
  async onCardTap(card: MyCard): Promise<void> {
    console.log('Play card');
    if (
      this.subRoundService.isFinish() ||
      !TableState.haveTheHand ||
      this._laying ||
      !this.playerCards.includes(card)
    ) {
      return;
    }
    this._laying = true;
    try {
      await playCardSound(this._options.sounds);
    } finally {
      this._laying = false;
    }
    // The game may have been left while the sound started.
    if (this.subRoundService.isFinish() || !TableState.haveTheHand) return;

    console.log('Add card');
    this.subRoundService.addCard(card, this.player);
    this._recordTrick();
    this._hintTaken = false;
    TableState.haveTheHand = this._canPlayAgain(this.player);
    console.log('Can play again? ' + TableState.haveTheHand);
    if (!TableState.haveTheHand && !this.subRoundService.isFinish()) {
      this._schedule(card);
    }
    this._emit();
    this._doSubRoundServiceFinish();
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

  _distributeCard(firstDistribution = true): void {
    const deck = shuffledDeck(this._options.random);
    this.playedCards.length = 0;
    const given = this._initialCards;
    if (firstDistribution && given !== undefined) {
      this.playerCards.length = 0;
      this.playerCards.push(...given);
      this.versusPlayerCards.length = 0;
      const others = deck.filter((card) => !given.some((kept) => kept.equals(card)));
      this.versusPlayerCards.push(...others.slice(0, CARDS_PER_HAND));
      return;
    }
    dealHands(deck, this.playerCards, this.versusPlayerCards);
  }

  _initNewRound(): void {
    this.roundIndex = this.game.roundCompleted;
    this.subRoundService = SubRoundServiceFactory.get(
      'COMPUTER',
      this.playerCards,
      this.versusPlayerCards,
      this.playedCards,
    );
    this.computerService = new ComputerService(this.versusPlayerCards);
    this._hintTaken = false;
    TableState.haveTheHand = true;
  }

  _computerPlay(card: MyCard): void {
    if (this.subRoundService.isFinish() || TableState.haveTheHand) return;
    console.log('Computer play!!!');
    this.subRoundService.addCard(this.computerService.play(card), this.playerVersus);
    this._recordTrick();
    if (this._canPlayAgain(this.playerVersus)) {
      const ownWinningCard = this.playedCards[this.playedCards.length - 1];
      this.subRoundService.addCard(this.computerService.play(ownWinningCard), this.playerVersus);
    }
    TableState.haveTheHand = true;
  }

  _canPlayAgain(player: Player): boolean {
    if (this.subRoundService.isFinish()) return false;
    return this.subRoundService.getLastSubRoundWinner()?.equals(player) ?? false;
  }

  /** Closes the round once it is finished, at most once per round. */
  _doSubRoundServiceFinish(): void {
    if (!this.subRoundService.isFinish() || this._closedRound === this.roundIndex) return;
    this._closedRound = this.roundIndex;
    this._cancelPending();
    this._setScore();
    if (this.game.roundCompleted > ROUNDS_PER_GAME - 1) {
      this._endGame();
    } else {
      this._distributeCard(false);
      this._initNewRound();
    }
    this._emit();
  }

  _setScore(): void {
    const round = this.game.rounds[this.roundIndex];
    const winner = this.subRoundService.subRounds[this.subRoundService.subRounds.length - 1].winner;
    round.winner = winner;
    const coins = this.subRoundService.getCoinsWin();
    if (winner !== undefined) winner.coinsHold = (winner.coinsHold ?? 0) + coins;
    this.game.coinsWin += coins;
    saveConnectedPlayer();
  }

  _endGame(): void {
    const won = this.game.rounds.filter((round) => round.winner?.equals(this.player)).length;
    const winner = won >= this.game.rounds.length - won ? this.player : this.playerVersus;
    this.game.winner = winner;
    const connected = Initializer.connectedPlayer;
    if (this._presentedOnline && connected.equals(winner)) {
      connected.increaseWon();
      reportGoal(this.player, ONLINE);
    }
    const playerWon = winner.equals(this.player);
    const sound = playerWon
      ? this._options.sounds.playWinGame()
      : this._options.sounds.playLooseGame();
    sound.catch((error: unknown) => console.log('End of game sound failed: ' + String(error)));
    if (playerWon && !this._presentedOnline) reportGoal(this.player, VS_BOT);
    this._result = { won: playerWon, coins: winner.coinsHold ?? 0, winner };
    this._tell({ kind: 'gameEnd', won: playerWon, coins: this._result.coins });
    console.log('Game end! ' + winner.name + ' win!');
  }

  _getPlayDelay(): number {
    return this._presentedOnline ? 1 + this._options.random.nextInt(3) : 1;
  }

  private _schedule(card: MyCard): void {
    this._cancelPending();
    this._pending = this._options.timer.setTimeout(() => {
      this._pending = undefined;
      this._computerPlay(card);
      this._emit();
      this._doSubRoundServiceFinish();
    }, this._getPlayDelay() * 1000);
  }

  private _cancelPending(): void {
    if (this._pending === undefined) return;
    this._options.timer.clearTimeout(this._pending);
    this._pending = undefined;
  }

  /** Keeps the trick just decided, so the closed rounds can still be shown and checked. */
  private _recordTrick(): void {
    const trick = this.subRoundService.subRounds[this.subRoundService.subRounds.length - 1];
    const record = trickRecord(trick, this.roundIndex, this.player);
    if (record !== undefined) this._tricks.push(record);
  }

  private _magicButtonShown(): boolean {
    return (
      !this._hintTaken &&
      !this.subRoundService.isFinish() &&
      TableState._showMagicButton(this.player, this.playerCards, this.versusPlayerCards)
    );
  }

  private _buildSnapshot(): ComputerGameSnapshot {
    const laidBy = new Map<MyCard, Player>();
    for (const trick of this.subRoundService.subRounds) {
      for (const [laid, player] of trick.cards) laidBy.set(laid, player);
    }
    return {
      titleKey: this._presentedOnline ? 'playOnline' : 'vsComputer',
      player: this.player,
      playerVersus: this.playerVersus,
      playerCoins: this.player.coinsHold ?? 0,
      versusCoins: this.playerVersus.coinsHold ?? 0,
      game: this.game,
      roundIndex: this.roundIndex,
      roundsLeft: ROUNDS_PER_GAME - this.game.roundCompleted,
      roundWinners: roundWinners(this.game, this.player),
      playerCards: [...this.playerCards],
      versusPlayerCards: [...this.versusPlayerCards],
      playedCards: this.playedCards.map((card) => ({
        card,
        reversed: card.reversed,
        byPlayer: laidBy.get(card)?.equals(this.player) ?? false,
      })),
      tricks: [...this._tricks],
      haveTheHand: TableState.haveTheHand,
      showMagicButton: this._magicButtonShown(),
      result: this._result,
    };
  }

  private _emit(): void {
    this._snapshot = this._buildSnapshot();
    this._table.changed();
  }

  private _tell(event: TableEvent): void {
    this._table.tell(event);
  }
}
