import type { Player } from './player';

/** One round of five tricks, won by the winner of its fifth trick. */
export class Round {
  winner: Player | undefined;

  constructor(winner?: Player) {
    this.winner = winner;
  }

  toString(): string {
    return `Round{winner: ${this.winner ?? null}}`;
  }
}
