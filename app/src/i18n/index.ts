export { en_US } from './en-us';
export type { TextKey } from './en-us';
export { fr_FR } from './fr-fr';
export { CodegenLoader, isLocaleName, localeNameOf, mapLocales } from './codegen-loader';
export type { Locale, LocaleName, Translations } from './codegen-loader';
export {
  normalizeLocaleName,
  parseLocale,
  supportedLocales,
  tableLocaleFor,
} from './device-locale';
export { fillPlaceholders, translate, translatorFor } from './translate';
export type { Translator } from './translate';
export {
  currentLocale,
  currentLocaleName,
  resetLocalizationForTests,
  setLocale,
  tr,
} from './localization';
