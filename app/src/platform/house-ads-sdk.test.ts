// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferenceStore } from './preference-store';
import { AD_CONSENT_FORM_KEY, AD_CONSENT_STATUS_KEY, HouseAdsSdk } from './house-ads-sdk';

/**
 * One list takes banner and interstitial events alike, so a test checks their order as well as
 * their names.
 */
let events: string[];
let sdk: HouseAdsSdk;

/**
 * Seeds the preference store with the given settings and sets both callbacks before any other
 * call, so no event of the test is lost. A second call within a test would replace `sdk` but keep
 * the events gathered so far.
 */
function make(settings: Record<string, string> = {}) {
  sdk = new HouseAdsSdk(new MemoryPreferenceStore(settings), document);
  sdk.setBannerCallbacks((event) => events.push(event));
  sdk.setInterstitialCallbacks((event) => events.push(event));
  return sdk;
}

/**
 * Starting with automatic caching still on marks an interstitial as loaded without an event, which
 * is why the interstitial tests that start the SDK switch it off first.
 */
const start = () =>
  sdk.initialize({ adTypes: ['banner', 'interstitial'], hasConsent: true, testMode: false });
/**
 * The role is part of the selector because a banner carries the same "Advertisement" label, with
 * the role "complementary".
 */
const overlay = () =>
  document.querySelector<HTMLElement>('[role="dialog"][aria-label="Advertisement"]');

beforeEach(() => {
  events = [];
  document.body.innerHTML = '';
});

afterEach(() => {
  document.body.innerHTML = '';
});

// The two settings are read independently: the second row answers status 3 although no form is
// needed. A missing status, "7" (above 3) and "yes" (not a number) all come out as 0.
describe('consent answers', () => {
  it.each([
    [{}, false, 0],
    [{ [AD_CONSENT_FORM_KEY]: 'false', [AD_CONSENT_STATUS_KEY]: '3' }, false, 3],
    [{ [AD_CONSENT_FORM_KEY]: 'true' }, true, 0],
    [{ [AD_CONSENT_FORM_KEY]: 'true', [AD_CONSENT_STATUS_KEY]: '1' }, true, 1],
    [{ [AD_CONSENT_FORM_KEY]: 'true', [AD_CONSENT_STATUS_KEY]: '2' }, true, 2],
    [{ [AD_CONSENT_FORM_KEY]: 'true', [AD_CONSENT_STATUS_KEY]: '7' }, true, 0],
    [{ [AD_CONSENT_FORM_KEY]: 'true', [AD_CONSENT_STATUS_KEY]: 'yes' }, true, 0],
  ])('come from the settings %j: form %s, status %i', async (settings, form, status) => {
    make(settings);
    expect(await sdk.shouldShowConsentForm()).toBe(form);
    expect((await sdk.fetchConsentInfo()).status).toBe(status);
  });
});

describe('banners', () => {
  // The view is mounted before the start, so filling it later reports a load and no
  // "onBannerShown".
  it('keep their 320 x 50 place empty until the SDK has started', async () => {
    make();
    const view = sdk.bannerView('home');
    const slot = document.createElement('div');
    document.body.append(slot);
    view.mount(slot);
    const banner = slot.querySelector<HTMLElement>('[data-ad-placement="home"]')!;
    expect(banner.style.width).toBe('320px');
    expect(banner.style.height).toBe('50px');
    expect(banner.childElementCount).toBe(0);
    await start();
    expect(banner.textContent).toContain('TAVU');
    expect(events).toEqual(['onBannerLoaded']);
  });

  // Both mounts use the same view and so the same element: appending it to the second slot takes
  // it out of the first. One load is therefore followed by two shows.
  it('move to the slot that shows them and leave it when taken out', async () => {
    make();
    await start();
    const view = sdk.bannerView('home');
    const [home, feedback] = [document.createElement('div'), document.createElement('div')];
    document.body.append(home, feedback);
    view.mount(home);
    const unmountFeedback = view.mount(feedback);
    expect(home.childElementCount).toBe(0);
    expect(feedback.childElementCount).toBe(1);
    unmountFeedback();
    expect(feedback.childElementCount).toBe(0);
    expect(events).toEqual(['onBannerLoaded', 'onBannerShown', 'onBannerShown']);
  });
});

describe('interstitials', () => {
  it('are not shown before the SDK has started', async () => {
    make();
    await sdk.cacheInterstitial();
    expect(await sdk.showInterstitial('interstitial')).toBe(false);
    expect(overlay()).toBeNull();
    expect(events).toEqual(['onInterstitialFailedToLoad', 'onInterstitialShowFailed']);
  });

  // The first show fails because the start loaded nothing, the last because the successful show
  // used up its load. The overlay is closed in between, since an open one would also make a show
  // fail.
  it('without automatic caching, need a load before each show', async () => {
    make();
    await sdk.setAutoCache('interstitial', false);
    await start();
    expect(await sdk.showInterstitial('interstitial')).toBe(false);
    await sdk.cacheInterstitial();
    expect(await sdk.showInterstitial('interstitial')).toBe(true);
    overlay()!.querySelector('button')!.click();
    expect(await sdk.showInterstitial('interstitial')).toBe(false);
  });

  it('cover the screen until closed, then report the close', async () => {
    make();
    await sdk.setAutoCache('interstitial', false);
    await start();
    await sdk.cacheInterstitial();
    expect(await sdk.showInterstitial('interstitial')).toBe(true);
    expect(overlay()!.style.position).toBe('fixed');
    expect(events).toEqual(['onInterstitialLoaded', 'onInterstitialShown']);
    const close = overlay()!.querySelector<HTMLButtonElement>('button[aria-label="Close"]')!;
    // The focus is on the way out, for a keyboard or a screen reader.
    expect(document.activeElement).toBe(close);
    close.click();
    expect(overlay()).toBeNull();
    // Exactly one event follows the click: had it also reached the overlay's own listener,
    // "onInterstitialClicked" would be in the list.
    expect(events).toEqual(['onInterstitialLoaded', 'onInterstitialShown', 'onInterstitialClosed']);
  });
});
