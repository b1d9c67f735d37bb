/*
 * Checks the suit helpers and the card record: its JSON form, the errors for bad input, and
 * equality by value. Most cases start from a fresh seven of clubs and change one thing, so a
 * failure points at a single field. The face-down flag is set in several tests to show that it
 * affects neither the text nor equality.
 */
import { describe, expect, it } from 'vitest';
import { CardType, CardTypeExtension } from './card-type';
import { MyCard } from './my-card';

/**
 * A function instead of a shared constant, because some tests turn the card over and must not
 * affect the others.
 */
const clubSeven = () =>
  new MyCard({ imagePath: 'assets/images/k7.png', name: '7', value: 7, type: CardType.club });

describe('CardTypeExtension.from', () => {
  it.each([
    ['diamond', CardType.diamond],
    ['heart', CardType.heart],
    ['club', CardType.club],
    ['spade', CardType.spade],
    ['Spade', undefined],
    ['', undefined],
    ['constructor', undefined],
  ])('reads %j as %s', (text, type) => {
    // The match is exact, so 'Spade' with a capital finds nothing. 'constructor' is a name that
    // plain objects inherit, so it guards against a lookup that finds inherited members.
    expect(CardTypeExtension.from(text)).toBe(type);
  });

  it('tells black suits from red ones', () => {
    const black = Object.values(CardType).filter((type) => CardTypeExtension.isBlack(type));
    expect(black.sort()).toEqual([CardType.club, CardType.spade]);
  });
});

describe('MyCard', () => {
  it('writes its JSON keys in order, without the face-down flag', () => {
    const card = clubSeven();
    card.reversed = true;
    // Comparing entries as a list also checks key order, which toEqual on two objects would
    // ignore.
    expect(Object.entries(card.toJson())).toEqual([
      ['imagePath', 'assets/images/k7.png'],
      ['name', '7'],
      ['value', 7],
      ['type', 'club'],
    ]);
    expect(card.toString()).toBe(
      '{"imagePath":"assets/images/k7.png","name":"7","value":7,"type":"club"}',
    );
  });

  it('reads back what it writes, face up', () => {
    const card = clubSeven();
    card.reversed = true;
    const read = MyCard.fromJson(JSON.parse(card.toString()));
    expect(read.equals(card)).toBe(true);
    // The flag is not written, so a card that was face down comes back with the default, face up.
    expect(read.reversed).toBe(false);
  });

  it('reads "spade" as a spade', () => {
    const read = MyCard.fromJson({
      imagePath: 'assets/images/pj.png',
      name: 'J',
      value: 11,
      type: 'spade',
    });
    expect(read.type).toBe(CardType.spade);
  });

  it.each([
    ['an unknown suit', { type: 'joker' }, /type/],
    ['a missing name', { name: undefined }, /"name"/],
    ['a missing image path', { imagePath: undefined }, /"imagePath"/],
    ['a null value', { value: null }, /"value"/],
    ['a missing suit', { type: undefined }, /"type"/],
    ['a value given as text', { value: '7' }, /"value".*integer/],
    ['a fractional value', { value: 7.5 }, /"value".*integer/],
    ['a suit given as a number', { type: 3 }, /"type".*text/],
  ])('rejects %s', (_label, change, message) => {
    // The spread lets each change override one valid field. A key set to undefined is still
    // present in the map, but the reader treats undefined and null alike as missing.
    const map = { ...clubSeven().toJson(), ...change };
    expect(() => MyCard.fromJson(map)).toThrow(message);
  });

  it('is equal and hashes alike by its four fields, even when one lies face down', () => {
    const a = clubSeven();
    const b = clubSeven();
    b.reversed = true;
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
  });

  it.each([
    ['image path', { imagePath: 'assets/images/p7.png' }],
    ['name', { name: '8' }],
    ['value', { value: 8 }],
    ['suit', { type: CardType.spade }],
  ])('differs when the %s differs', (_field, change) => {
    // Spreading the card copies its own fields, so the two cards differ in just the one named by
    // the row.
    const other = new MyCard({ ...clubSeven(), ...change });
    expect(clubSeven().equals(other)).toBe(false);
  });

  it('never equals a plain object with the same fields', () => {
    // The fields match, but a plain object is not an instance of MyCard.
    expect(clubSeven().equals({ ...clubSeven() })).toBe(false);
  });
});
