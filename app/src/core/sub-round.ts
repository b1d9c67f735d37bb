import { EqualityMap } from './equality-map';
import type { MyCard } from './my-card';
import type { Player } from './player';

/** Two cards make a trick. */
export const CARDS_PER_TRICK = 2;

/** One trick: the card led first, then the answer, each with the player who laid it. */
export class SubRound {
  cards: EqualityMap<MyCard, Player>;
  winner: Player | undefined;

  constructor(cards: EqualityMap<MyCard, Player> = new EqualityMap(), winner?: Player) {
    this.cards = cards;
    this.winner = winner;
  }

  get isComplete(): boolean {
    return this.cards.size >= CARDS_PER_TRICK;
  }

  /**
   * Adds a card and, with the second one, decides the trick: the card led wins unless the
   * answer is of its suit and not lower; an answer of another suit is turned face down.
   */
  add(card: MyCard, player: Player): void {
    if (this.cards.size < CARDS_PER_TRICK && !this.cards.has(card)) {
      this.cards.set(card, player);
    }
    if (this.cards.size !== CARDS_PER_TRICK) return;
    const [[led, ledBy], [answer, answeredBy]] = this.cards.entries();
    if (led.type === answer.type) {
      this.winner = led.value > answer.value ? ledBy : answeredBy;
    } else {
      this.winner = ledBy;
      answer.reversed = true;
    }
  }

  /** The card that the trick's winner laid, once the trick is decided. */
  get winningCard(): MyCard | undefined {
    if (this.winner === undefined) return undefined;
    for (const [card, player] of this.cards) {
      if (player === this.winner) return card;
    }
    return undefined;
  }

  toString(): string {
    const cards = this.cards.entries().map(([card, player]) => `${card}: ${player}`);
    return `SubRound{cards: {${cards.join(', ')}}, winner: ${this.winner ?? null}}`;
  }
}
