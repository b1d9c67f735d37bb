/*
 * Pins the stored and sent forms of Player and Badge, what their readers accept or reject, and how
 * players are copied, counted and compared. A player has two written forms: toMap for the local
 * row, with the badge as text, and toJson for the backend, with the badge nested and the user
 * agent added. Only the nested form is read back here, through fromJson. Several tests compare the
 * key order too, so moving a key in either writer can fail them.
 */
import { describe, expect, it } from 'vitest';
import { Badge } from './badge';
import { Player } from './player';

/**
 * Makes a new Badge on each call, so an equality check that passes cannot be resting on object
 * identity.
 */
const gold = () => new Badge({ id: 3, name: 'gold', value: 100, order: 2 });

describe('Player text forms', () => {
  it('writes a bare player with the defaults of the local row', () => {
    const player = new Player({ id: 'a@b.c', name: 'Ama' });
    // Object.entries keeps insertion order, so this checks the order of the keys along with the
    // defaults. The player's gameWon and level are undefined in memory; 0 and 1 appear only on
    // writing.
    expect(Object.entries(player.toMap())).toEqual([
      ['id', 'a@b.c'],
      ['name', 'Ama'],
      ['picture', null],
      ['country', null],
      ['badge', null],
      ['coinsHold', null],
      ['gameWon', 0],
      ['level', 1],
    ]);
  });

  it('adds the user agent to the backend form, after the row keys', () => {
    const player = new Player({ id: 'a@b.c', userAgent: '{appVersion: 1.0+1}' });
    expect(Object.keys(player.toJson())).toEqual([
      'id',
      'name',
      'picture',
      'country',
      'badge',
      'coinsHold',
      'gameWon',
      'level',
      'userAgent',
    ]);
    expect(player.toJson().userAgent).toBe('{appVersion: 1.0+1}');
    expect(player.toJson().level).toBe(1);
  });

  it('stores the badge as text in the row and nested in the backend form', () => {
    const player = new Player({ id: 'x', badge: gold() });
    // The exact text matters: key order and the absence of spaces are part of the comparison.
    expect(player.toMap().badge).toBe('{"id":3,"name":"gold","value":100,"order":2}');
    expect(player.toJson().badge).toEqual({ id: 3, name: 'gold', value: 100, order: 2 });
  });

  it('never writes the admin counters', () => {
    // Both counters are set to values other than 0, so a writer that let them through would be
    // noticed.
    const player = new Player({ gameWonSetByAdmin: 4, levelSetByAdmin: 9 });
    expect(player.toJson()).not.toHaveProperty('gameWonSetByAdmin');
    expect(player.toJson()).not.toHaveProperty('levelSetByAdmin');
    expect(player.toMap()).not.toHaveProperty('levelSetByAdmin');
  });

  it('reads missing counters as 0, 1, 0 and 0', () => {
    // Missing coins stay undefined while the counters get defaults, so a reader can tell unknown
    // coins from a balance of 0.
    const player = Player.fromJson({ id: 'a', name: 'Ama', country: 'gh' });
    expect([
      player.gameWon,
      player.level,
      player.levelSetByAdmin,
      player.gameWonSetByAdmin,
    ]).toEqual([0, 1, 0, 0]);
    expect(player.coinsHold).toBeUndefined();
    expect(player.badge).toBeUndefined();
  });

  it('reads a full backend record, nested badge and admin counters included', () => {
    const player = Player.fromJson({
      id: 'a@b.c',
      name: 'Ama',
      picture: null,
      country: 'gh',
      badge: { id: 3, name: 'gold', value: 100, order: 2 },
      coinsHold: 40,
      gameWon: 2,
      level: 3,
      levelSetByAdmin: 7,
      gameWonSetByAdmin: 5,
      userAgent: 'ua',
    });
    expect(player.badge?.equals(gold())).toBe(true);
    // A null in the record is read as undefined, the same as a missing key.
    expect(player.picture).toBeUndefined();
    expect([player.coinsHold, player.gameWon, player.level]).toEqual([40, 2, 3]);
    expect([player.levelSetByAdmin, player.gameWonSetByAdmin, player.userAgent]).toEqual([
      7,
      5,
      'ua',
    ]);
  });

  it('reads back its own backend form', () => {
    const player = new Player({
      id: 'a@b.c',
      name: 'Ama',
      country: 'gh',
      coinsHold: 12,
      gameWon: 1,
      level: 2,
      badge: gold(),
      userAgent: 'ua',
    });
    // Goes through real text, as a sent record would. The picture was never set: it is written as
    // null, read as undefined and written as null again, so the two written forms match.
    const read = Player.fromJson(JSON.parse(player.toString()));
    expect(read.toJson()).toEqual(player.toJson());
  });

  // Each pattern expects the key in quotes before the kind that was wanted, so an error that
  // leaves out the key fails. The badge given as text is the shape toMap writes, which this reader
  // refuses.
  it.each([
    ['a name given as a number', { name: 5 }, /"name".*text/],
    ['coins given as text', { coinsHold: '10' }, /"coinsHold".*integer/],
    ['a level that is not whole', { level: 1.5 }, /"level".*integer/],
    ['a badge given as text', { badge: '{"name":"gold"}' }, /"badge".*object/],
    ['a badge without a name', { badge: { order: 1 } }, /"name"/],
    ['a badge without an order', { badge: { name: 'gold' } }, /"order"/],
  ])('rejects %s, naming the key', (_label, map, message) => {
    expect(() => Player.fromJson(map)).toThrow(message);
  });
});

describe('Player operations', () => {
  it('copies every field but the admin counters in place', () => {
    // The target's admin counters, 1 and 2, differ from the source's 8 and 9, so a copy that
    // overwrote them would show.
    const target = new Player({ name: 'XXX', gameWonSetByAdmin: 1, levelSetByAdmin: 2 });
    const source = new Player({
      id: 'a@b.c',
      name: 'Ama',
      picture: 'p.png',
      country: 'gh',
      coinsHold: 9,
      gameWon: 3,
      level: 4,
      badge: gold(),
      userAgent: 'ua',
      gameWonSetByAdmin: 8,
      levelSetByAdmin: 9,
    });
    for (const copy of ['from', 'clone'] as const) {
      // Each round starts from a fresh copy of the target, so what from wrote cannot hide a gap in
      // clone.
      const player = new Player(target);
      player[copy](source);
      expect(player.toJson()).toEqual(source.toJson());
      // Needs its own check, because toJson leaves the admin counters out and the comparison above
      // cannot see them.
      expect([player.gameWonSetByAdmin, player.levelSetByAdmin]).toEqual([1, 2]);
    }
  });

  it.each([
    [undefined, 1],
    [0, 1],
    [4, 5],
  ])('increaseWon turns %s games won into %s', (before, after) => {
    const player = new Player({ gameWon: before });
    player.increaseWon();
    expect(player.gameWon).toBe(after);
  });

  it('is equal by id, name and country, whatever the coins, level and badge', () => {
    const a = new Player({ id: 'a', name: 'Ama', country: 'gh', coinsHold: 1, level: 1 });
    // Coins, badge and level all differ from the first player (level is unset here), leaving id,
    // name and country as the shared part. Equal records must also share a hash.
    const b = new Player({ id: 'a', name: 'Ama', country: 'gh', coinsHold: 99, badge: gold() });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
  });

  it.each([
    ['id', { id: 'b' }],
    ['name', { name: 'Kofi' }],
    ['country', { country: 'tg' }],
  ])('differs when the %s differs', (_field, change) => {
    const a = new Player({ id: 'a', name: 'Ama', country: 'gh' });
    // The change is spread last so that it replaces exactly one of the three matching fields; each
    // field must be enough by itself to break equality.
    expect(a.equals(new Player({ id: 'a', name: 'Ama', country: 'gh', ...change }))).toBe(false);
  });
});

describe('Badge', () => {
  it('writes the same four keys for the backend and the row', () => {
    const badge = new Badge({ name: 'bronze', order: 1 });
    // The id and value that were not given are written as null, so the four keys are present even
    // for a badge with only its required fields.
    expect(Object.entries(badge.toJson())).toEqual([
      ['id', null],
      ['name', 'bronze'],
      ['value', null],
      ['order', 1],
    ]);
    expect(badge.toMap()).toEqual(badge.toJson());
    // The image path is built from the badge name, so renaming a badge also changes which picture
    // it asks for.
    expect(badge.imagePath).toBe('assets/images/bronze.png');
  });

  it('reads back its own form', () => {
    const read = Badge.fromJson(JSON.parse(gold().toString()));
    expect(read.equals(gold())).toBe(true);
    expect(read.hashCode()).toBe(gold().hashCode());
  });

  // name and order are required, while id may be absent but must be an integer when given: the
  // text '3' is refused, not converted.
  it.each([
    ['a missing name', { order: 1 }, /"name"/],
    ['a missing order', { name: 'gold' }, /"order"/],
    ['an id given as text', { name: 'gold', order: 1, id: '3' }, /"id".*integer/],
  ])('rejects %s', (_label, map, message) => {
    expect(() => Badge.fromJson(map)).toThrow(message);
  });
});
