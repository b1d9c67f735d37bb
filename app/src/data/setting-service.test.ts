/*
 * Runs the settings service against an in-memory preference store, so each test can compare the
 * raw text stored under a key with the boolean the service reads from it. The sound setting gets a
 * default written at start-up, while the four-colour deck setting stays absent until saved and is
 * also published through a static observable. Static state outlives a single service, so it is
 * reset after every test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Constants } from '../platform/constants';
import { FakeDeviceFacts } from '../platform/device-facts.test-support';
import { MemoryPreferenceStore } from '../platform/preference-store';
import { SETTING_FOUR_COLOUR_DECK_KEY, SETTING_SOUND_KEY, SettingService } from './setting-service';
import { SharedPreferencesHelper } from './shared-preferences-helper';

/**
 * The store is returned beside the service because the tests check the stored text itself, not
 * only the service's reading of it.
 */
function serviceOver(stored: Record<string, string> = {}) {
  const store = new MemoryPreferenceStore(stored);
  return {
    store,
    service: new SettingService(new SharedPreferencesHelper(store), new FakeDeviceFacts()),
  };
}

afterEach(() => {
  Constants.resetForTests();
  SettingService.resetForTests();
});

describe('SettingService', () => {
  it('writes the default "true" on a first start and takes the package information', async () => {
    const { store, service } = serviceOver();
    // A missing key reads as off, so sound is on after a first start only because start-up stores
    // the text "true".
    expect(await service.isSoundEnable()).toBe(false);
    await service.initDefaultSettings();
    expect(store.values.get(SETTING_SOUND_KEY)).toBe('true');
    expect(await service.isSoundEnable()).toBe(true);
    expect(Constants.packageInfo).toEqual({ version: '1.2.3', buildNumber: '45' });
  });

  // Start-up may fill in only a missing value; overwriting this one would turn sound back on at
  // every launch.
  it('leaves a stored "false" in place at a later start', async () => {
    const { store, service } = serviceOver({ [SETTING_SOUND_KEY]: 'false' });
    await service.initDefaultSettings();
    expect(store.values.get(SETTING_SOUND_KEY)).toBe('false');
    expect(await service.isSoundEnable()).toBe(false);
  });

  // Only the exact lower-case text "true" means on: "TRUE" and "1" both read as off.
  it.each([
    ['true', true],
    ['false', false],
    ['TRUE', false],
    ['True', false],
    ['1', false],
    ['', false],
  ])('reads the stored text %j as sound on = %s', async (text, enabled) => {
    expect(await serviceOver({ [SETTING_SOUND_KEY]: text }).service.isSoundEnable()).toBe(enabled);
  });

  it('saves the setting as text and reads it back', async () => {
    const { store, service } = serviceOver();
    await service.saveSoundSetting(false);
    expect(store.values.get(SETTING_SOUND_KEY)).toBe('false');
    expect(await service.isSoundEnable()).toBe(false);
    await service.saveSoundSetting(true);
    expect(await service.isSoundEnable()).toBe(true);
  });
});

describe('the four-colour deck setting', () => {
  it('is off on a first start, and start-up writes no value for it', async () => {
    const { store, service } = serviceOver();
    await service.initDefaultSettings();
    expect(await service.isFourColourDeck()).toBe(false);
    expect(SettingService.fourColourDeck.value).toBe(false);
    expect(store.values.has(SETTING_FOUR_COLOUR_DECK_KEY)).toBe(false);
  });

  it.each([
    ['true', true],
    ['false', false],
    ['TRUE', false],
    ['', false],
  ])('stored as %j, is read at start-up as on = %s', async (text, enabled) => {
    const { service } = serviceOver({ [SETTING_FOUR_COLOUR_DECK_KEY]: text });
    await service.initDefaultSettings();
    expect(await service.isFourColourDeck()).toBe(enabled);
    // Start-up must also load the stored value into the observable, since its subscribers do not
    // read the store.
    expect(SettingService.fourColourDeck.value).toBe(enabled);
  });

  it('is saved as text beside the sound setting, and the cards follow at once', async () => {
    const { store, service } = serviceOver({ [SETTING_SOUND_KEY]: 'false' });
    const seen: boolean[] = [];
    const stop = SettingService.fourColourDeck.subscribe((value) => seen.push(value));
    await service.saveFourColourDeckSetting(true);
    expect(store.values.get(SETTING_FOUR_COLOUR_DECK_KEY)).toBe('true');
    await service.saveFourColourDeckSetting(false);
    expect(store.values.get(SETTING_FOUR_COLOUR_DECK_KEY)).toBe('false');
    stop();
    // Subscribing delivers the current value at once, so two saves give three entries: the initial
    // false, then true, then false.
    expect(seen).toEqual([false, true, false]);
    expect(store.values.get(SETTING_SOUND_KEY)).toBe('false');
  });
});

describe('SharedPreferencesHelper', () => {
  it('reads the integer 0 for a key without value', async () => {
    // The result is the number 0, not undefined or the text "0", so callers cannot assume they get
    // a string.
    expect(await new SharedPreferencesHelper(new MemoryPreferenceStore()).readString('x')).toBe(0);
  });
});
