/*
 * Keeps the sound switch as text in the preferences and, at start, copies the device's package
 * information into the shared `Constants`. Until the defaults are written, a missing key reads as
 * off.
 */
import { Constants } from '../platform/constants';
import type { DeviceFacts } from '../platform/device-facts';
import type { SharedPreferencesHelper } from './shared-preferences-helper';

export const SETTING_SOUND_KEY = 'SETTING_SOUND_KEY';

/** The app's one user setting: whether sound is on, stored as the text "true" or "false". */
export class SettingService {
  constructor(
    private readonly _preferences: SharedPreferencesHelper,
    private readonly _device: DeviceFacts,
  ) {}

  async initDefaultSettings(): Promise<void> {
    Constants.packageInfo = await this._device.packageInfo();
    // Tests for the key, not its value: a stored "false" must survive later starts.
    if (!(await this._preferences.containsKey(SETTING_SOUND_KEY))) {
      await this._preferences.saveString(SETTING_SOUND_KEY, 'true');
    }
  }

  async isSoundEnable(): Promise<boolean> {
    return (await this._preferences.readString(SETTING_SOUND_KEY)) === 'true';
  }

  async saveSoundSetting(enabled: boolean): Promise<void> {
    await this._preferences.saveString(SETTING_SOUND_KEY, enabled ? 'true' : 'false');
  }
}
