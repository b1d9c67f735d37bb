/*
 * Checks how the configuration is put together from a common file and an environment file, and how
 * its parts reject bad input. The loader is a fake over an in-memory map that also records the
 * paths asked for, so tests can check both the merged values and the order of the reads. The
 * sample objects are shared by all tests, so variants are made as copies.
 */
import { describe, expect, it } from 'vitest';
import { Ad, AppConfig, Kafka } from './app-config';
import type { JsonObject } from './json-reader';

const ad = {
  homePageBottomBannerAdKey: 'home',
  gamePageBottomBannerAdKey: 'game',
  interstitialAdKey: 'inter',
  androidAppMonetizeKey: 'android',
  iOsAppMonetizeKey: 'ios',
};
const common = {
  baseUrl: 'http://common:8080',
  ad,
  kafka: { host: 'broker', port: 9092 },
  playStoreLink: 'https://play.example/tavu',
  appleStoreLink: 'https://apple.example/tavu',
};

/**
 * A fake asset loader: `files` maps a path to its content, and `asked` collects the requested
 * paths in order, including those that fail.
 */
function assets(files: Record<string, unknown>) {
  const asked: string[] = [];
  const load = (path: string) => {
    asked.push(path);
    const content = files[path];
    // Rejects with the path in the message, so a test can tell which file was missing.
    if (content === undefined) return Promise.reject(new Error(`No asset ${path}`));
    // Text is passed on as it is, which lets a case supply broken JSON; other content is
    // serialised first.
    return Promise.resolve(typeof content === 'string' ? content : JSON.stringify(content));
  };
  return { load, asked };
}

describe('AppConfig.forEnvironment', () => {
  it('lays the environment file over the common one', async () => {
    const { load, asked } = assets({
      'assets/config/config.json': common,
      'assets/config/config_prod.json': { baseUrl: 'https://prod.example', extra: true },
    });
    const config = await AppConfig.forEnvironment('prod', load);
    expect(asked).toEqual(['assets/config/config.json', 'assets/config/config_prod.json']);
    expect(config.baseUrl).toBe('https://prod.example');
    // The environment file does not mention `kafka`, so the common value survives. The unknown
    // `extra` key is ignored.
    expect(config.kafka.toJson()).toEqual({ host: 'broker', port: 9092 });
    expect(config.ad.interstitialAdKey).toBe('inter');
    expect(config.playStoreLink).toBe('https://play.example/tavu');
  });

  it('uses the "dev" file when no environment is given', async () => {
    const { load, asked } = assets({
      'assets/config/config.json': common,
      'assets/config/config_dev.json': {},
    });
    // An empty environment file is enough: every value then comes from the common one.
    expect((await AppConfig.forEnvironment(undefined, load)).baseUrl).toBe('http://common:8080');
    expect(asked[1]).toBe('assets/config/config_dev.json');
  });

  it('replaces a nested object whole, then checks it', async () => {
    const { load } = assets({
      'assets/config/config.json': common,
      'assets/config/config_prod.json': { kafka: { host: 'other' } },
    });
    // The merge is not deep. `{ host: 'other' }` replaces the whole `kafka` object, the common
    // port 9092 is lost, and the check on the merged result fails.
    await expect(AppConfig.forEnvironment('prod', load)).rejects.toThrow(/Kafka.*port/);
  });

  it.each([
    ['a missing environment file', { 'assets/config/config.json': common }, /config_prod/],
    [
      'a common file that is not JSON',
      { 'assets/config/config.json': '{baseUrl', 'assets/config/config_prod.json': {} },
      /config\.json is not valid JSON/,
    ],
    [
      'an environment file that is a list',
      { 'assets/config/config.json': common, 'assets/config/config_prod.json': [] },
      /config_prod\.json is not a JSON object/,
    ],
  ])('fails on %s', async (_label, files, message) => {
    await expect(AppConfig.forEnvironment('prod', assets(files).load)).rejects.toThrow(message);
  });

  it('refuses an environment name that would reach another path', async () => {
    const { load, asked } = assets({ 'assets/config/config.json': common });
    await expect(AppConfig.forEnvironment('../secret', load)).rejects.toThrow(/environment/);
    // The name is checked after the common file is read but before a path is built from it, so the
    // second load never happens.
    expect(asked).toEqual(['assets/config/config.json']);
  });
});

describe('AppConfig.fromJson', () => {
  // Deletes from a copy, because `common` and `ad` are used by the other tests too.
  const without = (map: JsonObject, key: string) => {
    const copy = { ...map };
    delete copy[key];
    return copy;
  };

  it('gives back the same keys and values, in order', () => {
    const json = AppConfig.fromJson({ ...common, ignored: 1 }).toJson();
    expect(json).toEqual(common);
    // `toEqual` ignores the order of keys, so the order is compared separately, for the nested
    // `ad` object as well.
    expect(Object.keys(json)).toEqual(Object.keys(common));
    expect(Object.keys(json.ad as JsonObject)).toEqual(Object.keys(ad));
  });

  it('carries the Google client id only when the file names one', () => {
    expect(AppConfig.fromJson(common).googleClientId).toBeUndefined();
    const withGoogle = { ...common, googleClientId: 'web-client.apps.googleusercontent.com' };
    // The key appears in the output only when it was in the input, so a configuration without it
    // also comes back unchanged.
    expect(AppConfig.fromJson(withGoogle).toJson()).toEqual(withGoogle);
    expect(() => AppConfig.fromJson({ ...common, googleClientId: 12 })).toThrow(/"googleClientId"/);
  });

  // Each read is wrapped in a function, since a direct call would throw while the table is being
  // built. The patterns ending in two names check that one message lists all the missing keys.
  it.each([
    [
      'AppConfig without "baseUrl"',
      () => AppConfig.fromJson(without(common, 'baseUrl')),
      /baseUrl/,
    ],
    ['AppConfig without "ad"', () => AppConfig.fromJson(without(common, 'ad')), /"ad"/],
    ['AppConfig without "kafka"', () => AppConfig.fromJson(without(common, 'kafka')), /"kafka"/],
    [
      'AppConfig without "appleStoreLink"',
      () => AppConfig.fromJson(without(common, 'appleStoreLink')),
      /"appleStoreLink"/,
    ],
    [
      'AppConfig with a numeric base address',
      () => AppConfig.fromJson({ ...common, baseUrl: 8080 }),
      /"baseUrl".*text/,
    ],
    ['Kafka without both keys', () => Kafka.fromJson({}), /missing.*host, port/],
    ['Kafka with a text port', () => Kafka.fromJson({ host: 'h', port: '9092' }), /"port"/],
    [
      'Ad without two keys',
      () => Ad.fromJson(without(without(ad, 'interstitialAdKey'), 'iOsAppMonetizeKey')),
      /missing.*interstitialAdKey, iOsAppMonetizeKey/,
    ],
    ['Ad with a null key', () => Ad.fromJson({ ...ad, homePageBottomBannerAdKey: null }), /home/],
  ])('rejects %s', (_label, read, message) => {
    expect(read).toThrow(message);
  });
});
