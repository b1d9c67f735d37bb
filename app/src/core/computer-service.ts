import type { MyCard } from './my-card';

const byValue = (a: MyCard, b: MyCard) => a.value - b.value;

/** The computer's fixed rule: no look-ahead, no memory. */
export class ComputerService {
  /** The computer's hand, shared with the page and the engine. */
  hand: MyCard[];

  constructor(hand: MyCard[]) {
    this.hand = hand;
  }

  /** The card to lay against `reference`; it stays in the hand until the engine moves it. */
  play(reference: MyCard): MyCard {
    if (this.hand.length === 0) throw new Error('The computer has no card left to play');
    if (this._mustSleep(reference)) {
      // Sorting the hand itself, not a copy, is part of the rule: once sorted, the first
      // higher card found below is also the lowest one.
      this.hand.sort(byValue);
      return this.hand[0];
    }
    const sameSuit = this.hand.filter((card) => card.type === reference.type);
    const higher = sameSuit.find((card) => card.value > reference.value);
    if (higher !== undefined) return higher;
    return sameSuit.sort(byValue)[0];
  }

  /** True when the hand cannot follow the reference card's suit. */
  _mustSleep(reference: MyCard): boolean {
    return !this.hand.some((card) => card.type === reference.type);
  }
}
