import type { Locale, LocaleName, Translations } from './codegen-loader';
import { CodegenLoader, mapLocales } from './codegen-loader';
import { supportedLocales, tableLocaleFor } from './device-locale';
import { translate } from './translate';
import type { Translator } from './translate';

// The path the loader is asked with; the tables are built in, so it is never read.
const TABLES_PATH = 'assets/i18n';
const FALLBACK: LocaleName = 'en_US';

let currentName: LocaleName = FALLBACK;
let currentTable: Translations = mapLocales[FALLBACK];
let requests = 0;

/** The app's current locale: one of the supported ones, English until another is set. */
export function currentLocale(): Locale {
  return supportedLocales[currentName];
}

export function currentLocaleName(): LocaleName {
  return currentName;
}

/**
 * Switches the app's texts to the supported locale matching this one by language (any French
 * reads French, everything else falls back to English). When calls overlap, the last one wins,
 * and a reset outranks any call still loading.
 */
export async function setLocale(locale: Locale): Promise<void> {
  const name = tableLocaleFor(locale);
  const request = ++requests;
  const table = await CodegenLoader.load(TABLES_PATH, supportedLocales[name]);
  if (request !== requests) return;
  currentName = name;
  currentTable = table;
}

/** Translates in the current locale; safe to hand to any module, it follows later switches. */
export const tr: Translator = (key, args) => translate(currentTable, key, args);

/** Puts the process-wide locale back to English, for tests. */
export function resetLocalizationForTests(): void {
  requests++;
  currentName = FALLBACK;
  currentTable = mapLocales[FALLBACK];
}
