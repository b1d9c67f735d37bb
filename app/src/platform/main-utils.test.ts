/*
 * Tests the made-up opponents and the check for the connected player, neither of which needs the
 * service registry. Random and name sources are injected through the static setters, so coins,
 * level and name can be predicted. Those setters change process-wide state, which is reset after
 * each test together with `Initializer`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { COUNTRY_CODES } from '../core/country-codes';
import { Initializer } from '../core/initializer';
import { Player } from '../core/player';
import type { RandomSource } from '../core/random-source';
import { SeededRandomSource } from '../core/random-source';
import { MainUtils } from './main-utils';

/**
 * The third group must start with 1, the UUID version, and the fourth with 8, 9, a or b, the
 * standard variant.
 */
const UUID_V1 = /^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** Every draw at the same point of [0, 1), so the coins are floor(at * 500). */
const fixedAt = (at: number): RandomSource => ({
  nextDouble: () => at,
  nextInt: (max) => Math.floor(at * max),
});

afterEach(() => {
  MainUtils.resetForTests();
  Initializer.resetForTests();
});

describe('MainUtils.getRandomPlayer', () => {
  // The rows sit on both sides of a level boundary at 50 coins per level: 0.098 gives 49 coins and
  // level 0, while 0.1 gives 50 coins and level 1. The last row, 0.999, gives floor(499.5) = 499
  // coins and level 9, the highest possible.
  it.each([
    [0, 0, 0],
    [0.098, 49, 0],
    [0.1, 50, 1],
    [0.5, 250, 5],
    [0.999, 499, 9],
  ])('with draws at %s has %i coins and level %i', (at, coins, level) => {
    MainUtils.setRandomSource(fixedAt(at));
    MainUtils.setNameSource(() => 'Ada Obi');
    const player = MainUtils.getRandomPlayer();
    expect([player.coinsHold, player.level, player.gameWon]).toEqual([coins, level, level]);
  });

  it('makes a new player with a v1 id, a made-up name and a lower-case country', () => {
    MainUtils.setRandomSource(new SeededRandomSource(5));
    MainUtils.setNameSource(() => 'Ada Obi');
    // The list is lower-cased here because `getRandomPlayer` lower-cases the country it picks.
    const codes = new Set(COUNTRY_CODES.map((code) => code.toLowerCase()));
    const one = MainUtils.getRandomPlayer();
    const two = MainUtils.getRandomPlayer();
    expect(one).not.toBe(two);
    expect(one.id).toMatch(UUID_V1);
    expect(one.id).not.toBe(two.id);
    expect(one.name).toBe('Ada Obi');
    expect(codes.has(one.country ?? '')).toBe(true);
    expect([one.picture, one.badge]).toEqual([undefined, undefined]);
    expect(one.equals(Initializer.computer)).toBe(false);
  });

  it('spreads countries over the whole list', () => {
    MainUtils.setRandomSource(new SeededRandomSource(8));
    const seen = new Set(Array.from({ length: 400 }, () => MainUtils.getRandomPlayer().country));
    // A loose bound on 400 seeded draws: it fails if the picks cluster on a small part of the
    // list, without requiring every country to appear.
    expect(seen.size).toBeGreaterThan(150);
  });

  it('falls back to a fixed full name until a name source is set', () => {
    // No name source is set here, so the name comes from the placeholder players; the pattern asks
    // for at least two words.
    const player = MainUtils.getRandomPlayer();
    expect(player.name).toMatch(/\S+ \S+/);
  });
});

describe('MainUtils.isConnectedPlay', () => {
  // Players are given as functions, so each is looked up when its test runs, not when the table is
  // built. The second and last rows show that coins and level do not affect the match, but the
  // country does.
  it.each([
    ['the connected player itself', () => Initializer.connectedPlayer, true],
    [
      'a copy with other coins',
      () => new Player({ name: 'XXX', country: 'tg', coinsHold: 99, level: 4 }),
      true,
    ],
    ['the computer', () => Initializer.computer, false],
    ['a player from another country', () => new Player({ name: 'XXX', country: 'fr' }), false],
  ])('is %s: %s', (_label, player, expected) => {
    expect(MainUtils.isConnectedPlay(player())).toBe(expected);
  });
});
