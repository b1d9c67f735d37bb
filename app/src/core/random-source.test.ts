/*
 * Pins the seeded generator's exact output, then checks the range of draws, the shuffle and the
 * coin flip built on them. Seeded sources make the statistical tests repeatable, and hand-made
 * sources with fixed answers let single steps be traced. Changing the generator's arithmetic, or
 * the number or order of draws in shuffle, breaks the pinned lists.
 */
import { describe, expect, it } from 'vitest';
import type { RandomSource } from './random-source';
import { MathRandomSource, SeededRandomSource, nextBool, shuffle } from './random-source';

describe('SeededRandomSource', () => {
  // Saved games, tests and the computer's play all lean on these exact sequences: a changed
  // generator must show up here, not as a quietly different deal.
  it.each([
    [1, [0.6270739405881613, 0.002735721180215478, 0.5274470399599522]],
    [42, [0.6011037519201636, 0.44829055899754167, 0.8524657934904099]],
  ])('draws the pinned first values from seed %i', (seed, expected) => {
    const random = new SeededRandomSource(seed);
    // Draws once per expected value, in order, and compares exactly, without rounding.
    expect(expected.map(() => random.nextDouble())).toEqual(expected);
  });

  it('repeats its sequence for the same seed and differs for another', () => {
    const draw = (seed: number) => {
      const random = new SeededRandomSource(seed);
      return Array.from({ length: 5 }, () => random.nextDouble());
    };
    expect(draw(42)).toEqual(draw(42));
    expect(draw(42)).not.toEqual(draw(43));
  });

  it.each([
    ['seeded', new SeededRandomSource(7)],
    ['Math.random', new MathRandomSource()],
  ])('%s draws stay in range and reach both ends', (_label, random) => {
    const seen = new Set<number>();
    // With 2000 draws over six values, missing one by chance is practically impossible, even for
    // the unseeded Math.random source.
    for (let i = 0; i < 2000; i++) {
      const d = random.nextDouble();
      expect(d >= 0 && d < 1).toBe(true);
      seen.add(random.nextInt(6));
    }
    expect([...seen].sort()).toEqual([0, 1, 2, 3, 4, 5]);
  });

  // 0 and -1 are whole but not positive; 2.5 and NaN fail the whole-number check. Without the
  // refusal NaN would flow on as a list index.
  it.each([0, -1, 2.5, Number.NaN])('refuses the bound %s', (bound) => {
    expect(() => new SeededRandomSource(1).nextInt(bound)).toThrow(/bound/);
  });
});

describe('shuffle', () => {
  it('permutes the list in place, keeping every element', () => {
    const list = Array.from({ length: 28 }, (_, i) => i);
    const result = shuffle(list, new SeededRandomSource(3));
    // Same array object, so callers holding the list see the new order without using the return
    // value.
    expect(result).toBe(list);
    expect([...list].sort((a, b) => a - b)).toEqual(Array.from({ length: 28 }, (_, i) => i));
    // A shuffle may by rights leave a list as it was; the fixed seed makes this check give the
    // same result on each run.
    expect(list).not.toEqual(Array.from({ length: 28 }, (_, i) => i));
  });

  it.each([
    [1, ['e', 'b', 'f', 'c', 'a', 'd']],
    [42, ['b', 'a', 'e', 'f', 'c', 'd']],
  ])('gives the pinned order for seed %i', (seed, expected) => {
    // Six elements take five draws, with bounds 6, 5, 4, 3 and 2, so an extra or skipped draw
    // changes the result.
    expect(shuffle(['a', 'b', 'c', 'd', 'e', 'f'], new SeededRandomSource(seed))).toEqual(expected);
  });

  it('gives the same order for the same seed', () => {
    const once = shuffle([1, 2, 3, 4, 5, 6], new SeededRandomSource(9));
    expect(shuffle([1, 2, 3, 4, 5, 6], new SeededRandomSource(9))).toEqual(once);
  });

  it('swaps each position with a drawn one from the end down (Fisher-Yates)', () => {
    // Always drawing 0 moves each last element to the front in turn.
    const zero: RandomSource = { nextDouble: () => 0, nextInt: () => 0 };
    // Traced: abcd swaps ends to dbca, then positions 2 and 0 to cbda, then 1 and 0 to bcda.
    expect(shuffle(['a', 'b', 'c', 'd'], zero)).toEqual(['b', 'c', 'd', 'a']);
  });

  it('leaves every order reachable with about even odds', () => {
    const counts = new Map<string, number>();
    // One source serves all the rounds; a new one with the same seed in each round would repeat a
    // single order 6000 times.
    const random = new SeededRandomSource(11);
    for (let i = 0; i < 6000; i++) {
      const key = shuffle(['a', 'b', 'c'], random).join('');
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
    expect(counts.size).toBe(6);
    // Six orders over 6000 rounds average 1000 each, so 850 leaves room for ordinary spread but
    // catches a clear bias.
    for (const count of counts.values()) expect(count).toBeGreaterThan(850);
  });
});

describe('nextBool', () => {
  it('splits at one half', () => {
    // The comparison is strictly below 0.5, so 0.5 itself gives false and each half of [0, 1) has
    // the same width.
    expect(nextBool({ nextDouble: () => 0.49, nextInt: () => 0 })).toBe(true);
    expect(nextBool({ nextDouble: () => 0.5, nextInt: () => 0 })).toBe(false);
  });
});
