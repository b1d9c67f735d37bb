/*
 * Checks what a round is worth by building its tricks with the same putInTricks that play uses and
 * handing them to roundScore. The table of cases varies the last tricks after two that no 7 wins,
 * and a separate test lays the fifth trick card by card.
 */
import { describe, expect, it } from 'vitest';
import { CardType } from '../card-type';
import { card } from '../cards.test-support';
import type { MyCard } from '../my-card';
import { Player } from '../player';
import type { SubRound } from '../sub-round';
import { roundScore } from './scoring';
import { putInTricks } from './tricks';

const { club, diamond, heart, spade } = CardType;
const me = new Player({ id: 'me', name: 'Me', country: 'fr' });
const you = new Player({ id: 'you', name: 'You', country: 'de' });

/** Each pair is a trick: `me` leads the first card, `you` answers with the second. */
function tricksOf(pairs: readonly [MyCard, MyCard][]): SubRound[] {
  const tricks: SubRound[] = [];
  for (const [led, answer] of pairs) {
    putInTricks(tricks, led, me);
    putInTricks(tricks, answer, you);
  }
  return tricks;
}

const byKing = (): [MyCard, MyCard] => [card(heart, 13), card(heart, 8)];
// A 7 led against a heart wins its trick; each suit's 7 is answered by its own heart.
const HEART_AGAINST: Partial<Record<CardType, number>> = { [club]: 9, [spade]: 10, [diamond]: 11 };
/**
 * Clubs draw heart 9, spades 10 and diamonds 11, so these tricks can share a round with each other
 * and with byKing's 13 and 8 without repeating a card.
 */
const bySeven = (suit: CardType): [MyCard, MyCard] => [
  card(suit, 7),
  card(heart, HEART_AGAINST[suit] ?? 12),
];
// A 7 led and beaten by a higher card of its suit: a 7 laid, but not the winning card.
const sevenBeaten = (): [MyCard, MyCard] => [card(diamond, 7), card(diamond, 12)];
/**
 * Takes indexes 0 and 1, so a case's own pairs land from index 2 on. In 'fifth lays a 7 that
 * loses' the 7 that wins at 3 earns nothing, because the run is read back from index 4.
 */
const filler = (): [MyCard, MyCard][] => [
  [card(club, 13), card(club, 12)],
  [card(spade, 13), card(spade, 12)],
];

describe('roundScore', () => {
  it.each([
    ['fifth won by a K', [...filler(), bySeven(club), bySeven(spade), byKing()], 1, undefined],
    [
      'fifth lays a 7 that loses',
      [...filler(), byKing(), bySeven(club), sevenBeaten()],
      1,
      undefined,
    ],
    [
      'fifth won by a 7, fourth by a K',
      [...filler(), bySeven(club), byKing(), bySeven(spade)],
      2,
      'DO_SEVEN',
    ],
    [
      'fourth and fifth won by 7s',
      [...filler(), byKing(), bySeven(club), bySeven(spade)],
      4,
      'DO_FOUR',
    ],
    [
      'third to fifth won by 7s',
      [...filler(), bySeven(club), bySeven(spade), bySeven(diamond)],
      6,
      undefined,
    ],
    ['four tricks only, the last won by a 7', [...filler(), byKing(), bySeven(club)], 1, undefined],
  ] as const)('%s: %i coin(s), goal %s', (_label, pairs, coins, goal) => {
    expect(roundScore(tricksOf(pairs))).toEqual({ coins, goal });
  });

  it('waits for the answer of the fifth trick', () => {
    const tricks = tricksOf([...filler(), byKing(), bySeven(club)]);
    const [lead, answer] = bySeven(spade);
    // Five tricks now exist but the last holds one card, so isRoundOver is still false. The answer
    // completes it: 7s win at 4 and 3, the king at 2, hence 4 coins.
    putInTricks(tricks, lead, me);
    expect(roundScore(tricks)).toEqual({ coins: 1, goal: undefined });
    putInTricks(tricks, answer, you);
    expect(roundScore(tricks)).toEqual({ coins: 4, goal: 'DO_FOUR' });
  });
});
