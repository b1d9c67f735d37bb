/*
 * Drives the locale switch from outside: `setLocale` changes the current locale, and
 * `currentLocale`, `currentLocaleName` and `tr` read it back. That state belongs to the module, so
 * the reset after each test is what lets the next one start in English. A switch lands only once
 * its table has loaded, which is why the tests await it before reading.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  currentLocale,
  currentLocaleName,
  resetLocalizationForTests,
  setLocale,
  tr,
} from './localization';

afterEach(resetLocalizationForTests);

describe('localization', () => {
  it('reads English until a locale is set', () => {
    expect(currentLocaleName()).toBe('en_US');
    expect(tr('gameRule')).toBe('Game rules');
  });

  it.each([
    [{ languageCode: 'fr', countryCode: 'FR' }, 'fr_FR', 'Règles du jeu'],
    [{ languageCode: 'fr', countryCode: 'CA' }, 'fr_FR', 'Règles du jeu'],
    [{ languageCode: 'fr' }, 'fr_FR', 'Règles du jeu'],
    [{ languageCode: 'de', countryCode: 'DE' }, 'en_US', 'Game rules'],
  ])('maps %o to %s', async (locale, name, text) => {
    await setLocale(locale);
    expect(currentLocaleName()).toBe(name);
    expect(tr('gameRule')).toBe(text);
  });

  it('hands out a translator that follows later switches', async () => {
    // Taken while English is current. `tr` looks up the current table at each call, so the same
    // function gives French and then English below.
    const handed = tr;
    await setLocale({ languageCode: 'fr', countryCode: 'FR' });
    expect(handed('exitGameWarning', ['Kofi'])).toBe('Kofi a inopinément quitté le jeu!');
    expect(currentLocale()).toEqual({ languageCode: 'fr', countryCode: 'FR' });
    await setLocale({ languageCode: 'en', countryCode: 'US' });
    expect(handed('exitGameWarning', ['Kofi'])).toBe('Kofi unexpectedly left the game!');
  });

  it('lets no switch still in flight land after a reset', async () => {
    // Left unawaited on purpose: the call has taken its request number but not stored its table.
    // The reset raises the counter, so the numbers no longer match when the load resolves and
    // French is dropped.
    const french = setLocale({ languageCode: 'fr', countryCode: 'FR' });
    resetLocalizationForTests();
    await french;
    expect(currentLocaleName()).toBe('en_US');
    expect(tr('gameRule')).toBe('Game rules');
  });

  it('shows a key missing from the current table as the key', async () => {
    await setLocale({ languageCode: 'fr', countryCode: 'FR' });
    expect(tr('platinum')).toBe('platinum');
  });

  it('goes back to English on reset', async () => {
    await setLocale({ languageCode: 'fr', countryCode: 'FR' });
    resetLocalizationForTests();
    expect(currentLocaleName()).toBe('en_US');
    expect(tr('ok')).toBe('Ok');
  });
});
