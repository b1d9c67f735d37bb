/** The terms of the app's language: English for "en", French for every other language. */
export function termsAsset(languageCode: string): string {
  return languageCode === 'en'
    ? 'assets/html/termsAndCondition_en.html'
    : 'assets/html/termsAndCondition_fr.html';
}
