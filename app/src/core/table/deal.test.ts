/*
 * Checks the shuffle and the deal over many seeds. The shuffle works in place on the one deck that
 * Initializer shares, so a result that must outlast the next shuffle is copied or turned into
 * names first. The deal then fills the lists of a new table, which are compared with slices of
 * that deck.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Initializer } from '../initializer';
import type { MyCard } from '../my-card';
import { Player } from '../player';
import { SeededRandomSource } from '../random-source';
import { CARDS_PER_HAND, deal, shuffleDeck } from './deal';
import { newTable, type Table } from './table';

const SEEDS = Array.from({ length: 40 }, (_, i) => i + 1);

const names = (cards: readonly MyCard[]) => cards.map(String);

function shuffled(seed: number): MyCard[] {
  return shuffleDeck(
    Initializer.highPlayableCards,
    Initializer.cardsInDeckOrder,
    new SeededRandomSource(seed),
  );
}

function table(): Table {
  return newTable({
    mode: 'computer',
    player: new Player({ id: 'me', name: 'Me' }),
    versus: Initializer.computer,
  });
}

/** The cards on the table: both hands and the pile. */
const onTable = (t: Table) => [...t.playerCards, ...t.versusPlayerCards, ...t.playedCards];

// Tests reorder the shared deck and change its cards, so each one starts from a reset.
beforeEach(() => Initializer.resetForTests());

describe('shuffleDeck', () => {
  it('keeps the 28 distinct cards, only in another order', () => {
    const inOrder = names(Initializer.cardsInDeckOrder);
    for (const seed of SEEDS) {
      const deck = names(shuffled(seed));
      expect(new Set(deck).size).toBe(28);
      // Sorting copies leaves deck in its shuffled order for the check that follows.
      expect([...deck].sort()).toEqual([...inOrder].sort());
      expect(deck).not.toEqual(inOrder);
    }
  });

  // A deal must depend on the seed alone, not on what earlier deals did to the shared deck.
  it('gives one order for one seed, whatever was shuffled before', () => {
    // The names are taken at once, because the next call reorders the same array.
    const first = names(shuffled(99));
    shuffled(5);
    expect(names(shuffled(99))).toEqual(first);
    expect(names(shuffled(100))).not.toEqual(first);
  });

  it('turns every card face up', () => {
    for (const deckCard of Initializer.highPlayableCards) deckCard.reversed = true;
    expect(shuffled(1).some((deckCard) => deckCard.reversed)).toBe(false);
  });
});

describe('deal', () => {
  it('deals no card twice, from positions 0-4 and 10-14, onto an empty pile', () => {
    for (const seed of SEEDS) {
      const t = table();
      // A card already on the pile makes its emptying visible.
      t.playedCards.push(Initializer.cardsInDeckOrder[0]);
      const deck = shuffled(seed);
      deal(t, deck);
      expect(t.playerCards).toEqual(deck.slice(0, CARDS_PER_HAND));
      expect(t.versusPlayerCards).toEqual(deck.slice(10, 10 + CARDS_PER_HAND));
      expect(t.playedCards).toEqual([]);
      expect(new Set(names(onTable(t))).size).toBe(2 * CARDS_PER_HAND);
    }
  });

  // The engine and the computer hold these lists: a deal into new ones would leave them behind.
  it('fills the lists the table already has', () => {
    const t = table();
    // These references are taken before the deal, so toBe fails if a list is replaced, even by one
    // with equal cards.
    const [own, versus, pile] = [t.playerCards, t.versusPlayerCards, t.playedCards];
    deal(t, shuffled(3));
    expect(t.playerCards).toBe(own);
    expect(t.versusPlayerCards).toBe(versus);
    expect(t.playedCards).toBe(pile);
  });

  it('deals the opponent the first five cards outside a kept hand', () => {
    for (const seed of SEEDS) {
      // The slice must be taken before the next shuffle rewrites the deck. The other seed spreads
      // the kept cards over the new order: if they include positions 0 and 3 but none of 1, 2, 4,
      // 5 and 6, the opponent gets those five.
      const kept = [...shuffled(seed + 1000).slice(0, CARDS_PER_HAND)];
      const t = table();
      const deck = shuffled(seed);
      deal(t, deck, kept);
      expect(t.playerCards).toEqual(kept);
      expect(new Set(names(onTable(t))).size).toBe(2 * CARDS_PER_HAND);
      // Here includes compares by identity, which relies on both shuffles putting back the same
      // card objects.
      const others = deck.filter((deckCard) => !kept.includes(deckCard));
      expect(t.versusPlayerCards).toEqual(others.slice(0, CARDS_PER_HAND));
    }
  });
});
