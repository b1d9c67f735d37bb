// One game's table as this device holds it: a plain record that the moves of the other modules
// here change in place. What a move asks of the world (publish, save, report, sound) is left to
// the controller that made it.
import { Game } from '../game';
import type { MyCard } from '../my-card';
import type { Player } from '../player';

/** Against the computer (also when presented as online), a random opponent, or a friend. */
export type TableMode = 'computer' | 'online' | 'friend';

export type OnlineMode = Exclude<TableMode, 'computer'>;

/** A side of the table as this device's player sees it. */
export type Side = 'player' | 'versus';

/** One decided trick, as the engine decided it. */
export interface TrickRecord {
  round: number;
  ledBy: Side;
  led: MyCard;
  answer: MyCard;
  answerReversed: boolean;
  winner: Side;
}

export interface GameResult {
  won: boolean;
  /** The winner's coins held after the game. */
  coins: number;
  winner: Player;
}

/**
 * Where the turn is kept. A table may keep its own; a device's controllers hand in the holder
 * the whole process shares, so that the table screen reads the same turn.
 */
export interface TurnHolder {
  /** Whether this device's player may lay a card. */
  haveTheHand: boolean;
}

export interface Table {
  readonly mode: TableMode;
  readonly player: Player;
  /** On an online table the placeholder until the other device names its player. */
  versus: Player;
  /** The rounds and their winners, the coins won; the players are [player, versus]. */
  readonly game: Game;
  /** The hands and the round's pile; the trick engine is given the same lists. */
  playerCards: MyCard[];
  versusPlayerCards: MyCard[];
  playedCards: MyCard[];
  /** Index in `game.rounds` of the round being played; -1 before the first. */
  round: number;
  /** Every decided trick of the game, the closed rounds included. */
  readonly tricks: TrickRecord[];
  readonly turn: TurnHolder;
  /** The colour hint was bought since the player's last card. */
  hintTaken: boolean;
  result: GameResult | undefined;
}

export interface TableFields {
  mode: TableMode;
  player: Player;
  versus: Player;
  turn?: TurnHolder;
}

export function newTable({ mode, player, versus, turn }: TableFields): Table {
  return {
    mode,
    player,
    versus,
    game: new Game({ players: [player, versus], coinsWin: 0 }),
    playerCards: [],
    versusPlayerCards: [],
    playedCards: [],
    round: -1,
    tricks: [],
    turn: turn ?? { haveTheHand: false },
    hintTaken: false,
    result: undefined,
  };
}

/** The opponent's record takes the opponent's place, in the game's players too. */
export function nameOpponent(table: Table, opponent: Player): void {
  table.versus = opponent;
  table.game.players[table.game.players.length - 1] = opponent;
}

/** The round after the last one won begins; the hint may be bought again. */
export function startRound(table: Table): void {
  table.round = table.game.roundCompleted;
  table.hintTaken = false;
}
