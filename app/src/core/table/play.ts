// The moves of a game on the table: laying a card, closing a round, ending the game. Each takes
// the tricks of the round being played as the trick engine holds them.
import { ROUNDS_PER_GAME } from '../game';
import type { MyCard } from '../my-card';
import type { Player } from '../player';
import type { SubRound } from '../sub-round';
import { roundScore, type RoundGoal } from './scoring';
import type { GameResult, Side, Table, TableMode, TrickRecord } from './table';
import { canPlayAgain, isRoundOver, moveToPile } from './tricks';

/** The level goal a game won credits, by mode. */
const WIN_GOALS: Readonly<Record<TableMode, string>> = {
  computer: 'VS_BOT',
  online: 'ONLINE',
  friend: 'VS_FRIEND',
};

/** A tap may lay `card`: the round goes on, it is the player's turn, and the own hand holds it. */
export function mayLay(table: Table, tricks: readonly SubRound[], card: MyCard): boolean {
  return (
    !isRoundOver(tricks) &&
    table.turn.haveTheHand &&
    table.playerCards.some((held) => held.equals(card))
  );
}

/** The trick as the table keeps it, seen from `player`; undefined until it is decided. */
export function trickRecord(
  trick: SubRound | undefined,
  round: number,
  player: Player,
): TrickRecord | undefined {
  if (trick?.winner === undefined) return undefined;
  const [[led, ledBy], [answer]] = trick.cards.entries();
  return {
    round,
    ledBy: sideOf(ledBy, player),
    led,
    answer,
    answerReversed: answer.reversed,
    winner: sideOf(trick.winner, player),
  };
}

/** Keeps the trick the last card decided, if it decided one. */
export function recordTrick(table: Table, tricks: readonly SubRound[]): void {
  const record = trickRecord(tricks.at(-1), table.round, table.player);
  if (record !== undefined) table.tricks.push(record);
}

/**
 * A card the engine recorded but left in its hand: it goes to the pile and out of the hand of
 * whoever laid it, never out of the other one, and its trick is kept.
 */
export function layOnPile(table: Table, card: MyCard, tricks: readonly SubRound[]): void {
  const layer = tricks.at(-1)?.cards.get(card);
  if (layer === undefined) {
    moveToPile(table, card);
  } else {
    table.playedCards.push(card);
    const hand = layer.equals(table.player) ? table.playerCards : table.versusPlayerCards;
    const index = hand.findIndex((held) => held.equals(card));
    if (index >= 0) hand.splice(index, 1);
  }
  recordTrick(table, tricks);
}

/**
 * After the player's own card: the hint may be bought again, and the player keeps the turn only
 * by winning the trick while the round goes on. Returns the turn.
 */
export function ownCardLaid(table: Table, tricks: readonly SubRound[]): boolean {
  table.hintTaken = false;
  table.turn.haveTheHand = canPlayAgain(tricks, table.player);
  return table.turn.haveTheHand;
}

export interface RoundClosed {
  winner: Player;
  coins: number;
  goal: RoundGoal | undefined;
}

/**
 * Scores the round being played, once, when its fifth trick is complete: the winner of that
 * trick wins the round and its coins. Undefined when there is no round to score.
 */
export function closeRound(table: Table, tricks: readonly SubRound[]): RoundClosed | undefined {
  const round = table.game.rounds[table.round];
  const lastWinner = tricks.at(-1)?.winner;
  if (
    round === undefined ||
    round.winner !== undefined ||
    !isRoundOver(tricks) ||
    lastWinner === undefined
  ) {
    return undefined;
  }
  // The table's own record, so the coins show on it.
  const winner = lastWinner.equals(table.player) ? table.player : table.versus;
  const { coins, goal } = roundScore(tricks);
  round.winner = winner;
  winner.coinsHold = (winner.coinsHold ?? 0) + coins;
  table.game.coinsWin += coins;
  return { winner, coins, goal };
}

export function isGameOver(table: Table): boolean {
  return table.game.roundCompleted >= ROUNDS_PER_GAME;
}

/** The player wins with at least as many rounds as the opponent: three or more of five. */
export function gameWinner(table: Table): Player {
  const wins = table.game.rounds.filter((round) => round.winner?.equals(table.player)).length;
  return wins >= table.game.rounds.length - wins ? table.player : table.versus;
}

export interface GameEnd {
  result: GameResult;
  /** The level goal the player's win credits; none for a game lost. */
  goal: string | undefined;
  /** Only a game won against an online opponent counts in the player's games won. */
  countsAsWin: boolean;
}

/** Ends the game once: its winner, the result shown, and what the player's win credits. */
export function endGame(table: Table): GameEnd | undefined {
  if (table.result !== undefined) return undefined;
  const winner = gameWinner(table);
  table.game.winner = winner;
  const won = winner.equals(table.player);
  table.result = { won, coins: winner.coinsHold ?? 0, winner };
  return {
    result: table.result,
    goal: won ? WIN_GOALS[table.mode] : undefined,
    countsAsWin: won && table.mode === 'online',
  };
}

/**
 * Ends the game once for a player who stayed away too long: `winner` takes it whatever the
 * rounds say, with the coins of the rounds already played.
 */
export function endGameByForfeit(table: Table, winner: Side): GameEnd | undefined {
  if (table.result !== undefined) return undefined;
  const who = winner === 'player' ? table.player : table.versus;
  table.game.winner = who;
  const won = winner === 'player';
  table.result = { won, coins: who.coinsHold ?? 0, winner: who };
  return {
    result: table.result,
    goal: won ? WIN_GOALS[table.mode] : undefined,
    countsAsWin: won && table.mode === 'online',
  };
}

export function sideOf(who: Player, player: Player): Side {
  return who.equals(player) ? 'player' : 'versus';
}
