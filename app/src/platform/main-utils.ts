import { v1 as uuidv1 } from 'uuid';
import { COUNTRY_CODES } from '../core/country-codes';
import { Initializer, PLACEHOLDER_PLAYERS } from '../core/initializer';
import type { AnnouncedLevel } from '../core/level';
import { Observable } from '../core/observable';
import { Player } from '../core/player';
import type { RandomSource } from '../core/random-source';
import { defaultRandomSource, shuffle } from '../core/random-source';
import { AppConfig } from '../core/app-config';
import { tr } from '../i18n';
import { AssetBundle, CERTIFICATE_ASSET } from './assets';
import { Connectivity } from './connectivity';
import { Constants } from './constants';
import { type AndroidDeviceInfo, DeviceFacts } from './device-facts';
import { DeviceInfo, UserAgentInfo } from './device-info';
import { IocHelper } from './ioc-helper';
import { getOrCreateDeviceId, SecureStore } from './secure-store';

/** The signed-in account whose e-mail and display name seed the player record. */
export interface SignedInAccount {
  readonly email: string;
  readonly displayName?: string;
}

const USER_AGENT_ERROR = '<error>';

/** Gives a made-up full person name. */
export type NameSource = () => string;

const MAX_RANDOM_COINS = 500;
const COINS_PER_LEVEL = 50;

/** Process-wide values and helpers shared by many layers. */
export class MainUtils {
  /** True while a backend request is in flight. */
  static loading = new Observable<boolean>(false);

  static currentUser: SignedInAccount | undefined;
  /** Built once by `initUserAgent`. */
  static userAgentInfo: UserAgentInfo | undefined;
  /** Absent on every platform but Android. */
  static androidDeviceInfo: AndroidDeviceInfo | undefined;
  static lECertificateInByte: Uint8Array | undefined;
  static lECertificateInString: string | undefined;
  /** The level announced last: no page announces it again. */
  static currentLevel: AnnouncedLevel | undefined;

  private static _userAgentPending: Promise<void> | undefined;
  private static _nameSource: NameSource | undefined;
  private static _random: RandomSource = defaultRandomSource;

  /** The fake-name generator is large, so the page that needs it loads it and sets it here. */
  static setNameSource(source: NameSource | undefined): void {
    MainUtils._nameSource = source;
  }

  static setRandomSource(random: RandomSource): void {
    MainUtils._random = random;
  }

  /** A fresh made-up opponent; its level and games won follow from its coins. */
  static getRandomPlayer(): Player {
    const random = MainUtils._random;
    const countries = shuffle([...COUNTRY_CODES], random);
    const coins = random.nextInt(MAX_RANDOM_COINS);
    const level = Math.floor(coins / COINS_PER_LEVEL);
    return new Player({
      id: uuidv1(),
      name: MainUtils._randomName(random),
      country: countries[random.nextInt(countries.length)].toLowerCase(),
      coinsHold: coins,
      gameWon: level,
      level,
    });
  }

  static isConnectedPlay(player: Player): boolean {
    return player.equals(Initializer.connectedPlayer);
  }

  static initUserAgent(): Promise<void> {
    if (MainUtils.userAgentInfo) return Promise.resolve();
    // Calls that overlap share one request to the platform.
    MainUtils._userAgentPending ??= MainUtils._buildUserAgent().finally(() => {
      MainUtils._userAgentPending = undefined;
      MainUtils.currentLevel = undefined;
    });
    return MainUtils._userAgentPending;
  }

  private static async _buildUserAgent(): Promise<void> {
    const device = IocHelper.inject(DeviceFacts);
    let userAgent: string;
    let webViewUserAgent: string;
    try {
      userAgent = await device.userAgent();
      webViewUserAgent = await device.webViewUserAgent();
    } catch {
      userAgent = USER_AGENT_ERROR;
      webViewUserAgent = USER_AGENT_ERROR;
    }
    Constants.packageInfo = await device.packageInfo();
    const { version, buildNumber } = Constants.packageInfo;
    MainUtils.userAgentInfo = new UserAgentInfo(
      `${version}+${buildNumber}`,
      device.systemName(),
      userAgent,
      webViewUserAgent,
      device.packageUserAgent(),
    );
  }

  static async initLECertificate(): Promise<void> {
    const assets = IocHelper.inject(AssetBundle);
    MainUtils.lECertificateInByte = await assets.load(CERTIFICATE_ASSET);
    MainUtils.lECertificateInString = await assets.loadString(CERTIFICATE_ASSET);
  }

  static async initAndroidInfo(): Promise<void> {
    MainUtils.androidDeviceInfo = await IocHelper.inject(DeviceFacts).androidInfo();
  }

  /** False exactly when the platform reports no network connection of any kind. */
  static isDeviceConnected(): Promise<boolean> {
    return IocHelper.inject(Connectivity).isConnected();
  }

  /** The Android ID on Android; elsewhere a random id created once and kept in the secure store. */
  static async getDeviceId(): Promise<DeviceInfo> {
    const android = await IocHelper.inject(DeviceFacts).androidInfo();
    if (android) return new DeviceInfo(android.androidId);
    return new DeviceInfo(await getOrCreateDeviceId(IocHelper.inject(SecureStore)));
  }

  static shareTavuAppText(): string {
    return tr('shareTavuAppText', [IocHelper.inject(AppConfig).playStoreLink]);
  }

  /** Until the generator is loaded, a fixed name still gives the opponent a plausible face. */
  private static _randomName(random: RandomSource): string {
    if (MainUtils._nameSource !== undefined) return MainUtils._nameSource();
    return PLACEHOLDER_PLAYERS[random.nextInt(PLACEHOLDER_PLAYERS.length)].name;
  }

  static resetForTests(): void {
    MainUtils.loading = new Observable<boolean>(false);
    MainUtils._nameSource = undefined;
    MainUtils._random = defaultRandomSource;
    MainUtils.currentUser = undefined;
    MainUtils.userAgentInfo = undefined;
    MainUtils.androidDeviceInfo = undefined;
    MainUtils.lECertificateInByte = undefined;
    MainUtils.lECertificateInString = undefined;
    MainUtils._userAgentPending = undefined;
  }
}
