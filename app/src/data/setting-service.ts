import { Observable } from '../core/observable';
import { Constants } from '../platform/constants';
import type { DeviceFacts } from '../platform/device-facts';
import type { SharedPreferencesHelper } from './shared-preferences-helper';

export const SETTING_SOUND_KEY = 'SETTING_SOUND_KEY';
/** "true" when the cards are drawn with green clubs and blue diamonds. */
export const SETTING_FOUR_COLOUR_DECK_KEY = 'SETTING_FOUR_COLOUR_DECK_KEY';

/**
 * The user settings: whether sound is on, and which deck the cards are drawn with, each stored
 * as the text "true" or "false".
 */
export class SettingService {
  /** The deck the card views draw now; read once at start-up, then changed by the setting. */
  static readonly fourColourDeck = new Observable(false);

  constructor(
    private readonly _preferences: SharedPreferencesHelper,
    private readonly _device: DeviceFacts,
  ) {}

  async initDefaultSettings(): Promise<void> {
    Constants.packageInfo = await this._device.packageInfo();
    if (!(await this._preferences.containsKey(SETTING_SOUND_KEY))) {
      await this._preferences.saveString(SETTING_SOUND_KEY, 'true');
    }
    SettingService.fourColourDeck.value = await this.isFourColourDeck();
  }

  async isSoundEnable(): Promise<boolean> {
    return (await this._preferences.readString(SETTING_SOUND_KEY)) === 'true';
  }

  async saveSoundSetting(enabled: boolean): Promise<void> {
    await this._preferences.saveString(SETTING_SOUND_KEY, enabled ? 'true' : 'false');
  }

  /** Off unless "true" is stored: the classic deck is the default. */
  async isFourColourDeck(): Promise<boolean> {
    return (await this._preferences.readString(SETTING_FOUR_COLOUR_DECK_KEY)) === 'true';
  }

  async saveFourColourDeckSetting(enabled: boolean): Promise<void> {
    await this._preferences.saveString(SETTING_FOUR_COLOUR_DECK_KEY, enabled ? 'true' : 'false');
    SettingService.fourColourDeck.value = enabled;
  }

  static resetForTests(): void {
    SettingService.fourColourDeck.value = false;
  }
}
