// @vitest-environment jsdom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import {
  SETTING_FOUR_COLOUR_DECK_KEY,
  SETTING_SOUND_KEY,
  SettingService,
} from '../../data/setting-service';
import { SharedPreferencesHelper } from '../../data/shared-preferences-helper';
import { SoundUtils } from '../../engagement/sound-utils';
import { AudioOutput } from '../../platform/audio';
import { FakeAudioOutput } from '../../platform/audio.test-support';
import { FakeDeviceFacts } from '../../platform/device-facts.test-support';
import { IocHelper, register } from '../../platform/ioc-helper';
import { MemoryPreferenceStore } from '../../platform/preference-store';
import { settle } from '../widgets/stage.test-support';
import { SettingForm } from './setting-form';

let audio: FakeAudioOutput;
let store: MemoryPreferenceStore;
let host: HTMLElement;

/**
 * Must run before `render`, because the form asks the registry for its setting service as soon as
 * it mounts. `stored` is spread last, so a sound key in it would win over `sound`.
 */
function load(sound: string, stored: Record<string, string> = {}) {
  audio = new FakeAudioOutput();
  store = new MemoryPreferenceStore({ [SETTING_SOUND_KEY]: sound, ...stored });
  IocHelper.load([
    register(AudioOutput, () => audio),
    register(
      SettingService,
      () => new SettingService(new SharedPreferencesHelper(store), new FakeDeviceFacts()),
    ),
  ]);
  SoundUtils.init();
}

// The deck's value is a static observable and the registry is global, so both would leak into the
// next test; the form is unmounted first, while its services are still registered.
afterEach(() => {
  cleanup();
  SoundUtils.resetForTests();
  SettingService.resetForTests();
  IocHelper.resetForTests();
});

/**
 * Looked up afresh on each call and only inside `host`, so a test has to assign `host` before
 * using either helper.
 */
const box = () => host.querySelector<HTMLInputElement>('[data-field="sound"]')!;
const deckBox = () => host.querySelector<HTMLInputElement>('[data-field="fourColourDeck"]')!;

describe('SettingForm', () => {
  it('shows sound stored as "false" off, then ticking it stores "true" and starts the home tune', async () => {
    load('false');
    host = render(<SettingForm />).container;
    // The box starts unticked and the stored setting is read in an effect, so its state says
    // something about the store only once that promise has resolved.
    await settle();
    expect(box().checked).toBe(false);
    expect(host.textContent).toContain('Sound');

    fireEvent.click(box());
    await settle();
    expect(store.values.get(SETTING_SOUND_KEY)).toBe('true');
    expect(audio.current?.state).toBe('playing');
    expect(audio.current?.started).toEqual(['/assets/audio/main.mp3 (loop)']);
    // The form ticks the box only after the save and the attempt to start the tune have both
    // finished, not at the click itself.
    expect(box().checked).toBe(true);
  });

  it('stops the music when sound is switched off, and stores "false"', async () => {
    load('true');
    // Mounting the form starts no music, so the tune has to be playing beforehand for the switch
    // to have something to stop.
    await SoundUtils.loopHomeSound();
    host = render(<SettingForm />).container;
    await settle();
    expect(box().checked).toBe(true);

    fireEvent.click(box());
    await settle();
    expect(store.values.get(SETTING_SOUND_KEY)).toBe('false');
    expect(audio.current?.state).toBe('stopped');
    expect(box().checked).toBe(false);
  });

  it('shows the four-colour deck as stored at start-up, and ticking it off stores "false" only', async () => {
    load('true', { [SETTING_FOUR_COLOUR_DECK_KEY]: 'true' });
    // Unlike the sound box, the deck's box reads nothing from the store on mount: it follows the
    // static observable, which has to be filled from the store first.
    await IocHelper.inject(SettingService).initDefaultSettings();
    host = render(<SettingForm />).container;
    await settle();
    expect(deckBox().checked).toBe(true);
    expect(host.textContent).toContain('Four-colour deck');

    fireEvent.click(deckBox());
    await settle();
    expect(store.values.get(SETTING_FOUR_COLOUR_DECK_KEY)).toBe('false');
    expect(SettingService.fourColourDeck.value).toBe(false);
    expect(deckBox().checked).toBe(false);
    expect(store.values.get(SETTING_SOUND_KEY)).toBe('true');
    // Sound is on here, yet the deck's box saves through its own method and never reaches the code
    // that starts the home tune.
    expect(audio.players.flatMap((player) => player.started)).toEqual([]);
  });
});
