/*
 * Exercises HomeController against fake audio, a fake app life cycle and preferences held in
 * memory. Each test starts with the page open and its music started, then emits life-cycle states
 * or opens a game and reads the fake player's state. Game pages are stood in for by promises that
 * the test resolves itself, which lets it look at the controller while a game is open. Services
 * are registered globally, so they are reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CorePorts } from '../../../core/core-ports';
import { Initializer } from '../../../core/initializer';
import { SettingService, SETTING_SOUND_KEY } from '../../../data/setting-service';
import { SharedPreferencesHelper } from '../../../data/shared-preferences-helper';
import { SoundUtils } from '../../../engagement/sound-utils';
import { FakeAppLifecycle } from '../../../platform/app-lifecycle.test-support';
import { AudioOutput } from '../../../platform/audio';
import { FakeAudioOutput } from '../../../platform/audio.test-support';
import { FakeDeviceFacts } from '../../../platform/device-facts.test-support';
import { IocHelper, register } from '../../../platform/ioc-helper';
import { MemoryPreferenceStore } from '../../../platform/preference-store';
import { HomeController } from './home-controller';

let audio: FakeAudioOutput;
let lifecycle: FakeAppLifecycle;
let home: HomeController;

/**
 * A function, because the current player exists only after the controller has started the music.
 */
const player = () => audio.current!;
/**
 * A zero timeout fires after the promise callbacks already queued, which gives the controller's
 * asynchronous starts time to finish.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(async () => {
  audio = new FakeAudioOutput();
  lifecycle = new FakeAppLifecycle();
  // Sound is switched on in the stored settings, since these tests expect to find music playing.
  const store = new MemoryPreferenceStore({ [SETTING_SOUND_KEY]: 'true' });
  IocHelper.load([
    register(AudioOutput, () => audio),
    register(
      SettingService,
      () => new SettingService(new SharedPreferencesHelper(store), new FakeDeviceFacts()),
    ),
  ]);
  // Created after the services are registered, so that whatever it looks up resolves to the fakes.
  home = new HomeController(lifecycle);
  home.open();
  await flush();
});

afterEach(() => {
  SoundUtils.resetForTests();
  IocHelper.resetForTests();
  CorePorts.resetForTests();
  Initializer.resetForTests();
});

describe('the home music', () => {
  it('starts looping when the page opens', () => {
    expect(player().started).toEqual(['/assets/audio/main.mp3 (loop)']);
  });

  // Losing focus and going to the background only pause, so the music can resume; detaching stops
  // it.
  it.each([
    ['inactive', 'paused'],
    ['paused', 'paused'],
    ['detached', 'stopped'],
  ] as const)('follows the app becoming %s: %s', (state, playerState) => {
    lifecycle.emit(state);
    expect(player().state).toBe(playerState);
  });

  it('comes back when the app is resumed', async () => {
    lifecycle.emit('paused');
    lifecycle.emit('resumed');
    await flush();
    expect(player().state).toBe('playing');
  });

  // Leaving and closing are separate steps: the first stops the music but keeps the player, the
  // second disposes of it and removes the life-cycle listener.
  it('stops when the back action leaves the app, and the player goes when the page closes', () => {
    expect(home.leave()).toBe(true);
    expect(player().state).toBe('stopped');
    home.close();
    expect(player().state).toBe('disposed');
    expect(lifecycle.listenerCount).toBe(0);
  });
});

describe('a game opened from the home page', () => {
  it('runs without the life-cycle rules, then restarts the music, saves and listens again', async () => {
    const save = vi.spyOn(CorePorts.playerSaver, 'saveWithLocalSynchro');
    let closeGame: () => void = () => undefined;
    // Not awaited here, as the promise settles only once closeGame is called further down.
    const played = home.playGame(
      () =>
        new Promise<void>((resolve) => {
          player().stop(); // the game page stops the music
          closeGame = resolve;
        }),
    );
    expect(home.isRegistered).toBe(false);
    // With the controller unregistered, this resume must not bring the home music back over the
    // game. The flush gives a wrong restart time to show.
    lifecycle.emit('resumed');
    await flush();
    expect(player().state).toBe('stopped');

    closeGame();
    await played;
    await flush();
    expect(player().state).toBe('playing');
    // One start from opening the page and one from the return; the ignored resume added none.
    expect(player().started).toHaveLength(2);
    expect(save).toHaveBeenCalledWith(Initializer.connectedPlayer);
    expect(home.isRegistered).toBe(true);
  });

  it('opens one game for two quick taps', async () => {
    let closeGame: () => void = () => undefined;
    const openPage = vi.fn(() => new Promise<void>((resolve) => (closeGame = resolve)));
    const first = home.playGame(openPage);
    // Can be awaited while the first game is still open, because the refused call settles without
    // waiting for it.
    await home.playGame(openPage);
    expect(openPage).toHaveBeenCalledOnce();
    closeGame();
    await first;
    // Shows that the guard is released when the game closes. It is left pending, as nothing closes
    // this last game.
    void home.playGame(openPage);
    expect(openPage).toHaveBeenCalledTimes(2);
  });

  it('listens again even when the save fails', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The rejection must neither escape from playGame, which is awaited next, nor skip registering
    // again.
    vi.spyOn(CorePorts.playerSaver, 'saveWithLocalSynchro').mockRejectedValue(new Error('offline'));
    await home.playGame(async () => undefined);
    expect(home.isRegistered).toBe(true);
  });
});
