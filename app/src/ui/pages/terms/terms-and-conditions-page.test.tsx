// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetLocalizationForTests, setLocale } from '../../../i18n';
import { AssetBundle } from '../../../platform/assets';
import { MapAssetBundle } from '../../../platform/assets.test-support';
import { IocHelper, registerValue } from '../../../platform/ioc-helper';
import { WebViewController } from '../../widgets/web-view-widget';
import { settle, TestStage } from '../../widgets/stage.test-support';
import { loadTerms, TermsAndConditionsPage } from './terms-and-conditions-page';
import { termsAsset } from './terms-file';

/**
 * The paths must equal those that termsAsset gives. The curly apostrophe in the French text also
 * shows that characters outside ASCII arrive unchanged.
 */
const FILES = {
  'assets/html/termsAndCondition_en.html': '<p>Terms of use</p>',
  'assets/html/termsAndCondition_fr.html': '<p>Conditions d’utilisation</p>',
};

let assets: MapAssetBundle;

// Registers a fresh bundle under AssetBundle for each test, so the terms come from the map above.
beforeEach(() => {
  assets = new MapAssetBundle(FILES);
  IocHelper.load([registerValue(AssetBundle, assets)]);
});

// The registry and the locale are global and would otherwise carry over into the next test.
afterEach(() => {
  IocHelper.resetForTests();
  resetLocalizationForTests();
});

// The German row fixes the fallback: a language without its own file gets the French terms, not
// the English ones.
describe('termsAsset', () => {
  it.each([
    ['en', 'assets/html/termsAndCondition_en.html'],
    ['fr', 'assets/html/termsAndCondition_fr.html'],
    ['de', 'assets/html/termsAndCondition_fr.html'],
  ])('for %s is %s', (language, path) => {
    expect(termsAsset(language)).toBe(path);
  });
});

describe('loadTerms', () => {
  it.each([
    [{ languageCode: 'en', countryCode: 'US' }, '<p>Terms of use</p>'],
    [{ languageCode: 'fr', countryCode: 'FR' }, '<p>Conditions d’utilisation</p>'],
  ])('loads the file of the app language %j', async (locale, html) => {
    // loadTerms takes no language, so the locale has to be set before the call.
    await setLocale(locale);
    // The frame is never attached to the document; its srcdoc can be read back all the same.
    const frame = document.createElement('iframe');
    await loadTerms(new WebViewController(frame));
    expect(frame.srcdoc).toBe(html);
  });
});

describe('TermsAndConditionsPage', () => {
  it('shows the terms in a frame that runs no script', async () => {
    // Sets no locale, so the English texts expected below are those of the default.
    const stage = new TestStage(() => <TermsAndConditionsPage />);
    await settle();
    const frame = document.querySelector<HTMLIFrameElement>('[data-web-view]');
    // An empty sandbox attribute applies every restriction, scripts included. A missing attribute
    // would read as null and fail here.
    expect(frame?.getAttribute('sandbox')).toBe('');
    expect(frame?.srcdoc).toBe('<p>Terms of use</p>');
    expect(document.querySelector('h1')?.textContent).toBe('Terms & conditions');
    await stage.dispose();
  });
});
