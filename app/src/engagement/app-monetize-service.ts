import { AppConfig } from '../core/app-config';
import { logFailure } from '../core/failures';
import type { BannerView } from '../platform/ads-sdk';
import { AdsSdk } from '../platform/ads-sdk';
import { IocHelper } from '../platform/ioc-helper';

/** The game table on screen: a closed interstitial sends it back to the home page. */
export interface GamePageContext {
  returnHome(): void;
}

/** A game left after more rounds than this asks for an interstitial. */
export const ROUNDS_BEFORE_LEAVE_AD = 2;

const CONSENT_STATUSES = new Set([2, 3]);

/** Banners and interstitials, over the advertising SDK of the registry. */
export class AppMonetizeService {
  /** One banner view per placement, made once and kept for the life of the process. */
  static readonly bannerAdCache = new Map<string, BannerView>();
  private static _gamePage: GamePageContext | undefined;

  static async init(): Promise<void> {
    const sdk = IocHelper.inject(AdsSdk);
    const { ad } = IocHelper.inject(AppConfig);
    await sdk.setAppKeys(ad.androidAppMonetizeKey, ad.iOsAppMonetizeKey);
    sdk.setBannerCallbacks((event) => console.log('Banner ad triggered the event ' + event));
    sdk.setInterstitialCallbacks((event) => {
      console.log('Interstitial ad triggered the event ' + event);
      if (event === 'onInterstitialClosed') AppMonetizeService._gamePage?.returnHome();
    });
    await sdk.setAutoCache('interstitial', false);
    await sdk.requestIOSTrackingAuthorization();
    let hasConsent = true;
    if (await sdk.shouldShowConsentForm()) {
      await sdk.requestConsentAuthorization();
      hasConsent = CONSENT_STATUSES.has((await sdk.fetchConsentInfo()).status);
    }
    await sdk.initialize({ adTypes: ['banner', 'interstitial'], hasConsent, testMode: false });
  }

  static showBanner(placementName: string): BannerView {
    let view = AppMonetizeService.bannerAdCache.get(placementName);
    if (view === undefined) {
      view = IocHelper.inject(AdsSdk).bannerView(placementName);
      AppMonetizeService.bannerAdCache.set(placementName, view);
    }
    return view;
  }

  /** An interstitial the SDK cannot show is skipped: the page that asked stays. */
  static async loadInterstitial(placementName: string): Promise<void> {
    const sdk = IocHelper.inject(AdsSdk);
    await sdk.cacheInterstitial();
    await sdk.showInterstitial(placementName);
  }

  /**
   * The game table tells while it is on screen; the returned function says it is gone. A table
   * that is gone (left by its exit button) is not sent home again by the interstitial's close.
   */
  static enterGamePage(page: GamePageContext): () => void {
    AppMonetizeService._gamePage = page;
    return () => {
      if (AppMonetizeService._gamePage === page) AppMonetizeService._gamePage = undefined;
    };
  }

  /** After the end-of-game dialog has been closed; not waited for. */
  static interstitialAfterGame(): void {
    AppMonetizeService._requestInterstitial();
  }

  /** When the player leaves a game: only one of which more than two rounds have a winner. */
  static interstitialOnLeave(roundCompleted: number): void {
    if (roundCompleted > ROUNDS_BEFORE_LEAVE_AD) AppMonetizeService._requestInterstitial();
  }

  // Whatever fails here, the table that asked goes on.
  private static _requestInterstitial(): void {
    Promise.resolve()
      .then(() =>
        AppMonetizeService.loadInterstitial(IocHelper.inject(AppConfig).ad.interstitialAdKey),
      )
      .catch(logFailure('Interstitial ad failed'));
  }

  static resetForTests(): void {
    AppMonetizeService.bannerAdCache.clear();
    AppMonetizeService._gamePage = undefined;
  }
}
