/*
 * Checks the fixed objects that Initializer builds on first read: the deck, this device's player,
 * the computer opponent, the waiting placeholder and the leaderboard players. These live in module
 * variables and keep their identity between reads, so a change made through one reader is seen by
 * the next. The tests therefore depend on the reset after each one, and on setting the translator
 * before the placeholder is first read.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CardType } from './card-type';
import { Initializer } from './initializer';
import { Player } from './player';

/**
 * The 1 that opens the third group is the UUID version, and the 8, 9, a or b that opens the fourth
 * is its variant.
 */
const UUID_V1 = /^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

// Without this reset the 42 coins given to the connected player below would still be there when a
// later test expects 0, and a placeholder already built would keep its old name.
afterEach(() => Initializer.resetForTests());

describe('the deck', () => {
  it('holds 28 distinct cards, clubs, spades, diamonds, hearts, each 7 to K', () => {
    const deck = Initializer.highPlayableCards;
    expect(deck).toHaveLength(28);
    // The image path joins suit letter and rank, so 28 different paths mean that no suit and rank
    // pair occurs twice.
    expect(new Set(deck.map((card) => card.imagePath)).size).toBe(28);
    const suits = [CardType.club, CardType.spade, CardType.diamond, CardType.heart];
    suits.forEach((type, s) => {
      // Each suit fills seven neighbouring places: for diamonds s is 2, so the slice takes indexes
      // 14 to 20.
      const suit = deck.slice(s * 7, s * 7 + 7);
      expect(suit.every((card) => card.type === type)).toBe(true);
      expect(suit.map((card) => card.value)).toEqual([7, 8, 9, 10, 11, 12, 13]);
      expect(suit.map((card) => card.name)).toEqual(['7', '8', '9', '10', 'J', 'Q', 'K']);
    });
    expect(deck.some((card) => card.reversed)).toBe(false);
  });

  it.each([
    [CardType.club, 7, 'assets/images/k7.png'],
    [CardType.spade, 11, 'assets/images/pj.png'],
    [CardType.diamond, 10, 'assets/images/l10.png'],
    [CardType.heart, 13, 'assets/images/sk.png'],
    [CardType.heart, 12, 'assets/images/sq.png'],
    [CardType.diamond, 8, 'assets/images/l8.png'],
  ])('names the image of the %s %i %s', (type, value, imagePath) => {
    const card = Initializer.highPlayableCards.find((c) => c.type === type && c.value === value);
    expect(card?.imagePath).toBe(imagePath);
  });

  it('every image path follows the suit-letter and rank scheme', () => {
    for (const card of Initializer.highPlayableCards) {
      expect(card.imagePath).toMatch(/^assets\/images\/[kpls](7|8|9|10|j|q|k)\.png$/);
      // The name is lowercased because J, Q and K are upper case on the card but lower case in the
      // path, as in "J" and pj.png.
      expect(card.imagePath).toContain(card.name.toLowerCase());
    }
  });
});

describe('process-wide values', () => {
  it.each([
    'highPlayableCards',
    'connectedPlayer',
    'computer',
    'playerPlaceHolder',
    'placeholderPlayers',
  ] as const)('%s is the same object on every read', (name) => {
    expect(Initializer[name]).toBe(Initializer[name]);
  });

  it('shares changes to the connected player between readers', () => {
    const one = Initializer.connectedPlayer;
    one.coinsHold = 42;
    expect(Initializer.connectedPlayer.coinsHold).toBe(42);
  });

  it('starts the connected player with the fixed values', () => {
    const player = Initializer.connectedPlayer;
    // The player is built without id or badge, and the JSON form shows both as null, not as absent
    // keys. toMatchObject ignores any further keys.
    expect(player.toJson()).toMatchObject({ id: null, name: 'XXX', country: 'tg', badge: null });
    expect([player.coinsHold, player.gameWon, player.level, player.picture]).toEqual([
      0,
      0,
      0,
      undefined,
    ]);
  });

  it('builds the computer, equal to itself only by id, name and country', () => {
    const bot = Initializer.computer;
    expect(bot.picture).toBe('assets/images/bot.jpg');
    expect([bot.coinsHold, bot.gameWon, bot.level]).toEqual([0, 0, 0]);
    // The other player holds 7 coins and has no picture, yet counts as equal, because neither
    // field takes part in equality.
    expect(bot.equals(new Player({ id: 'bot', name: 'BOT', country: 'tg', coinsHold: 7 }))).toBe(
      true,
    );
    expect(bot.equals(Initializer.placeholderPlayers[0])).toBe(false);
  });

  it('names the placeholder with the translator set before its first read', () => {
    // The name is translated once, while the placeholder is being built, so a translator set after
    // the first read would not change it.
    Initializer.setTranslator((key) => (key === 'load' ? 'Waiting for player' : key));
    const placeholder = Initializer.playerPlaceHolder;
    expect(placeholder.name).toBe('Waiting for player');
    expect(placeholder.id).toMatch(UUID_V1);
    expect([placeholder.country, placeholder.coinsHold, placeholder.level]).toEqual(['tg', 0, 0]);
  });

  it('names the placeholder with the bare key when no translator is set', () => {
    // Relies on the reset having cleared the translator that the previous test set.
    expect(Initializer.playerPlaceHolder.name).toBe('load');
  });

  it('builds twenty leaderboard players with the fixed countries and coins', () => {
    const players = Initializer.placeholderPlayers;
    // Compares pairs in list order, so moving a player fails as surely as changing a coin count.
    expect(players.map((p) => [p.country, p.coinsHold])).toEqual([
      ['fr', 845],
      ['fr', 501],
      ['fr', 428],
      ['fr', 402],
      ['de', 504],
      ['de', 678],
      ['ng', 700],
      ['ng', 505],
      ['ng', 595],
      ['bj', 490],
      ['za', 516],
      ['ma', 469],
      ['ma', 683],
      ['pt', 633],
      ['es', 588],
      ['gh', 468],
      ['us', 532],
      ['ca', 678],
      ['cn', 521],
      ['cn', 403],
    ]);
    // The ids are generated on each build, so only their number and form can be checked, not their
    // values.
    expect(new Set(players.map((p) => p.id)).size).toBe(20);
    for (const player of players) {
      expect(player.id).toMatch(UUID_V1);
      expect(player.name).toMatch(/\S+ \S+/);
      expect([player.gameWon, player.level, player.picture, player.badge]).toEqual([
        0,
        0,
        undefined,
        undefined,
      ]);
    }
  });

  it('builds fresh values after a reset', () => {
    const before = Initializer.connectedPlayer;
    const deck = Initializer.highPlayableCards;
    Initializer.resetForTests();
    // toBe compares identity; a rebuilt player has the same field values, so a comparison by
    // content could not tell it from the old one.
    expect(Initializer.connectedPlayer).not.toBe(before);
    expect(Initializer.highPlayableCards).not.toBe(deck);
  });
});
