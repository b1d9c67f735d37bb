/*
 * Runs start-up on in-memory fakes and checks what it does with ads and notifications, then checks
 * what the stored-player step copies for the reminder. Much of this work is started without being
 * awaited, so a case awaits the start-up function and then `settle` before it looks at the result.
 * New fakes are put into shared variables before each case, `platform` registers them, and the
 * clean-up resets the static state that start-up fills.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Initializer } from '../core/initializer';
import { Player } from '../core/player';
import { PersistenceUtils } from '../data/persistence-utils';
import { directOpener, freshPrefix } from '../data/sqlite-engine.test-support';
import { setReminderMirror } from '../engagement/reminder-mirror';
import { MemoryReminderState } from '../engagement/reminder-mirror.test-support';
import { resetLocalizationForTests } from '../i18n';
import { AdsSdk } from '../platform/ads-sdk';
import { MemoryAdsSdk } from '../platform/ads-sdk.test-support';
import { AssetBundle } from '../platform/assets';
import { MapAssetBundle } from '../platform/assets.test-support';
import { BackgroundTaskScheduler } from '../platform/background-task-scheduler';
import { MemoryBackgroundTaskScheduler } from '../platform/background-task-scheduler.test-support';
import { Connectivity } from '../platform/connectivity';
import { FakeConnectivity } from '../platform/connectivity.test-support';
import { Constants } from '../platform/constants';
import { DeviceFacts } from '../platform/device-facts';
import { FakeDeviceFacts } from '../platform/device-facts.test-support';
import { IocHelper, registerValue } from '../platform/ioc-helper';
import { LocalNotifications } from '../platform/local-notifications';
import { MemoryLocalNotifications } from '../platform/local-notifications.test-support';
import { MainUtils } from '../platform/main-utils';
import { MemoryPreferenceStore, PreferenceStore } from '../platform/preference-store';
import { SecureStore } from '../platform/secure-store';
import { InMemorySecureStore } from '../platform/secure-store.test-support';
import type { Platform } from './registrations';
import { _initializeAll, _isPlayerExists } from './start-up';

const config = {
  baseUrl: 'https://tavu.example',
  ad: {
    homePageBottomBannerAdKey: 'home',
    gamePageBottomBannerAdKey: 'game',
    interstitialAdKey: 'interstitial',
    androidAppMonetizeKey: 'android-key',
    iOsAppMonetizeKey: 'ios-key',
  },
  kafka: { host: 'broker', port: 9092 },
  playStoreLink: 'https://store.example',
  appleStoreLink: 'https://apple.example',
};

let ads: MemoryAdsSdk;
let notifications: MemoryLocalNotifications;
let device: FakeDeviceFacts;

function platform(): Platform {
  // The empty environment file overrides nothing, so the values of `config` above, the ad keys
  // among them, are the ones that reach the services.
  const assets = new MapAssetBundle({
    'assets/config/config.json': JSON.stringify(config),
    'assets/config/config_prod.json': '{}',
    'assets/isrg_x1.pem': '-----BEGIN CERTIFICATE-----\nMIIF\n-----END CERTIFICATE-----\n',
  });
  // Connectivity is reported as absent, so start-up skips the client registration and the broker
  // session, neither of which could reach the example addresses. The ads, notification and device
  // fakes are read from the shared variables at the time of the call, so this must run after
  // `beforeEach` has filled them.
  return {
    assets,
    registrations: [
      registerValue(AssetBundle, assets),
      registerValue(PreferenceStore, new MemoryPreferenceStore()),
      registerValue(DeviceFacts, device),
      registerValue(SecureStore, new InMemorySecureStore()),
      registerValue(Connectivity, new FakeConnectivity(false)),
      registerValue(AdsSdk, ads),
      registerValue(LocalNotifications, notifications),
      registerValue(BackgroundTaskScheduler, new MemoryBackgroundTaskScheduler()),
    ],
  };
}

/** Lets the steps that start-up does not wait for run to their end. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  ads = new MemoryAdsSdk();
  notifications = new MemoryLocalNotifications();
  device = new FakeDeviceFacts();
});

afterEach(async () => {
  IocHelper.resetForTests();
  MainUtils.resetForTests();
  Constants.resetForTests();
  Initializer.resetForTests();
  resetLocalizationForTests();
  setReminderMirror(undefined);
  await PersistenceUtils.resetForTests();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('start-up of ads and notifications', () => {
  it('starts the ads SDK with the configured keys and prepares notifications', async () => {
    await _initializeAll(platform());
    await settle();
    // The keys must be the first thing the SDK is given, the Android key before the iOS one.
    expect(ads.calls[0]).toBe('setAppKeys android-key ios-key');
    expect(ads.initOptions?.adTypes).toEqual(['banner', 'interstitial']);
    expect(notifications.settings).toBeDefined();
  });

  it('asks for no notification permission at start', async () => {
    await _initializeAll(platform());
    await settle();
    // Start-up prepares notifications, but the preparation must not bring up a permission request.
    expect(notifications.permissionRequests).toBe(0);
  });

  it('goes on when the ads SDK fails to start', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Replaced only on the instance that `beforeEach` made, so the failure ends with this case.
    ads.initialize = async () => {
      throw new Error('no network');
    };
    // The step's own handler catches the rejection, so the start still resolves. The failure is
    // then found only in the log, as the step's name, the word `failed` and the error's text.
    await expect(_initializeAll(platform())).resolves.toBeUndefined();
    await settle();
    expect(log).toHaveBeenCalledWith('Ads start failed: no network');
  });
});

describe('the stored-player check', () => {
  let mirror: MemoryReminderState;

  beforeEach(async () => {
    mirror = new MemoryReminderState();
    // These cases call `_isPlayerExists` without `_initializeAll`, so the registry is filled here,
    // with the platform's entries and none of the app's services.
    IocHelper.load(platform().registrations);
    // The opener has to be set before `init`, which opens the database; the new prefix keeps one
    // case's data apart from another's.
    PersistenceUtils.setOpener(directOpener(freshPrefix()));
    await PersistenceUtils.init();
    setReminderMirror(mirror);
  });

  // The language tag's hyphen becomes an underscore in the copy, so `fr-FR` is kept as `fr_FR`.
  // Without a player the level is written as null, and the locale is copied all the same.
  it.each([
    ['a stored player', 4, 'fr-FR', { level: 4, locale: 'fr_FR' }],
    ['no stored player', undefined, 'en-US', { level: null, locale: 'en_US' }],
  ])('copies for the reminder what it finds: %s', async (_case, level, language, copied) => {
    if (level !== undefined) {
      await PersistenceUtils.insertPlayer(new Player({ id: 'ada@example.org', level }));
      // Storing a player may write a copy of its own; clearing it makes sure that the check below
      // sees what `_isPlayerExists` copied.
      mirror.state = undefined;
    }
    // `deviceLanguageTag` is called without arguments, so the language is set through the global
    // `navigator`, not through the registered device facts.
    vi.stubGlobal('navigator', { language });
    await _isPlayerExists();
    // `_isPlayerExists` does not await the copy, which may therefore land after it has returned.
    await settle();
    expect(mirror.state).toEqual(copied);
  });
});
