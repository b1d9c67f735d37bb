/*
 * Checks the names, order, search and start value of the country list, mainly in English and
 * French. Sizes are taken from the app's own code list, so adding a country does not upset them,
 * while the expected names are written out.
 */
import { describe, expect, it } from 'vitest';
import { COUNTRY_CODES } from '../../../core/country-codes';
import {
  countryEntries,
  countryName,
  flagName,
  initialCountryCode,
  searchCountries,
} from './country-list';

describe('countryEntries', () => {
  it.each(['en', 'fr'])('names every country once in %s, in alphabetical order', (language) => {
    const entries = countryEntries(language);
    // Both sides are sorted copies, so order plays no part here, yet a missing or doubled code
    // still fails.
    expect(entries.map((entry) => entry.code).sort()).toEqual([...COUNTRY_CODES].sort());
    expect(entries.every((entry) => entry.name !== entry.code)).toBe(true);
    const collator = new Intl.Collator(language);
    const names = entries.map((entry) => entry.name);
    // The collator sorts "É" next to "E"; a plain sort would put it after "Z".
    expect([...names].sort(collator.compare)).toEqual(names);
  });

  // The last row pins the fallback: German gets the English name.
  it.each([
    ['en', 'DE', 'Germany'],
    ['fr', 'DE', 'Allemagne'],
    ['fr', 'TG', 'Togo'],
    ['de', 'DE', 'Germany'],
  ])('in %s names %s "%s"', (language, code, name) => {
    expect(countryName(code, language)).toBe(name);
  });
});

describe('flagName', () => {
  it.each([
    ['bj', 'en', 'Benin'],
    ['bj', 'fr', 'Bénin'],
    [undefined, 'fr', ''],
  ])('names the flag of %s in %s "%s"', (code, language, name) => {
    expect(flagName(code, language)).toBe(name);
  });
});

describe('searchCountries', () => {
  // Case and accents do not matter, and "tg", which is no part of "Togo", still finds one country.
  it.each([
    ['en', '', COUNTRY_CODES.length],
    ['en', 'ivory', 1],
    ['en', 'cote', 1],
    ['fr', 'Côte', 1],
    ['fr', 'ALLEM', 1],
    ['en', 'tg', 1],
    ['en', 'zzz', 0],
  ])('in %s finds for "%s" %i countries', (language, query, count) => {
    expect(searchCountries(countryEntries(language), query)).toHaveLength(count);
  });

  it('finds a country by another of its names', () => {
    const found = searchCountries(countryEntries('en'), 'czechia');
    expect(found.map((entry) => entry.code)).toEqual(['CZ']);
  });
});

describe('initialCountryCode', () => {
  // An absent, empty or unknown code starts on TG; "fr" is known once in upper case.
  it.each([
    [undefined, 'TG'],
    ['', 'TG'],
    ['fr', 'FR'],
    ['BJ', 'BJ'],
    ['xx', 'TG'],
  ])('starts the chooser for %j on %s', (country, code) => {
    expect(initialCountryCode(country)).toBe(code);
  });
});
