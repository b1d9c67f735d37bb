/*
 * Drives the static sound helper against a fake audio output and a real setting service over an
 * in-memory store. Each group loads the container with the sound setting on or off, runs commands
 * and inspects the player the fake created. Because the helper keeps its player and command
 * counter in static fields, both it and the container are reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SettingService, SETTING_SOUND_KEY } from '../data/setting-service';
import { SharedPreferencesHelper } from '../data/shared-preferences-helper';
import { AudioOutput } from '../platform/audio';
import { FakeAudioOutput } from '../platform/audio.test-support';
import { FakeDeviceFacts } from '../platform/device-facts.test-support';
import { IocHelper, register } from '../platform/ioc-helper';
import { MemoryPreferenceStore } from '../platform/preference-store';
import { SoundUtils } from './sound-utils';

let audio: FakeAudioOutput;
let store: MemoryPreferenceStore;

/**
 * The container must be loaded before init, which injects the audio output to create the player.
 * The setting is stored as text, hence the string parameter.
 */
function load(sound: 'true' | 'false') {
  audio = new FakeAudioOutput();
  store = new MemoryPreferenceStore({ [SETTING_SOUND_KEY]: sound });
  IocHelper.load([
    register(AudioOutput, () => audio),
    register(
      SettingService,
      () => new SettingService(new SharedPreferencesHelper(store), new FakeDeviceFacts()),
    ),
  ]);
  SoundUtils.init();
}

/**
 * Looked up on every call instead of kept, because a new init after dispose creates another
 * player.
 */
const player = () => audio.current!;

afterEach(() => {
  // Without this reset, init would keep the existing cache, and the next test would command a
  // player its own fake output never created.
  SoundUtils.resetForTests();
  IocHelper.resetForTests();
});

describe('with sound on', () => {
  beforeEach(() => load('true'));

  it.each([
    ['loopHomeSound', () => SoundUtils.loopHomeSound(), '/assets/audio/main.mp3 (loop)'],
    ['playSelectCard', () => SoundUtils.playSelectCard(), '/assets/audio/select_card.mp3 (stop)'],
    ['playWinGame', () => SoundUtils.playWinGame(), '/assets/audio/win_game.mp3 (stop)'],
    ['playLooseGame', () => SoundUtils.playLooseGame(), '/assets/audio/loose_game.mp3 (stop)'],
  ])('%s plays its file in its mode', async (_, start, played) => {
    await start();
    expect(player().started).toEqual([played]);
    expect(player().state).toBe('playing');
  });

  // The mode is set at every start, so the effect must overwrite the 'loop' left by the home tune;
  // otherwise it would repeat.
  it('an effect replaces the home tune on the one player and plays once', async () => {
    await SoundUtils.loopHomeSound();
    await SoundUtils.playSelectCard();
    expect(audio.players).toHaveLength(1);
    expect(player().url).toBe('/assets/audio/select_card.mp3');
    expect(player().mode).toBe('stop');
  });

  it('pause, resume and stop act on the player', async () => {
    await SoundUtils.loopHomeSound();
    SoundUtils.pause();
    expect(player().state).toBe('paused');
    await SoundUtils.resume();
    expect(player().state).toBe('playing');
    SoundUtils.stop();
    expect(player().state).toBe('stopped');
  });

  it('a stop given while the setting is read wins over the start before it', async () => {
    // Not awaited on purpose: the start takes command number 1 and waits for the setting. The stop
    // then raises the counter to 2, so the start finds 1 is no longer current and returns before
    // playing.
    const starting = SoundUtils.loopHomeSound();
    SoundUtils.stop();
    await starting;
    expect(player().started).toEqual([]);
    expect(player().state).toBe('stopped');
  });
});

describe('with "false" stored', () => {
  beforeEach(() => load('false'));

  it.each([
    ['loopHomeSound', () => SoundUtils.loopHomeSound()],
    ['playSelectCard', () => SoundUtils.playSelectCard()],
    ['playWinGame', () => SoundUtils.playWinGame()],
    ['playLooseGame', () => SoundUtils.playLooseGame()],
    ['resume', () => SoundUtils.resume()],
  ])('%s plays nothing', async (_, start) => {
    await start();
    expect(player().started).toEqual([]);
    expect(player().state).toBe('idle');
  });

  // Neither call reads the setting, so a sound can be silenced even when the stored value is
  // "false".
  it('pause and stop still reach the player', () => {
    SoundUtils.pause();
    SoundUtils.stop();
    expect(player().state).toBe('stopped');
  });
});

describe('the player itself', () => {
  beforeEach(() => load('true'));

  it('init twice keeps the same player', () => {
    SoundUtils.init();
    expect(audio.players).toHaveLength(1);
  });

  it('dispose lets the player go and clears the prepared files; a new init plays again', async () => {
    await SoundUtils.loopHomeSound();
    // Kept before dispose, so its final state can be checked and the later player told apart from
    // it.
    const first = player();
    SoundUtils.dispose();
    expect(first.state).toBe('disposed');
    expect(() => SoundUtils.stop()).toThrow('SoundUtils.init has not run');
    SoundUtils.init();
    expect(SoundUtils.audioCache!.loadedFiles).toEqual([]);
    await SoundUtils.loopHomeSound();
    expect(player()).not.toBe(first);
    expect(player().state).toBe('playing');
  });

  it('every operation but init fails before init', async () => {
    SoundUtils.resetForTests();
    // pause is synchronous and throws at the call, while playSelectCard fails inside an async
    // method, so its error arrives as a rejected promise.
    expect(() => SoundUtils.pause()).toThrow('SoundUtils.init has not run');
    await expect(SoundUtils.playSelectCard()).rejects.toThrow('SoundUtils.init has not run');
  });
});
