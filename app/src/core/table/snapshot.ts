import type { Game } from '../game';
import type { MyCard } from '../my-card';
import type { Player } from '../player';
import type { SubRound } from '../sub-round';
import { isHintOffered } from './hint';
import { sideOf } from './play';
import type { GameResult, Side, Table, TrickRecord } from './table';

export interface PlayedCard {
  card: MyCard;
  reversed: boolean;
  /** Laid by this device's player rather than the opponent. */
  byPlayer: boolean;
}

/** What the table screen shows, seen from the table's player. */
export interface TableSnapshot {
  player: Player;
  playerVersus: Player;
  game: Game;
  /** For each round in order, who won it, if anybody yet. */
  roundWinners: readonly (Side | undefined)[];
  playerCards: readonly MyCard[];
  versusPlayerCards: readonly MyCard[];
  playedCards: readonly PlayedCard[];
  /** Every decided trick of the game so far, the rounds already closed included. */
  tricks: readonly TrickRecord[];
  haveTheHand: boolean;
  showMagicButton: boolean;
  result: GameResult | undefined;
}

/** For each round in order, who won it as seen from `player`, if anybody yet. */
export function roundWinners(game: Game, player: Player): (Side | undefined)[] {
  return game.rounds.map((round) => round.winner && sideOf(round.winner, player));
}

/** The table at this moment, in copies the screen may keep; `tricks` tell who laid each card. */
export function snapshotFor(table: Table, tricks: readonly SubRound[]): TableSnapshot {
  const byPlayer = (card: MyCard) => {
    for (const trick of tricks) {
      for (const [laid, by] of trick.cards) if (laid.equals(card)) return by.equals(table.player);
    }
    return false;
  };
  return {
    player: table.player,
    playerVersus: table.versus,
    game: table.game,
    roundWinners: roundWinners(table.game, table.player),
    playerCards: [...table.playerCards],
    versusPlayerCards: [...table.versusPlayerCards],
    playedCards: table.playedCards.map((card) => ({
      card,
      reversed: card.reversed,
      byPlayer: byPlayer(card),
    })),
    tricks: [...table.tricks],
    haveTheHand: table.turn.haveTheHand,
    showMagicButton: isHintOffered(table, tricks),
    result: table.result,
  };
}
