/*
 * Runs `_initializeAll` on a fake platform and checks what it leaves behind in the registry, the
 * settings, the device facts and the texts, and what it asks of the backend. It then checks that
 * the screen requests cannot hold up the start. `fakePlatform` describes an offline device in
 * English with all the files present, and a case overrides just what it is about. Start-up writes
 * to several static holders, so the clean-up resets them after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../core/app-config';
import { Initializer } from '../core/initializer';
import { SettingService, SETTING_SOUND_KEY } from '../data/setting-service';
import { currentLocaleName, resetLocalizationForTests } from '../i18n';
import { AppHistory } from '../platform/app-history';
import { FakeAppHistory } from '../platform/app-history.test-support';
import { AppLifecycle } from '../platform/app-lifecycle';
import { FakeAppLifecycle } from '../platform/app-lifecycle.test-support';
import { AssetBundle } from '../platform/assets';
import { MapAssetBundle } from '../platform/assets.test-support';
import { AudioOutput } from '../platform/audio';
import { FakeAudioOutput } from '../platform/audio.test-support';
import { Connectivity } from '../platform/connectivity';
import { FakeConnectivity } from '../platform/connectivity.test-support';
import { Constants } from '../platform/constants';
import { DeviceFacts } from '../platform/device-facts';
import { FakeDeviceFacts } from '../platform/device-facts.test-support';
import { IocHelper, register, registerValue } from '../platform/ioc-helper';
import { MainUtils } from '../platform/main-utils';
import { MemoryPreferenceStore, PreferenceStore } from '../platform/preference-store';
import { ScreenControl } from '../platform/screen-control';
import { FakeScreenControl } from '../platform/screen-control.test-support';
import { SecureStore } from '../platform/secure-store';
import { InMemorySecureStore } from '../platform/secure-store.test-support';
import { answer, startStubServer } from '../backend/http-server.test-support';
import type { Platform } from './registrations';
import { _initializeAll, askScreen } from './start-up';
import { startUpAssetPaths } from './start-up-assets';

/**
 * The base configuration. The environment's file is laid over it, and what that file does not
 * name, such as `kafka`, stays as it is here.
 */
const common = {
  baseUrl: 'https://common.example',
  ad: {
    homePageBottomBannerAdKey: 'a',
    gamePageBottomBannerAdKey: 'b',
    interstitialAdKey: 'c',
    androidAppMonetizeKey: 'd',
    iOsAppMonetizeKey: 'e',
  },
  kafka: { host: 'broker', port: 9092 },
  playStoreLink: 'https://store.example',
  appleStoreLink: 'https://apple.example',
};

const PEM = '-----BEGIN CERTIFICATE-----\nMIIF\n-----END CERTIFICATE-----\n';

function fakePlatform(options: {
  files?: Record<string, string>;
  stored?: Record<string, string>;
  language?: string;
  screen?: FakeScreenControl;
  /** Offline unless asked, so that no test reaches for the configured backend by chance. */
  connected?: boolean;
}) {
  // `files` replaces the default set as a whole and is not merged with it, so a case that passes
  // it must supply each file that start-up reads.
  const assets = new MapAssetBundle(
    options.files ?? {
      'assets/config/config.json': JSON.stringify(common),
      'assets/config/config_prod.json': JSON.stringify({ baseUrl: 'https://prod.example' }),
      'assets/isrg_x1.pem': PEM,
    },
  );
  const preferences = new MemoryPreferenceStore(options.stored);
  const device = new FakeDeviceFacts();
  device.language = options.language ?? 'en-US';
  const platform: Platform = {
    assets,
    registrations: [
      registerValue(AssetBundle, assets),
      registerValue(PreferenceStore, preferences),
      registerValue(DeviceFacts, device),
      register(SecureStore, () => new InMemorySecureStore()),
      register(Connectivity, () => new FakeConnectivity(options.connected ?? false)),
      register(AudioOutput, () => new FakeAudioOutput()),
      register(ScreenControl, () => options.screen ?? new FakeScreenControl()),
      register(AppLifecycle, () => new FakeAppLifecycle()),
      register(AppHistory, () => new FakeAppHistory()),
    ],
  };
  // The preference store is handed back too, so that a case can look at the raw stored strings
  // without going through a service.
  return { platform, preferences };
}

afterEach(() => {
  IocHelper.resetForTests();
  MainUtils.resetForTests();
  Constants.resetForTests();
  Initializer.resetForTests();
  resetLocalizationForTests();
  vi.restoreAllMocks();
  // The `askScreen` cases switch to fake timers; left in place, they would stall a later case that
  // waits on real ones.
  vi.useRealTimers();
});

describe('_initializeAll', () => {
  it('reads the configuration, fills the registry and prepares settings, facts and texts', async () => {
    const { platform, preferences } = fakePlatform({ language: 'fr-CA' });
    await _initializeAll(platform);
    // The environment's `baseUrl` wins over the common one, while port 9092 is found only in the
    // common file: this shows that the two are merged.
    expect(IocHelper.inject(AppConfig).baseUrl).toBe('https://prod.example');
    expect(IocHelper.inject(AppConfig).kafka.port).toBe(9092);
    expect(MainUtils.lECertificateInString).toBe(PEM);
    // With no Android facts, the SDK level handed to the certificate rule is undefined as well.
    expect(MainUtils.androidDeviceInfo).toBeUndefined();
    // Nothing was stored, so the default was written, and as a string, since settings are kept as
    // text.
    expect(preferences.values.get(SETTING_SOUND_KEY)).toBe('true');
    expect(Constants.packageInfo.version).toBe('1.2.3');
    // The device's `fr-CA` comes out as `fr_FR`: the language is kept, the region is not.
    expect(currentLocaleName()).toBe('fr_FR');
    // The placeholder's name goes through the translator, which start-up sets after the locale, so
    // it appears in the language just chosen.
    expect(Initializer.playerPlaceHolder.name).toBe('En attente de joueur');
  });

  it('reads exactly the assets that are fetched ahead of it', async () => {
    const { platform } = fakePlatform({});
    await _initializeAll(platform);
    // Compared as lists, so order and repeats count: the configuration files come first, then the
    // certificate twice. An asset newly read at start-up has to be added to `startUpAssetPaths` as
    // well, in its place.
    expect((platform.assets as MapAssetBundle).reads).toEqual(startUpAssetPaths());
  });

  it('keeps a stored sound setting', async () => {
    // The defaults must fill gaps only: a stored `false` has to survive `initDefaultSettings`.
    const { platform } = fakePlatform({ stored: { [SETTING_SOUND_KEY]: 'false' } });
    await _initializeAll(platform);
    expect(await IocHelper.inject(SettingService).isSoundEnable()).toBe(false);
  });

  it.each([
    ['online', true, ['POST /v1/registrar']],
    ['offline', false, []],
  ])('registers this installation with the backend only when %s', async (_, connected, asked) => {
    const backend = await startStubServer((_request, response) =>
      answer(response, 200, { clientId: 'client', clientSecret: 'secret' }),
    );
    try {
      const files = {
        'assets/config/config.json': JSON.stringify({ ...common, baseUrl: backend.url }),
        'assets/config/config_prod.json': '{}',
        'assets/isrg_x1.pem': PEM,
      };
      await _initializeAll(fakePlatform({ files, connected }).platform);
      expect(backend.requests.map((request) => `${request.method} ${request.url}`)).toEqual(asked);
      // Online, the client id from the answer ends up in the secure store; offline, the step is
      // skipped and the key reads as null.
      const stored = await IocHelper.inject(SecureStore).read('client_id');
      expect(stored).toBe(connected ? 'client' : null);
    } finally {
      await backend.close();
    }
  });

  it.each([
    ['the environment file is missing', 'assets/config/config_prod.json'],
    ['the certificate is missing', 'assets/isrg_x1.pem'],
  ])('stops when %s', async (_, missing) => {
    const files: Record<string, string> = {
      'assets/config/config.json': JSON.stringify(common),
      'assets/config/config_prod.json': '{}',
      'assets/isrg_x1.pem': PEM,
    };
    delete files[missing];
    // The error must name the missing path. An environment file may be empty, as in the other
    // cases, but it may not be absent.
    await expect(_initializeAll(fakePlatform({ files }).platform)).rejects.toThrow(missing);
  });
});

describe('askScreen', () => {
  // A refused portrait lock does not keep full screen from being asked for, so a browser that
  // refuses or stays silent gives two lines, one for each request.
  it.each([
    ['accepts', 'accept', []],
    ['refuses', 'refuse', ['Portrait lock refused: refused', 'Full screen refused: refused']],
    [
      'never answers',
      'never',
      [
        'Portrait lock refused: no answer within 500 ms',
        'Full screen refused: no answer within 500 ms',
      ],
    ],
  ] as const)('goes on when the browser %s', async (_, answer, logged) => {
    // Fake timers must be in place before `askScreen` sets its first time-out, or the clock below
    // would not move it.
    vi.useFakeTimers();
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const screen = new FakeScreenControl(answer);
    IocHelper.load([registerValue(ScreenControl, screen)]);
    const asked = askScreen(500);
    // The requests run one after the other, each with its own limit, so without an answer they end
    // at 500 ms and at 1000 ms; a shorter advance would leave the second one pending. The async
    // form also lets promises settle between timers, which is needed because the second timer is
    // set only after the first request has ended.
    await vi.advanceTimersByTimeAsync(1000);
    await asked;
    expect(log.mock.calls.map(([line]) => line)).toEqual(logged);
    expect(screen.portrait).toBe(answer === 'accept');
  });
});
