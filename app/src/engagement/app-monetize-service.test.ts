/*
 * Runs the static advertising service against an in-memory SDK that records its calls, so that
 * order, arguments and placements can be compared as plain lists. Each test starts with a new SDK
 * in the registry, where the service looks it up when one of its methods runs. SDK events are
 * simulated by calling the handlers that init registered, so tests that need an event call init
 * first. Interstitial requests return before they finish, so those tests settle before they look
 * at the outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MockInstance } from 'vitest';
import { Ad, AppConfig, Kafka } from '../core/app-config';
import { AdsSdk } from '../platform/ads-sdk';
import { MemoryAdsSdk } from '../platform/ads-sdk.test-support';
import { IocHelper, registerValue } from '../platform/ioc-helper';
import { AppMonetizeService } from './app-monetize-service';

const config = new AppConfig(
  'http://localhost',
  new Ad('home-banner', 'game-banner', 'interstitial', 'android-key', 'ios-key'),
  new Kafka('localhost', 9092),
  'https://play.example/tavu',
  'https://apple.example/tavu',
);

let sdk: MemoryAdsSdk;
let log: MockInstance<typeof console.log>;

const logged = () => log.mock.calls.map((call) => String(call[0]));

/** Lets the interstitial request, which nobody waits for, run to its end. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  sdk = new MemoryAdsSdk();
  IocHelper.load([registerValue(AppConfig, config), registerValue(AdsSdk, sdk)]);
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  // The banner cache and the current game page are static and outlive a test. Without this reset,
  // showBanner could hand back a view made by an earlier test's SDK, and the new SDK would record
  // no banner.
  AppMonetizeService.resetForTests();
  IocHelper.resetForTests();
  log.mockRestore();
});

describe('init', () => {
  it('starts the SDK in order, with the app keys and interstitials not cached ahead', async () => {
    await AppMonetizeService.init();
    // The consent question has to precede initialize, because its answer is passed in as
    // hasConsent. With no form needed, hasConsent keeps its starting value of true.
    expect(sdk.calls).toEqual([
      'setAppKeys android-key ios-key',
      'setBannerCallbacks',
      'setInterstitialCallbacks',
      'setAutoCache interstitial false',
      'requestIOSTrackingAuthorization',
      'shouldShowConsentForm',
      'initialize',
    ]);
    expect(sdk.initOptions).toEqual({
      adTypes: ['banner', 'interstitial'],
      hasConsent: true,
      testMode: false,
    });
  });

  it.each([
    [0, false],
    [1, false],
    [2, true],
    [3, true],
  ])('after the consent form, status %i gives consent %s', async (status, consent) => {
    sdk.consentFormNeeded = true;
    sdk.consentStatus = status;
    await AppMonetizeService.init();
    // Five calls come before the consent question (indexes 0 to 4), so the slice starts at
    // shouldShowConsentForm and ends just before initialize.
    expect(sdk.calls.slice(5, 8)).toEqual([
      'shouldShowConsentForm',
      'requestConsentAuthorization',
      'fetchConsentInfo',
    ]);
    expect(sdk.initOptions?.hasConsent).toBe(consent);
  });

  it('logs every ad event by kind', async () => {
    await AppMonetizeService.init();
    sdk.bannerHandler!('onBannerLoaded');
    sdk.interstitialHandler!('onInterstitialShown');
    expect(logged()).toEqual([
      'Banner ad triggered the event onBannerLoaded',
      'Interstitial ad triggered the event onInterstitialShown',
    ]);
  });
});

describe('showBanner', () => {
  it('gives the same view for the same placement and another for another', () => {
    const home = AppMonetizeService.showBanner('home-banner');
    expect(AppMonetizeService.showBanner('home-banner')).toBe(home);
    const game = AppMonetizeService.showBanner('game-banner');
    expect(game).not.toBe(home);
    // Three calls made two views: the second request for home-banner was answered from the cache.
    expect(sdk.banners.map((banner) => banner.placementName)).toEqual([
      'home-banner',
      'game-banner',
    ]);
  });
});

describe('interstitials', () => {
  it('loadInterstitial loads one, then shows it for the placement', async () => {
    await AppMonetizeService.loadInterstitial('interstitial');
    expect(sdk.calls).toEqual(['cacheInterstitial', 'showInterstitial interstitial']);
  });

  it('follows the end-of-game dialog, with the configured placement', async () => {
    AppMonetizeService.interstitialAfterGame();
    await settle();
    expect(sdk.shownPlacements).toEqual(['interstitial']);
  });

  // The comparison is strictly greater than 2, so 2 rounds ask for nothing and 3 is the first
  // count that does.
  it.each([
    [0, false],
    [1, false],
    [2, false],
    [3, true],
    [4, true],
    [5, true],
  ])('a game left after %i rounds won asks for one: %s', async (rounds, asked) => {
    AppMonetizeService.interstitialOnLeave(rounds);
    await settle();
    expect(sdk.shownPlacements).toEqual(asked ? ['interstitial'] : []);
  });

  it('a failure of the SDK is logged, never thrown at the table', async () => {
    // Replaces the method on this test's SDK instance. The rejection skips showInterstitial and
    // reaches the catch at the end of the request's promise chain, so the caller sees no
    // exception.
    sdk.cacheInterstitial = async () => {
      throw new Error('no fill');
    };
    AppMonetizeService.interstitialAfterGame();
    await settle();
    expect(logged()).toContain('Interstitial ad failed: Error: no fill');
  });
});

describe('onInterstitialClosed', () => {
  it('after a game’s end, sends the game page back home', async () => {
    await AppMonetizeService.init();
    const returnHome = vi.fn();
    AppMonetizeService.enterGamePage({ returnHome });
    AppMonetizeService.interstitialAfterGame();
    await settle();
    expect(returnHome).not.toHaveBeenCalled();
    sdk.closeInterstitial();
    expect(returnHome).toHaveBeenCalledTimes(1);
  });

  it('after the game page was left, is only logged', async () => {
    await AppMonetizeService.init();
    const returnHome = vi.fn();
    const leave = AppMonetizeService.enterGamePage({ returnHome });
    AppMonetizeService.interstitialOnLeave(3);
    // The request is still pending when the page leaves. The close handler reads the current page
    // at the time of the event, finds none and just logs.
    leave();
    await settle();
    sdk.closeInterstitial();
    expect(returnHome).not.toHaveBeenCalled();
    expect(logged()).toContain('Interstitial ad triggered the event onInterstitialClosed');
  });

  it('a page that left late does not forget the page that came after it', async () => {
    await AppMonetizeService.init();
    const first = { returnHome: vi.fn() };
    const second = { returnHome: vi.fn() };
    const leaveFirst = AppMonetizeService.enterGamePage(first);
    AppMonetizeService.enterGamePage(second);
    // A leave function clears the current page only if that is still its own. Here the second page
    // has taken over, so it stays registered and gets the close.
    leaveFirst();
    sdk.closeInterstitial();
    expect(first.returnHome).not.toHaveBeenCalled();
    expect(second.returnHome).toHaveBeenCalledTimes(1);
  });
});
