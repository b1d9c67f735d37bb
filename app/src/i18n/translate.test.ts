/*
 * Checks the path from key to shown text in its three layers: `fillPlaceholders` works on a bare
 * text, `translate` first looks the key up in a table, and `translatorFor` fixes that table in
 * advance. They keep no state, so each case passes in what it needs. Neither an unknown key nor a
 * wrong number of arguments throws; the key or the leftover "{}" is shown instead.
 */
import { describe, expect, it } from 'vitest';
import { en_US } from './en-us';
import { fr_FR } from './fr-fr';
import { fillPlaceholders, translate, translatorFor } from './translate';

describe('fillPlaceholders', () => {
  // The text is split at "{}" and joined again with the arguments. '{} vs {} on {}' gives four
  // pieces and so three gaps: "Ann" fills the first, and the other two get their "{}" back.
  it.each([
    ['no arguments', 'Error {}', undefined, 'Error {}'],
    ['an empty list', 'Error {}', [], 'Error {}'],
    ['one argument', 'Error {}', ['timeout'], 'Error timeout'],
    ['arguments in order', '{} and {}', ['a', 'b'], 'a and b'],
    ['surplus arguments ignored', 'Level {}', ['4', '5'], 'Level 4'],
    ['no placeholder at all', 'Game rules', ['x'], 'Game rules'],
    ['surplus placeholders kept', '{} vs {} on {}', ['Ann'], 'Ann vs {} on {}'],
    ['adjacent placeholders', '{}{}', ['1', '2'], '12'],
    ['an empty argument', '[{}]', [''], '[]'],
    ['braces with text inside untouched', '{x} {}', ['y'], '{x} y'],
  ])('%s', (_case, text, args, expected) => {
    expect(fillPlaceholders(text, args)).toBe(expected);
  });

  // String.replace would read "$&" or "$1" in a name as a pattern.
  it.each(['$&', '$1', "$'", '$$'])('inserts the argument %s literally', (name) => {
    expect(fillPlaceholders('{} left', [name])).toBe(`${name} left`);
  });

  it('does not fill a placeholder brought in by an argument', () => {
    // The split is done before any argument goes in, so the "{}" inside 'a{}' is never seen as a
    // gap and 'b' lands in the second one.
    expect(fillPlaceholders('{} then {}', ['a{}', 'b'])).toBe('a{} then b');
  });
});

describe('translate', () => {
  // An argument may itself be a table text: `fr_FR.red` is looked up by the caller, as `translate`
  // inserts arguments untranslated.
  it.each([
    ['coinsWinText', fr_FR, undefined, 'Coins gagnés : '],
    ['exitGameWarning', en_US, ['Ama'], 'Ama unexpectedly left the game!'],
    ['helpText1', en_US, ['x'], 'Tavu has 5 games. The player who wins more games wins the game.'],
    ['gameRule', fr_FR, undefined, 'Règles du jeu'],
    ['gameNotification2', en_US, ['4'], "It's time to upgrade to level 4"],
    ['whichCardText', fr_FR, [fr_FR.red], "Ton adversaire dispose d'une carte rouge"],
    ['levelUnblocked', en_US, ['7'], 'You’ve unlocked the level 7'],
  ])('%s', (key, table, args, expected) => {
    expect(translate(table, key, args)).toBe(expected);
  });

  // Most of these names are inherited by plain objects, so a bare `table[key]` would find a value
  // that is not a text.
  it.each(['platinum', 'constructor', 'toString', '__proto__', 'hasOwnProperty', ''])(
    'shows the unknown key %j as itself',
    (key) => {
      expect(translate(en_US, key)).toBe(key);
      expect(translate(fr_FR, key, ['x'])).toBe(key);
    },
  );

  it('consults no other table for a key the current one lacks', () => {
    expect(translate({ only: 'Seulement' }, 'gameRule')).toBe('gameRule');
  });

  it('binds a translator to its table', () => {
    const fr = translatorFor(fr_FR);
    expect(fr('error', ['404'])).toBe('Erreur 404');
    expect(fr('bronze')).toBe('Bronze');
  });
});
