/*
 * Draws banners and full-screen advertisements with plain DOM elements and reports what happens to
 * them through two event handlers. Starting the SDK is the turning point: banners asked for
 * earlier wait in a queue that the start empties, and loading an interstitial fails until then. An
 * interstitial passes through a loaded flag and an overlay reference, which together allow one
 * show per load and one overlay at a time. Consent answers are read from the preference store at
 * each question, apart from this state.
 */
import type { AdEventHandler, AdType, AdsInitOptions, BannerView, ConsentInfo } from './ads-sdk';
import { AdsSdk, ConsentStatus } from './ads-sdk';
import { assetUrl } from './assets';
import type { PreferenceStore } from './preference-store';

/** "true": the consent form must be shown before the SDK starts. */
export const AD_CONSENT_FORM_KEY = 'AD_CONSENT_FORM_NEEDED';
/** The consent status the form answers, "0" to "3". */
export const AD_CONSENT_STATUS_KEY = 'AD_CONSENT_STATUS';

const BANNER_WIDTH = 320;
const BANNER_HEIGHT = 50;
const PRIMARY = '#C62828';

/**
 * Accepts whole numbers from 0 to 3 and turns everything else into the unknown status. "2" gives
 * 2; "7" fails the range, "1.5" the integer test, and a missing setting or "yes" becomes NaN,
 * which fails the integer test too.
 */
function consentStatusOf(text: string | null): number {
  const status = text === null ? NaN : Number(text);
  return Number.isInteger(status) && status >= 0 && status <= 3 ? status : ConsentStatus.unknown;
}

/**
 * The web's stand-in for the advertising SDK: house advertisements for the app itself, drawn in
 * the page. It keeps the SDK's contract — a banner per placement, interstitials loaded before
 * they are shown, events by name, consent asked before start — so that every call path of the
 * ads service runs in a browser. Its consent answers are settings in the preference store.
 */
export class HouseAdsSdk extends AdsSdk {
  /**
   * Until a handler is set, events go to these empty functions and are lost; they are not kept for
   * a later handler.
   */
  private _bannerEvents: AdEventHandler = () => undefined;
  private _interstitialEvents: AdEventHandler = () => undefined;
  private _initialized = false;
  private _autoCacheInterstitial = true;
  /**
   * A flag, not a count: loading twice before a show still pays for one show.
   */
  private _interstitialLoaded = false;
  /**
   * Defined exactly while an interstitial is on the page; a show is refused as long as it is.
   */
  private _overlay: HTMLElement | undefined;
  /**
   * Fill functions of banners created before the start, in the order of their creation.
   */
  private readonly _waitingBanners: (() => void)[] = [];

  constructor(
    private readonly _preferences: PreferenceStore,
    private readonly _document: Document = document,
  ) {
    super();
  }

  async setAppKeys(): Promise<void> {}

  setBannerCallbacks(handler: AdEventHandler): void {
    this._bannerEvents = handler;
  }

  setInterstitialCallbacks(handler: AdEventHandler): void {
    this._interstitialEvents = handler;
  }

  /**
   * The choice is read once, in `initialize`, so it has to be made before the start to have an
   * effect. Other advertisement types are ignored.
   */
  async setAutoCache(adType: AdType, autoCache: boolean): Promise<void> {
    if (adType === 'interstitial') this._autoCacheInterstitial = autoCache;
  }

  // Only iOS has a tracking prompt.
  async requestIOSTrackingAuthorization(): Promise<void> {}

  async shouldShowConsentForm(): Promise<boolean> {
    return (await this._preferences.read(AD_CONSENT_FORM_KEY)) === 'true';
  }

  // House advertisements track nobody: the form's answer is the stored setting.
  async requestConsentAuthorization(): Promise<void> {}

  async fetchConsentInfo(): Promise<ConsentInfo> {
    return { status: consentStatusOf(await this._preferences.read(AD_CONSENT_STATUS_KEY)) };
  }

  /**
   * Automatic caching sets the loaded flag here without reporting "onInterstitialLoaded"; that
   * event comes from `cacheInterstitial` alone.
   */
  async initialize(options: AdsInitOptions): Promise<void> {
    this._initialized = true;
    if (options.adTypes.includes('interstitial') && this._autoCacheInterstitial) {
      this._interstitialLoaded = true;
    }
    // The queue is emptied before the first fill runs, so a second start finds nothing to fill
    // again. The started flag is already set by then: a banner created by an event handler during
    // this loop is filled at once instead of being queued.
    for (const fill of this._waitingBanners.splice(0)) fill();
  }

  async cacheInterstitial(): Promise<void> {
    if (!this._initialized) {
      this._interstitialEvents('onInterstitialFailedToLoad');
      return;
    }
    this._interstitialLoaded = true;
    this._interstitialEvents('onInterstitialLoaded');
  }

  /**
   * Needs no check of the start, because the loaded flag can be set only once the SDK has started.
   * A show refused because an overlay is open leaves the flag as it was, so that load still serves
   * a later show.
   */
  async showInterstitial(placementName: string): Promise<boolean> {
    if (!this._interstitialLoaded || this._overlay !== undefined) {
      this._interstitialEvents('onInterstitialShowFailed');
      return false;
    }
    // The load is used up by showing, not by closing, so a new one may be cached while the overlay
    // is still open.
    this._interstitialLoaded = false;
    this._overlay = this._interstitial(placementName);
    this._document.body.append(this._overlay);
    // A keyboard or screen-reader user lands on the card, on the one way out of it.
    this._overlay.querySelector('button')?.focus();
    this._interstitialEvents('onInterstitialShown');
    return true;
  }

  /**
   * Each call builds its own element, even for a placement already asked for. The element exists
   * before it is filled or mounted, so the two can happen in either order.
   */
  bannerView(placementName: string): BannerView {
    const element = this._banner(placementName);
    let filled = false;
    const fill = () => {
      if (filled) return;
      filled = true;
      element.append(...this._bannerContent());
      this._bannerEvents('onBannerLoaded');
    };
    // Until the SDK has started, the slot keeps its place but stays empty.
    if (this._initialized) fill();
    else this._waitingBanners.push(fill);
    return {
      placementName,
      // Appending moves the element out of whatever slot held it. An empty banner reports no show
      // at its mount, and filling it afterwards reports only the load.
      mount: (slot) => {
        slot.append(element);
        if (filled) this._bannerEvents('onBannerShown');
        return () => {
          // The view may have moved to another slot since this mount; without the check, the older
          // slot's cleanup would take the banner out of the newer one.
          if (element.parentElement === slot) element.remove();
        };
      },
    };
  }

  /**
   * Builds the empty frame at its full size, so that the later filling does not shift the page
   * around it. In a slot narrower than 320 px, `maxWidth` lets it shrink.
   */
  private _banner(placementName: string): HTMLElement {
    const element = this._document.createElement('div');
    element.dataset.adPlacement = placementName;
    element.setAttribute('role', 'complementary');
    element.setAttribute('aria-label', 'Advertisement');
    Object.assign(element.style, {
      width: `${BANNER_WIDTH}px`,
      height: `${BANNER_HEIGHT}px`,
      maxWidth: '100%',
      boxSizing: 'border-box',
      display: 'flex',
      alignItems: 'center',
      gap: '10px',
      padding: '0 10px',
      background: PRIMARY,
      color: 'white',
      fontFamily: 'Schoolbell, sans-serif',
      cursor: 'pointer',
    });
    element.addEventListener('click', () => this._bannerEvents('onBannerClicked'));
    return element;
  }

  /**
   * The 36 px icon is centred in the 50 px banner, leaving 7 px above and below. The name takes
   * the spare width and so pushes the mark to the right edge.
   */
  private _bannerContent(): HTMLElement[] {
    const icon = this._document.createElement('img');
    icon.src = assetUrl('icons/icon-192.png');
    icon.alt = '';
    Object.assign(icon.style, { width: '36px', height: '36px', borderRadius: '6px' });
    const name = this._document.createElement('span');
    name.textContent = 'TAVU';
    Object.assign(name.style, { fontSize: '22px', flex: '1' });
    return [icon, name, this._adMark()];
  }

  private _adMark(): HTMLElement {
    const mark = this._document.createElement('span');
    mark.textContent = 'AD';
    Object.assign(mark.style, {
      fontSize: '11px',
      fontFamily: 'sans-serif',
      border: '1px solid white',
      borderRadius: '3px',
      padding: '0 3px',
    });
    return mark;
  }

  /**
   * Returns the overlay detached: `showInterstitial` puts it on the page and then focuses its
   * first button, so the close button must stay the first one in it.
   */
  private _interstitial(placementName: string): HTMLElement {
    const overlay = this._document.createElement('div');
    overlay.dataset.adPlacement = placementName;
    overlay.setAttribute('role', 'dialog');
    overlay.setAttribute('aria-label', 'Advertisement');
    overlay.setAttribute('aria-modal', 'true');
    Object.assign(overlay.style, {
      position: 'fixed',
      inset: '0',
      zIndex: '2000',
      display: 'flex',
      flexDirection: 'column',
      alignItems: 'center',
      justifyContent: 'center',
      gap: '16px',
      background: PRIMARY,
      color: 'white',
      fontFamily: 'Schoolbell, sans-serif',
    });
    const close = this._document.createElement('button');
    close.type = 'button';
    close.textContent = '×';
    close.setAttribute('aria-label', 'Close');
    Object.assign(close.style, {
      position: 'absolute',
      top: '12px',
      right: '12px',
      width: '44px',
      height: '44px',
      fontSize: '28px',
      border: 'none',
      borderRadius: '22px',
      background: 'rgba(0, 0, 0, 0.35)',
      color: 'white',
      cursor: 'pointer',
    });
    close.addEventListener('click', (event) => {
      // The button lies inside the overlay, whose own listener reports a click on the
      // advertisement. Without this, closing would be reported as such a click too.
      event.stopPropagation();
      this._closeInterstitial();
    });
    const picture = this._document.createElement('img');
    picture.src = assetUrl('assets/images/invite.jpg');
    picture.alt = '';
    Object.assign(picture.style, { width: '80%', maxWidth: '320px', borderRadius: '12px' });
    const name = this._document.createElement('div');
    name.textContent = 'TAVU';
    name.style.fontSize = '48px';
    overlay.append(close, picture, name, this._adMark());
    overlay.addEventListener('click', () => this._interstitialEvents('onInterstitialClicked'));
    return overlay;
  }

  /**
   * The reference is cleared before the event, so a handler of the close can show the next
   * interstitial at once if one is loaded.
   */
  private _closeInterstitial(): void {
    this._overlay?.remove();
    this._overlay = undefined;
    this._interstitialEvents('onInterstitialClosed');
  }
}
