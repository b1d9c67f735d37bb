/*
 * Gives fixed device facts that a test can change through the fields before the code under test
 * asks for them. One flag makes both user-agent methods reject, while the call count covers only
 * userAgent.
 */
import { type AndroidDeviceInfo, DeviceFacts, type PackageInfo } from './device-facts';

export class FakeDeviceFacts extends DeviceFacts {
  userAgentCalls = 0;
  failUserAgent = false;
  language = 'en-US';
  android: AndroidDeviceInfo | undefined = undefined;
  package: PackageInfo = { version: '1.2.3', buildNumber: '45' };

  async userAgent(): Promise<string> {
    // Counted before the failure is raised, so failed attempts are in the count too.
    this.userAgentCalls++;
    if (this.failUserAgent) throw new Error('no user agent');
    return 'FakeBrowser/1.0';
  }

  async webViewUserAgent(): Promise<string> {
    if (this.failUserAgent) throw new Error('no web view');
    return 'FakeWebView/1.0';
  }

  async packageInfo(): Promise<PackageInfo> {
    return this.package;
  }

  systemName(): string {
    return 'FakeOS';
  }

  packageUserAgent(): string {
    return 'Tavu/fake';
  }

  languageTag(): string {
    return this.language;
  }

  async androidInfo(): Promise<AndroidDeviceInfo | undefined> {
    return this.android;
  }
}
