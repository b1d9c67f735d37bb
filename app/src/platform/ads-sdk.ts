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

/** Records every call and plays the events a test asks for. */
export class MemoryAdsSdk extends AdsSdk {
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
    if (!this.canShow) return false;
    this.shownPlacements.push(placementName);
    this.interstitialHandler?.('onInterstitialShown');
    return true;
  }

  bannerView(placementName: string): BannerView {
    const view: BannerView = { placementName, mount: () => () => undefined };
    this.banners.push(view);
    return view;
  }

  /** The player closes the interstitial on screen. */
  closeInterstitial(): void {
    this.interstitialHandler?.('onInterstitialClosed');
  }
}
