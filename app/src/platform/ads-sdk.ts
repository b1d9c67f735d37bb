// The advertising SDK, in its own words: app keys, event handlers, consent, banners, interstitials.

export type AdType = 'banner' | 'interstitial';

/** An ad event by name: banner events begin with "onBanner", interstitial ones with "onInterstitial". */
export type AdEventHandler = (event: string) => void;

/** The SDK's consent statuses. */
export const ConsentStatus = Object.freeze({
  unknown: 0,
  nonPersonalized: 1,
  partlyPersonalized: 2,
  personalized: 3,
});

export interface ConsentInfo {
  /** One of the four `ConsentStatus` codes, 0 to 3. */
  readonly status: number;
}

/** The SDK's banner for one placement; a page shows it in its slot and gives it back. */
export interface BannerView {
  readonly placementName: string;
  /** Shows the banner in the slot; the returned function takes it out again. */
  mount(slot: HTMLElement): () => void;
}

export interface AdsInitOptions {
  readonly adTypes: readonly AdType[];
  readonly hasConsent: boolean;
  readonly testMode: boolean;
}

export abstract class AdsSdk {
  abstract setAppKeys(androidAppKey: string, iosAppKey: string): Promise<void>;
  abstract setBannerCallbacks(handler: AdEventHandler): void;
  abstract setInterstitialCallbacks(handler: AdEventHandler): void;
  abstract setAutoCache(adType: AdType, autoCache: boolean): Promise<void>;
  abstract requestIOSTrackingAuthorization(): Promise<void>;
  abstract shouldShowConsentForm(): Promise<boolean>;
  /** Shows the SDK's consent form. */
  abstract requestConsentAuthorization(): Promise<void>;
  abstract fetchConsentInfo(): Promise<ConsentInfo>;
  abstract initialize(options: AdsInitOptions): Promise<void>;
  /** Loads ("caches") an interstitial. */
  abstract cacheInterstitial(): Promise<void>;
  /** Answers whether an interstitial was shown. */
  abstract showInterstitial(placementName: string): Promise<boolean>;
  abstract bannerView(placementName: string): BannerView;
}
