/*
 * Tests the parts of `MainUtils` that reach the platform through the service registry: user agent,
 * certificate, Android description, device id, connectivity and share text. Each test calls `load`
 * to register fresh fakes, adjusts them if needed, then calls the static helper and checks its
 * result or the static field it fills. `MainUtils`, `Constants` and `IocHelper` all keep static
 * state, so all three are reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppConfig } from '../core/app-config';
import { AssetBundle } from './assets';
import { MapAssetBundle } from './assets.test-support';
import { Connectivity } from './connectivity';
import { FakeConnectivity } from './connectivity.test-support';
import { Constants } from './constants';
import { DeviceFacts } from './device-facts';
import { FakeDeviceFacts } from './device-facts.test-support';
import { IocHelper, register, registerValue } from './ioc-helper';
import { MainUtils } from './main-utils';
import { DEVICE_ID_KEY, SecureStore } from './secure-store';
import { InMemorySecureStore } from './secure-store.test-support';

let device: FakeDeviceFacts;
let secure: InMemorySecureStore;

/**
 * Replaces both fakes and the whole registry. The factories return the module's variables, so a
 * test can change `device` after loading and the code under test sees it. `extra` may only add
 * other keys, since registering one twice throws.
 */
function load(extra: Parameters<typeof IocHelper.load>[0] = []) {
  device = new FakeDeviceFacts();
  secure = new InMemorySecureStore();
  IocHelper.load([
    register(DeviceFacts, () => device),
    register(SecureStore, () => secure),
    register(Connectivity, () => new FakeConnectivity(false)),
    ...extra,
  ]);
}

afterEach(() => {
  MainUtils.resetForTests();
  Constants.resetForTests();
  IocHelper.resetForTests();
});

describe('MainUtils.initUserAgent', () => {
  it('asks the platform once, even for overlapping calls', async () => {
    load();
    // The second call starts while the first is pending and gets the same promise. The call after
    // it finds `userAgentInfo` set and returns at once, so the platform is asked once in total.
    await Promise.all([MainUtils.initUserAgent(), MainUtils.initUserAgent()]);
    await MainUtils.initUserAgent();
    expect(device.userAgentCalls).toBe(1);
    expect(MainUtils.userAgentInfo?.toJson()).toEqual({
      appVersion: '1.2.3+45',
      systemName: 'FakeOS',
      userAgent: 'FakeBrowser/1.0',
      webViewUserAgent: 'FakeWebView/1.0',
      packageUserAgent: 'Tavu/fake',
    });
    // `toEqual` ignores the order of keys, so the order is checked on its own.
    expect(Object.keys(MainUtils.userAgentInfo!.toJson())).toEqual([
      'appVersion',
      'systemName',
      'userAgent',
      'webViewUserAgent',
      'packageUserAgent',
    ]);
    expect(Constants.packageInfo).toEqual({ version: '1.2.3', buildNumber: '45' });
  });

  it('stores "<error>" for both texts when the platform fails to give them', async () => {
    load();
    // Set after `load`, which would otherwise replace the device that carries the flag.
    device.failUserAgent = true;
    await MainUtils.initUserAgent();
    // Both texts are read in one `try`, so a failure of either one replaces both with the marker.
    expect(MainUtils.userAgentInfo?.userAgent).toBe('<error>');
    expect(MainUtils.userAgentInfo?.webViewUserAgent).toBe('<error>');
  });
});

describe('MainUtils device facts', () => {
  it('loads the certificate asset as bytes and as text', async () => {
    const pem = '-----BEGIN CERTIFICATE-----\nMIIF\n-----END CERTIFICATE-----\n';
    const assets = new MapAssetBundle({ 'assets/isrg_x1.pem': pem });
    load([register(AssetBundle, () => assets)]);
    await MainUtils.initLECertificate();
    expect(MainUtils.lECertificateInString).toBe(pem);
    expect(new TextDecoder().decode(MainUtils.lECertificateInByte)).toBe(pem);
    // Two reads are expected: one for the bytes and one for the text.
    expect(assets.reads).toEqual(['assets/isrg_x1.pem', 'assets/isrg_x1.pem']);
  });

  it('has no Android description off Android, and a device id kept in the secure store', async () => {
    load();
    await MainUtils.initAndroidInfo();
    expect(MainUtils.androidDeviceInfo).toBeUndefined();
    const first = await MainUtils.getDeviceId();
    // The first call creates the id and writes it to the secure store; the next call must read
    // that one back rather than make another.
    expect(first.deviceId).toBe(await secure.read(DEVICE_ID_KEY));
    expect((await MainUtils.getDeviceId()).deviceId).toBe(first.deviceId);
  });

  it('gives the Android ID on Android', async () => {
    load();
    // With an Android description present, `getDeviceId` uses its `androidId` and does not go to
    // the secure store.
    device.android = { sdkInt: 25, androidId: 'a1b2' };
    await MainUtils.initAndroidInfo();
    expect(MainUtils.androidDeviceInfo?.sdkInt).toBe(25);
    expect((await MainUtils.getDeviceId()).deviceId).toBe('a1b2');
  });

  it('reports the connectivity of the platform', async () => {
    load();
    expect(await MainUtils.isDeviceConnected()).toBe(false);
  });

  it('puts the store link into the share text', () => {
    const config = AppConfig.fromJson({
      baseUrl: 'https://api.example',
      ad: {
        homePageBottomBannerAdKey: 'a',
        gamePageBottomBannerAdKey: 'b',
        interstitialAdKey: 'c',
        androidAppMonetizeKey: 'd',
        iOsAppMonetizeKey: 'e',
      },
      kafka: { host: 'h', port: 1 },
      playStoreLink: 'https://store.example/tavu',
      appleStoreLink: 'https://apple.example/tavu',
    });
    // The configuration is a ready value, so it is registered without a factory of its own.
    load([registerValue(AppConfig, config)]);
    // The two store links differ, so this shows that the Play Store one is used.
    expect(MainUtils.shareTavuAppText()).toContain('https://store.example/tavu');
  });
});
