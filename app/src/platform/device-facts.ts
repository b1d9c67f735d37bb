/** The app's package information: version text and build number text. */
export interface PackageInfo {
  readonly version: string;
  readonly buildNumber: string;
}

/** The part of the Android device description that the app reads. */
export interface AndroidDeviceInfo {
  readonly sdkInt: number;
  readonly androidId: string;
}

/** Facts about the device and the app build, as the platform gives them. */
export abstract class DeviceFacts {
  abstract userAgent(): Promise<string>;
  /** The user agent of the platform's web view, after it has been initialised. */
  abstract webViewUserAgent(): Promise<string>;
  abstract packageInfo(): Promise<PackageInfo>;
  abstract systemName(): string;
  abstract packageUserAgent(): string;
  /** The device's language tag, as "fr-FR". */
  abstract languageTag(): string;
  /** The Android device description; undefined on every other platform. */
  abstract androidInfo(): Promise<AndroidDeviceInfo | undefined>;
}

/** The operating system named by a browser's user-agent text. */
export function systemNameOf(userAgent: string): string {
  if (/android/i.test(userAgent)) return 'Android';
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'iOS';
  if (/cros/i.test(userAgent)) return 'ChromeOS';
  if (/windows/i.test(userAgent)) return 'Windows';
  if (/mac os x|macintosh/i.test(userAgent)) return 'macOS';
  if (/linux/i.test(userAgent)) return 'Linux';
  return 'Web';
}

export const buildPackageInfo: PackageInfo = {
  version: import.meta.env.TAVU_APP_VERSION ?? 'Unknown',
  buildNumber: import.meta.env.TAVU_BUILD_NUMBER ?? 'Unknown',
};

export class WebDeviceFacts extends DeviceFacts {
  constructor(
    private readonly _navigator: Navigator = navigator,
    private readonly _package: PackageInfo = buildPackageInfo,
  ) {
    super();
  }

  async userAgent(): Promise<string> {
    return this._navigator.userAgent;
  }

  // The app runs inside the browser, so the browser is its web view.
  async webViewUserAgent(): Promise<string> {
    return this._navigator.userAgent;
  }

  async packageInfo(): Promise<PackageInfo> {
    return this._package;
  }

  systemName(): string {
    return systemNameOf(this._navigator.userAgent);
  }

  packageUserAgent(): string {
    const { version, buildNumber } = this._package;
    return `Tavu/${version}+${buildNumber} (${this.systemName()}; web)`;
  }

  languageTag(): string {
    return this._navigator.language || 'en-US';
  }

  async androidInfo(): Promise<AndroidDeviceInfo | undefined> {
    return undefined;
  }
}
