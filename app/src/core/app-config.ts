/*
 * Builds the app's configuration from two JSON assets, a common file and one chosen by environment
 * name. `forEnvironment` loads both, merges their top-level keys and hands the result to
 * `fromJson`, which validates it and builds the nested `Ad` and `Kafka` parts. Validation runs
 * only on the merged map, so either file may be incomplete on its own. `toJson` gives the same
 * shape back.
 */
import type { JsonObject } from './json-reader';
import {
  optionalString,
  parseJsonObject,
  requireInt,
  requireKeys,
  requireObject,
  requireString,
} from './json-reader';

/** Reads an asset's text, e.g. "assets/config/config.json". */
export type AssetLoader = (path: string) => Promise<string>;

const COMMON_CONFIG = 'assets/config/config.json';
const DEFAULT_ENVIRONMENT = 'dev';
// The environment names a file: keep it to a plain word so it cannot reach another path.
const ENVIRONMENT_NAME = /^[A-Za-z0-9_-]+$/;

export class Kafka {
  constructor(
    readonly host: string,
    readonly port: number,
  ) {}

  static fromJson(map: JsonObject): Kafka {
    // Checked before the single reads so that one error can name all missing keys: an empty map
    // reports both host and port.
    requireKeys(map, ['host', 'port'], 'Kafka');
    return new Kafka(requireString(map, 'host'), requireInt(map, 'port'));
  }

  toJson(): JsonObject {
    return { host: this.host, port: this.port };
  }
}

/**
 * The order must match the parameters of the `Ad` constructor, because `fromJson` passes the
 * values by position. All are strings, so the compiler would not notice two swapped keys.
 */
const AD_KEYS = [
  'homePageBottomBannerAdKey',
  'gamePageBottomBannerAdKey',
  'interstitialAdKey',
  'androidAppMonetizeKey',
  'iOsAppMonetizeKey',
] as const;

export class Ad {
  constructor(
    readonly homePageBottomBannerAdKey: string,
    readonly gamePageBottomBannerAdKey: string,
    readonly interstitialAdKey: string,
    readonly androidAppMonetizeKey: string,
    readonly iOsAppMonetizeKey: string,
  ) {}

  static fromJson(map: JsonObject): Ad {
    requireKeys(map, AD_KEYS, 'Ad');
    // A key that is present but null passes no further than here: `requireString` throws and names
    // it.
    const [home, game, interstitial, android, ios] = AD_KEYS.map((key) => requireString(map, key));
    return new Ad(home, game, interstitial, android, ios);
  }

  toJson(): JsonObject {
    return {
      homePageBottomBannerAdKey: this.homePageBottomBannerAdKey,
      gamePageBottomBannerAdKey: this.gamePageBottomBannerAdKey,
      interstitialAdKey: this.interstitialAdKey,
      androidAppMonetizeKey: this.androidAppMonetizeKey,
      iOsAppMonetizeKey: this.iOsAppMonetizeKey,
    };
  }
}

/** The deployment configuration, read once at start and never changed. */
export class AppConfig {
  constructor(
    readonly baseUrl: string,
    readonly ad: Ad,
    readonly kafka: Kafka,
    readonly playStoreLink: string,
    readonly appleStoreLink: string,
    /** The Google web client id for Google sign-in; absent on a development server. */
    readonly googleClientId?: string,
  ) {}

  /** The files `forEnvironment` reads, in its order. */
  static assetPaths(environment: string | undefined): string[] {
    // Throws on an invalid environment name, as `forEnvironment` does. Keep both in step when a
    // file is added.
    return [COMMON_CONFIG, AppConfig.environmentPath(environment)];
  }

  private static environmentPath(environment: string | undefined): string {
    // Only an absent name falls back to "dev". An empty string goes on to the pattern, which needs
    // at least one character, and is refused.
    const name = environment ?? DEFAULT_ENVIRONMENT;
    if (!ENVIRONMENT_NAME.test(name)) throw new Error(`Invalid environment name: ${name}`);
    // "prod" gives "assets/config/config_prod.json"; "../secret" has already thrown because of its
    // dots and slash.
    return `assets/config/config_${name}.json`;
  }

  /** The common file with the environment's top-level keys laid over it. */
  static async forEnvironment(
    environment: string | undefined,
    loadAsset: AssetLoader,
  ): Promise<AppConfig> {
    // The path is passed a second time as a label, so a parse error names the file.
    const base = parseJsonObject(await loadAsset(COMMON_CONFIG), COMMON_CONFIG);
    const path = AppConfig.environmentPath(environment);
    const overrides = parseJsonObject(await loadAsset(path), path);
    // The spread is shallow and the later map wins: an `ad` or `kafka` object in the environment
    // file must be complete, as nothing is filled in from the common one.
    return AppConfig.fromJson({ ...base, ...overrides });
  }

  /**
   * Keys that are not read here are dropped, so they do not come back from `toJson`.
   */
  static fromJson(map: JsonObject): AppConfig {
    requireKeys(map, ['baseUrl'], 'AppConfig');
    return new AppConfig(
      requireString(map, 'baseUrl'),
      Ad.fromJson(requireObject(map, 'ad')),
      Kafka.fromJson(requireObject(map, 'kafka')),
      requireString(map, 'playStoreLink'),
      requireString(map, 'appleStoreLink'),
      optionalString(map, 'googleClientId'),
    );
  }

  toJson(): JsonObject {
    // The optional client id is spread in only when set, so the key is left out rather than
    // written as null or `undefined`.
    return {
      baseUrl: this.baseUrl,
      ad: this.ad.toJson(),
      kafka: this.kafka.toJson(),
      playStoreLink: this.playStoreLink,
      appleStoreLink: this.appleStoreLink,
      ...(this.googleClientId === undefined ? {} : { googleClientId: this.googleClientId }),
    };
  }
}
