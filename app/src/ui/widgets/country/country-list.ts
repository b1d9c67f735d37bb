import en from 'i18n-iso-countries/langs/en.json';
import fr from 'i18n-iso-countries/langs/fr.json';
import { COUNTRY_CODES } from '../../../core/country-codes';
import { currentLocale } from '../../../i18n';

/** The country chosen when a player has none. */
export const DEFAULT_COUNTRY = 'TG';

export interface CountryEntry {
  /** Upper-case two-letter code. */
  readonly code: string;
  /** The name shown, in the list's language. */
  readonly name: string;
  /** Every name the country is known by, folded for search. */
  readonly searchable: readonly string[];
}

type NameTable = Readonly<Record<string, string | readonly string[]>>;

const NAMES: Readonly<Record<string, NameTable>> = { en: en.countries, fr: fr.countries };

/** Lower case without accents, so that "cote" finds "Côte d'Ivoire". */
export function fold(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase().trim();
}

function namesOf(table: NameTable, code: string): readonly string[] {
  const names = table[code];
  if (names === undefined) return [code];
  return typeof names === 'string' ? [names] : names;
}

const lists = new Map<string, readonly CountryEntry[]>();

/** Every country, named in French for "fr" and in English otherwise, in that language's order. */
export function countryEntries(languageCode: string): readonly CountryEntry[] {
  const language = languageCode === 'fr' ? 'fr' : 'en';
  let list = lists.get(language);
  if (list === undefined) {
    const table = NAMES[language];
    const collator = new Intl.Collator(language);
    list = COUNTRY_CODES.map((code) => {
      const names = namesOf(table, code);
      return { code, name: names[0], searchable: [code.toLowerCase(), ...names.map(fold)] };
    }).sort((a, b) => collator.compare(a.name, b.name));
    lists.set(language, list);
  }
  return list;
}

/** The countries whose code or one of whose names holds the query; all for an empty query. */
export function searchCountries(
  entries: readonly CountryEntry[],
  query: string,
): readonly CountryEntry[] {
  const wanted = fold(query);
  if (wanted === '') return entries;
  return entries.filter((entry) => entry.searchable.some((name) => name.includes(wanted)));
}

/** The chooser's first choice: the player's country in upper case, or Togo. */
export function initialCountryCode(country: string | undefined): string {
  const code = country?.trim().toUpperCase();
  return code !== undefined && COUNTRY_CODES.includes(code) ? code : DEFAULT_COUNTRY;
}

export function countryName(code: string, languageCode: string): string {
  return countryEntries(languageCode).find((entry) => entry.code === code)?.name ?? code;
}

/** A flag's name for those who do not see it: the country of a player's lower-case code. */
export function flagName(
  code: string | undefined,
  languageCode = currentLocale().languageCode,
): string {
  return code === undefined ? '' : countryName(code.toUpperCase(), languageCode);
}
