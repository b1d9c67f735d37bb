/** The device and app description that the player record carries. */
export class UserAgentInfo {
  constructor(
    readonly appVersion: string,
    readonly systemName: string,
    readonly userAgent: string,
    readonly webViewUserAgent: string,
    readonly packageUserAgent: string,
  ) {}

  toJson(): Record<string, string> {
    return {
      appVersion: this.appVersion,
      systemName: this.systemName,
      userAgent: this.userAgent,
      webViewUserAgent: this.webViewUserAgent,
      packageUserAgent: this.packageUserAgent,
    };
  }

  toString(): string {
    return JSON.stringify(this.toJson());
  }
}

/** This device's identifier: the Android ID on Android, a kept random id on the web. */
export class DeviceInfo {
  constructor(readonly deviceId: string) {}
}
