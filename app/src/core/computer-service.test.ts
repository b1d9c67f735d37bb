/*
 * Pins down which card the computer answers with and what that does to its hand. Following suit
 * leaves the hand's order alone, while failing to follow sorts the shared array in place, which
 * changes later answers.
 */
import { describe, expect, it } from 'vitest';
import { CardType } from './card-type';
import { ComputerService } from './computer-service';
import type { MyCard } from './my-card';
import { card } from './cards.test-support';

const { club, diamond, heart, spade } = CardType;
const label = (c: MyCard) => `${c.type} ${c.name}`;

describe('ComputerService.play', () => {
  it.each([
    [
      'the first higher card of the suit in hand order',
      card(heart, 9),
      [card(spade, 13), card(heart, 8), card(heart, 10), card(heart, 11), card(club, 7)],
      'heart 10',
    ],
    [
      'the first higher card even when a lower one would win',
      card(heart, 9),
      [card(heart, 13), card(heart, 10)],
      'heart K',
    ],
    [
      'the lowest card of the suit when none is higher',
      card(heart, 12),
      [card(heart, 8), card(heart, 7), card(spade, 13)],
      'heart 7',
    ],
  ])('answers with %s', (_label, reference, hand, expected) => {
    // The labels are copied before the call because the service holds this same array; comparing
    // the array with itself afterwards would prove nothing.
    const before = hand.map(label);
    const computer = new ComputerService(hand);
    expect(label(computer.play(reference))).toBe(expected);
    expect(hand.map(label)).toEqual(before);
  });

  // The second hand has two sevens and three nines, so it shows that the sort is stable: heart 9,
  // spade 9 and club 9 keep their order.
  it.each([
    [
      [card(club, 9), card(spade, 7), card(heart, 7)],
      ['spade 7', 'heart 7', 'club 9'],
    ],
    [
      [
        card(heart, 9),
        card(club, 7),
        card(spade, 9),
        card(heart, 7),
        card(spade, 8),
        card(club, 9),
      ],
      ['club 7', 'heart 7', 'spade 8', 'heart 9', 'spade 9', 'club 9'],
    ],
  ])(
    'sorts its own hand by value, equal values in hand order, when it cannot follow suit',
    (hand, sorted) => {
      const computer = new ComputerService(hand);
      const chosen = computer.play(card(diamond, 8));
      expect(computer.hand).toBe(hand);
      expect(hand.map(label)).toEqual(sorted);
      expect(chosen).toBe(hand[0]);
    },
  );

  // The first call sorts the hand to club 9, heart 10, heart K, so the search for a heart above 9
  // meets the 10 first. In the original order it would meet the K.
  it('then picks the lowest winning card, because the hand stays sorted', () => {
    const hand = [card(heart, 13), card(club, 9), card(heart, 10)];
    const computer = new ComputerService(hand);
    computer.play(card(diamond, 8));
    expect(label(computer.play(card(heart, 9)))).toBe('heart 10');
  });

  // The last row holds a club too low to beat the K; following suit is still possible, so the
  // answer is false.
  it.each([
    [card(diamond, 8), [card(club, 9), card(spade, 7)], true],
    [card(club, 8), [card(club, 9), card(spade, 7)], false],
    [card(club, 13), [card(club, 7)], false],
  ])('must sleep against %s: %s', (reference, hand, expected) => {
    expect(new ComputerService(hand)._mustSleep(reference)).toBe(expected);
  });

  it('refuses to play from an empty hand', () => {
    expect(() => new ComputerService([]).play(card(club, 7))).toThrow(/no card/);
  });
});
