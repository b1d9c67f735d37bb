/*
 * Holds the English and French text tables to the same shape and checks which locales the loader
 * serves. `translate` accepts any string and shows an unknown key as itself, so a text missing
 * from one table would reach the screen as its raw key without an error; comparing the keys
 * catches that here. The cases only read the shared tables, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { CodegenLoader, mapLocales } from './codegen-loader';
import { en_US } from './en-us';
import { fr_FR } from './fr-fr';

const goalKinds = ['VS_BOT', 'ONLINE', 'VS_FRIEND', 'LEAVE_FEEDBACK', 'DO_SEVEN', 'DO_FOUR'];

describe('text tables', () => {
  // The count has to be updated with every key added or removed; sorting leaves each table free to
  // order its keys as it likes.
  it('hold the same 165 keys', () => {
    const english = Object.keys(en_US).sort();
    expect(english).toHaveLength(165);
    expect(Object.keys(fr_FR).sort()).toEqual(english);
  });

  // `toBe` asks for the very same objects, not equal copies.
  it('name exactly the two locales', () => {
    expect(Object.keys(mapLocales).sort()).toEqual(['en_US', 'fr_FR']);
    expect(mapLocales.en_US).toBe(en_US);
    expect(mapLocales.fr_FR).toBe(fr_FR);
  });

  it('use lower camel case keys, except the goal kinds', () => {
    // Digits pass after the first letter, so `gameNotification2` is accepted, while `DO_SEVEN`
    // fails on its capital.
    const odd = Object.keys(en_US).filter((key) => !/^[a-z][A-Za-z0-9]*$/.test(key));
    // `goalKinds` is copied first because `sort` reorders the array it is called on.
    expect(odd.sort()).toEqual([...goalKinds].sort());
  });

  it('put "{}" in the same keys of both tables', () => {
    const withPlaceholder = (table: Record<string, string>) =>
      Object.keys(table).filter((key) => table[key].includes('{}'));
    // Compared unsorted, so the keys with a placeholder must also follow one another in the same
    // order in both tables. Only the presence of "{}" is checked, not how many a text holds.
    expect(withPlaceholder(fr_FR)).toEqual(withPlaceholder(en_US));
    expect(withPlaceholder(en_US).sort()).toEqual(
      [
        'exitGameWarning',
        'error',
        'whichCardText',
        'whichCardTextHelp',
        'levelUnblocked',
        'shareTavuAppText',
        'shareGameLinkText',
        'gameNotification2',
        'opponentAwayNotice',
        'opponentGoneText',
        'awayTooLongText',
        'opponentTurn',
        'trickTakenBy',
        'cardName',
        'cardLaidByYou',
        'cardLaidFaceDownByYou',
        'cardLaidBy',
        'cardLaidFaceDownBy',
        'trickWonBy',
        'roundWonBy',
        'gamesWonLabel',
        'rematchOffered',
        'rematchWaiting',
        'rematchNotAccepted',
      ].sort(),
    );
  });

  // Spacing and the style of apostrophe count as well: the French `levelHelpFeedbackDesc` ends
  // with a space.
  it.each([
    ['welcome', 'Welcome', 'Bienvenue'],
    ['spade', 'Spade', 'Pîque'],
    ['blockedCard', 'Carte blocked', 'Carte bloquée'],
    ['DO_SEVEN', 'Earn 2 points in one', 'Gagne 2 points en un'],
    ['master', 'Master', 'Maître'],
    [
      'logoutText',
      'You’re going to be disconnected. Do you really want to continue?',
      'Tu vas être déconnecté. Veux-tu vraiment continuer?',
    ],
    ['selectImageQuestion', 'Where select image from?', "D'où sélectionner l'image?"],
    [
      'levelHelpFeedbackDesc',
      'Accomplish this goal by leaving us a comment. Click on',
      'Accomplis cet objectif en nous laissant un commentaire. Clique sur ',
    ],
    [
      'whichCardTextHelp',
      'Lets you know if the opponent has a black card (spade or club) or a red card (diamond or heart). This action will cost you {} gold coins.',
      "Permet de savoir si l'adversaire dispose d'une carte noire (pique ou trèfle) ou  d'une carte rouge (carreau ou  coeur). Cette action te coûtera {} pièces d'or.",
    ],
    [
      'shareTavuAppText',
      'Come and play card game with me by installing the TAVU APP \nOn Android {}',
      "Viens jouer aux cartes avec moi en installant l'application TAVU \nSur Android {}",
    ],
    ['info', 'Information', 'Information'],
  ])('%s reads letter for letter', (key, english, french) => {
    // The cast only satisfies the compiler; a key the table lacks reads as undefined and fails the
    // comparison.
    expect(en_US[key as keyof typeof en_US]).toBe(english);
    expect(fr_FR[key as keyof typeof fr_FR]).toBe(french);
  });

  // Every caller of the loader gets the same object, so a write by one would change the texts for
  // all. The values are strings, so a shallow freeze is enough for each table.
  it('cannot be changed by a caller', () => {
    expect(Object.isFrozen(en_US)).toBe(true);
    expect(Object.isFrozen(fr_FR)).toBe(true);
    expect(Object.isFrozen(mapLocales)).toBe(true);
  });
});

describe('CodegenLoader.load', () => {
  it.each([
    [{ languageCode: 'en', countryCode: 'US' }, en_US],
    [{ languageCode: 'fr', countryCode: 'FR' }, fr_FR],
  ])('gives the table of %o whatever the path', async (locale, table) => {
    await expect(CodegenLoader.load('assets/i18n', locale)).resolves.toBe(table);
    await expect(CodegenLoader.load('', locale)).resolves.toBe(table);
  });

  // The loader wants an exact name and doesn't fall back by language: "fr" and "fr_CA" are both
  // refused. `setLocale` picks a supported locale before it loads, so French of any country still
  // reads French there.
  it.each([
    { languageCode: 'fr' },
    { languageCode: 'fr', countryCode: 'CA' },
    { languageCode: 'de', countryCode: 'DE' },
  ])('rejects %o, which has no table', async (locale) => {
    // The error must arrive as a rejected promise; one thrown directly by `load` would fail this
    // case.
    await expect(CodegenLoader.load('assets/i18n', locale)).rejects.toThrow(/No text table/);
  });
});
