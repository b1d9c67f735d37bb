import type { Player } from './player';
import { Round } from './round';

/** Five rounds make a game. */
export const ROUNDS_PER_GAME = 5;

export interface GameFields {
  rounds?: Round[];
  players: Player[];
  winner?: Player;
  coinsWin?: number;
}

export class Game {
  /** Always five rounds; a round is over once its winner is set. */
  rounds: Round[];
  /** The local player first, the opponent second. */
  players: Player[];
  winner: Player | undefined;
  coinsWin: number;

  constructor(fields: GameFields) {
    this.rounds = fields.rounds ?? Array.from({ length: ROUNDS_PER_GAME }, () => new Round());
    this.players = fields.players;
    this.winner = fields.winner;
    this.coinsWin = fields.coinsWin ?? 0;
  }

  get roundCompleted(): number {
    return this.rounds.filter((round) => round.winner !== undefined).length;
  }

  toString(): string {
    return (
      `Game{rounds: [${this.rounds.join(', ')}], players: [${this.players.join(', ')}], ` +
      `winner: ${this.winner ?? null}, coinsWin: ${this.coinsWin}}`
    );
  }
}
