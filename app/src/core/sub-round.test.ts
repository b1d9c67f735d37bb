/*
 * Checks how one trick takes its cards and decides its winner. Each test fills a new SubRound
 * through add, then reads the winner, the winning card or the stored cards. The two players are
 * shared constants, so toBe can check them by identity.
 */
import { describe, expect, it } from 'vitest';
import { CardType } from './card-type';
import { Player } from './player';
import { SubRound } from './sub-round';
import { card } from './cards.test-support';

const { club, diamond, heart, spade } = CardType;
const first = new Player({ id: 'first', name: 'First', country: 'fr' });
const second = new Player({ id: 'second', name: 'Second', country: 'de' });

describe('SubRound.add', () => {
  // A led card loses only to an answer of its own suit that is not lower: club 8 against club 10
  // goes to the second player. With spade 7 led, heart K loses despite its 13, and only such an
  // off-suit answer is turned over.
  it.each([
    ['club 8 led, club 10 answered', card(club, 8), card(club, 10), second, false],
    ['diamond Q led, diamond 7 answered', card(diamond, 12), card(diamond, 7), first, false],
    ['diamond Q led, heart 7 answered', card(diamond, 12), card(heart, 7), first, true],
    ['spade 7 led, heart K answered', card(spade, 7), card(heart, 13), first, true],
    ['heart J led, heart K answered', card(heart, 11), card(heart, 13), second, false],
  ])('%s', (_label, led, answer, winner, answerReversed) => {
    const trick = new SubRound();
    trick.add(led, first);
    trick.add(answer, second);
    expect(trick.winner).toBe(winner);
    expect(led.reversed).toBe(false);
    expect(answer.reversed).toBe(answerReversed);
    expect(trick.winningCard).toBe(winner === first ? led : answer);
  });

  it('has no winner with only the card led', () => {
    const trick = new SubRound();
    trick.add(card(club, 9), first);
    expect(trick.winner).toBeUndefined();
    expect(trick.winningCard).toBeUndefined();
  });

  it('keeps the card led first, whatever its value', () => {
    const trick = new SubRound();
    // The second player leads here, so a trick that ordered its cards by player or value would
    // fail.
    trick.add(card(club, 13), second);
    trick.add(card(club, 7), first);
    expect(trick.cards.keys().map((c) => c.value)).toEqual([13, 7]);
    expect(trick.winner).toBe(second);
  });

  it('does not take the same card twice, even as another instance', () => {
    const trick = new SubRound();
    trick.add(card(heart, 9), first);
    // The equal card is not stored, so the size stays 1 and add returns before deciding.
    trick.add(card(heart, 9), second);
    expect(trick.cards.size).toBe(1);
    expect(trick.cards.get(card(heart, 9))).toBe(first);
    expect(trick.winner).toBeUndefined();
  });

  it('takes no third card', () => {
    const trick = new SubRound();
    trick.add(card(heart, 9), first);
    trick.add(card(heart, 10), second);
    // Nothing is stored, but add decides again from the same two cards: 9 against 10 still gives
    // the second player.
    trick.add(card(heart, 13), first);
    expect(trick.cards.size).toBe(2);
    expect(trick.winner).toBe(second);
  });
});
