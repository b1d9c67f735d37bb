import type { PackageInfo } from './device-facts';

export class Constants {
  /** "Unknown" until the platform's values are read at start-up. */
  static packageInfo: PackageInfo = { version: 'Unknown', buildNumber: 'Unknown' };

  static resetForTests(): void {
    Constants.packageInfo = { version: 'Unknown', buildNumber: 'Unknown' };
  }
}
