/*
 * Stands in for the advertising SDK in tests, with no real ad loaded or shown. Its answers come
 * from public fields that a test sets beforehand, and what the code under test did is read back
 * from the recorded calls, options, placements and banners. Registered handlers are kept, so a
 * successful interstitial show plays its shown event at once, while closing it is a separate step
 * that the test takes.
 */
import {
  type AdEventHandler,
  type AdType,
  type AdsInitOptions,
  AdsSdk,
  type BannerView,
  type ConsentInfo,
  ConsentStatus,
} from './ads-sdk';

/** Records every call and plays the events a test asks for. */
export class MemoryAdsSdk extends AdsSdk {
  /**
   * Holds entries in call order, the method name first and then any recorded arguments, as in
   * 'setAutoCache banner true'.
   */
  readonly calls: string[] = [];
  consentFormNeeded = false;
  consentStatus: number = ConsentStatus.unknown;
  initOptions: AdsInitOptions | undefined;
  /** Whether `showInterstitial` finds an interstitial to show. */
  canShow = true;
  bannerHandler: AdEventHandler | undefined;
  interstitialHandler: AdEventHandler | undefined;
  readonly shownPlacements: string[] = [];
  readonly banners: BannerView[] = [];

  async setAppKeys(androidAppKey: string, iosAppKey: string): Promise<void> {
    this.calls.push(`setAppKeys ${androidAppKey} ${iosAppKey}`);
  }

  setBannerCallbacks(handler: AdEventHandler): void {
    this.calls.push('setBannerCallbacks');
    this.bannerHandler = handler;
  }

  setInterstitialCallbacks(handler: AdEventHandler): void {
    this.calls.push('setInterstitialCallbacks');
    this.interstitialHandler = handler;
  }

  async setAutoCache(adType: AdType, autoCache: boolean): Promise<void> {
    this.calls.push(`setAutoCache ${adType} ${autoCache}`);
  }

  async requestIOSTrackingAuthorization(): Promise<void> {
    this.calls.push('requestIOSTrackingAuthorization');
  }

  async shouldShowConsentForm(): Promise<boolean> {
    this.calls.push('shouldShowConsentForm');
    return this.consentFormNeeded;
  }

  async requestConsentAuthorization(): Promise<void> {
    this.calls.push('requestConsentAuthorization');
  }

  async fetchConsentInfo(): Promise<ConsentInfo> {
    this.calls.push('fetchConsentInfo');
    return { status: this.consentStatus };
  }

  async initialize(options: AdsInitOptions): Promise<void> {
    this.calls.push('initialize');
    this.initOptions = options;
  }

  async cacheInterstitial(): Promise<void> {
    this.calls.push('cacheInterstitial');
  }

  async showInterstitial(placementName: string): Promise<boolean> {
    this.calls.push(`showInterstitial ${placementName}`);
    // The attempt is already in `calls`, so a refused show can be told from one never asked for;
    // it plays no event.
    if (!this.canShow) return false;
    this.shownPlacements.push(placementName);
    // Runs the handler before the returned promise settles, so the event comes before the caller
    // sees true.
    this.interstitialHandler?.('onInterstitialShown');
    return true;
  }

  bannerView(placementName: string): BannerView {
    const view: BannerView = { placementName, mount: () => () => undefined };
    // Banners are recorded here only, not in `calls`.
    this.banners.push(view);
    return view;
  }

  /** The player closes the interstitial on screen. */
  closeInterstitial(): void {
    this.interstitialHandler?.('onInterstitialClosed');
  }
}
