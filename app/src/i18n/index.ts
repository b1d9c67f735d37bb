export { normalizeLocaleName, parseLocale } from './device-locale';
export {
  currentLocale,
  currentLocaleName,
  resetLocalizationForTests,
  setLocale,
  tr,
} from './localization';
