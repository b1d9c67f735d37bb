import { en_US } from './en-us';
import { fr_FR } from './fr-fr';

/** A text table: key to text. */
export type Translations = Readonly<Record<string, string>>;

/** The names of the two built-in tables. */
export type LocaleName = 'en_US' | 'fr_FR';

export interface Locale {
  readonly languageCode: string;
  readonly countryCode?: string;
}

/** Language code, "_" and country code ("fr_FR"); the language alone when there is no country. */
export function localeNameOf(locale: Locale): string {
  return locale.countryCode ? `${locale.languageCode}_${locale.countryCode}` : locale.languageCode;
}

export const mapLocales: Readonly<Record<LocaleName, Translations>> = Object.freeze({
  en_US,
  fr_FR,
});

export function isLocaleName(name: string): name is LocaleName {
  return Object.hasOwn(mapLocales, name);
}

/** Hands the built-in table of a locale to the localization layer; nothing is read from files. */
export class CodegenLoader {
  /** `path` is kept for the loader's usual signature and is not used. */
  static load(_path: string, locale: Locale): Promise<Translations> {
    const name = localeNameOf(locale);
    if (!isLocaleName(name)) {
      return Promise.reject(new Error(`No text table for locale ${name}`));
    }
    return Promise.resolve(mapLocales[name]);
  }
}
