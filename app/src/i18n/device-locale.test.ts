/*
 * Runs language tags through `normalizeLocaleName` and `tableLocaleFor` side by side, since the
 * two answer differently: the name keeps whatever language and country the tag holds, while the
 * table is picked by language alone, so "fr-CA" is named "fr_CA" yet reads "fr_FR".
 */
import { describe, expect, it } from 'vitest';
import { normalizeLocaleName, parseLocale, tableLocaleFor } from './device-locale';

describe('device locale', () => {
  it.each([
    ['fr-FR', 'fr_FR', 'fr_FR'],
    ['fr', 'fr', 'fr_FR'],
    ['fr-CA', 'fr_CA', 'fr_FR'],
    ['en-US', 'en_US', 'en_US'],
    ['de', 'de', 'en_US'],
    ['en-GB', 'en_GB', 'en_US'],
    ['fr_FR', 'fr_FR', 'fr_FR'],
    ['FR-fr', 'fr_FR', 'fr_FR'],
    ['zh-Hans-CN', 'zh_CN', 'en_US'],
    ['es-419', 'es_419', 'en_US'],
    ['frr', 'frr', 'en_US'],
    ['', '', 'en_US'],
  ])('%j is "%s" and reads %s', (language, name, table) => {
    expect(normalizeLocaleName(language)).toBe(name);
    expect(tableLocaleFor(language)).toBe(table);
  });

  it('leaves out a missing country', () => {
    expect(parseLocale('fr')).toEqual({ languageCode: 'fr' });
    expect(parseLocale('sr-Latn')).toEqual({ languageCode: 'sr' });
  });

  it('picks the table of a parsed locale by its language', () => {
    expect(tableLocaleFor({ languageCode: 'fr', countryCode: 'BE' })).toBe('fr_FR');
    // The country takes no part in the choice: "it" with country "FR" still reads English.
    expect(tableLocaleFor({ languageCode: 'it', countryCode: 'FR' })).toBe('en_US');
  });
});
