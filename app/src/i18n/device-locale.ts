import type { Locale, LocaleName } from './codegen-loader';
import { localeNameOf } from './codegen-loader';

export const supportedLocales: Readonly<Record<LocaleName, Locale>> = Object.freeze({
  en_US: Object.freeze({ languageCode: 'en', countryCode: 'US' }),
  fr_FR: Object.freeze({ languageCode: 'fr', countryCode: 'FR' }),
});

/**
 * Reads a language tag as the browser gives it ("fr-FR", "fr", "zh-Hans-CN") or in the
 * underscore form ("fr_FR"). The country is the first two-letter or three-digit subtag after the
 * language; a script or variant subtag is skipped.
 */
export function parseLocale(language: string): Locale {
  const [first = '', ...rest] = language.trim().split(/[-_]/);
  const languageCode = first.toLowerCase();
  const region = rest.find((subtag) => /^(?:[A-Za-z]{2}|\d{3})$/.test(subtag));
  return region ? { languageCode, countryCode: region.toUpperCase() } : { languageCode };
}

/** The device locale's text form: "fr-FR" becomes "fr_FR", "fr" stays "fr". */
export function normalizeLocaleName(language: string): string {
  return localeNameOf(parseLocale(language));
}

/** The table a locale reads, chosen by its language: any French reads French, the rest English. */
export function tableLocaleFor(locale: Locale | string): LocaleName {
  const { languageCode } = typeof locale === 'string' ? parseLocale(locale) : locale;
  return languageCode.toLowerCase() === 'fr' ? 'fr_FR' : 'en_US';
}
