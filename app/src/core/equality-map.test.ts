/*
 * Checks that separately built but equal cards act as one key when entries are set and deleted.
 */
import { describe, expect, it } from 'vitest';
import { CardType } from './card-type';
import { EqualityMap } from './equality-map';
import { card } from './cards.test-support';

describe('EqualityMap', () => {
  it('finds, replaces and deletes by equality, keeping insertion order and the first key', () => {
    const map = new EqualityMap<ReturnType<typeof card>, string>();
    const firstNine = card(CardType.heart, 9);
    // The last heart 9 is a new object equal to firstNine, so its value replaces 'a' in the first
    // slot while firstNine stays the key.
    map.set(firstNine, 'a').set(card(CardType.club, 7), 'b').set(card(CardType.heart, 9), 'c');
    expect(map.size).toBe(2);
    expect(map.keys()[0]).toBe(firstNine);
    expect([...map].map(([key, value]) => `${key.type}${key.value}=${value}`)).toEqual([
      'heart9=c',
      'club7=b',
    ]);
    expect(map.delete(card(CardType.club, 7))).toBe(true);
    expect(map.delete(card(CardType.club, 7))).toBe(false);
    expect(map.values()).toEqual(['c']);
  });
});
