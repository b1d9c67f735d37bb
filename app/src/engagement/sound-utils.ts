import { SettingService } from '../data/setting-service';
import { assetUrl } from '../platform/assets';
import { AudioOutput, type AudioPlayer, type ReleaseMode } from '../platform/audio';
import { IocHelper } from '../platform/ioc-helper';

/** Prepared sound files of one player; a file is prepared the first time it is played. */
export class AudioCache {
  private readonly _loaded = new Map<string, string>();

  constructor(readonly fixedPlayer: AudioPlayer) {}

  /** The playable address of a sound file named relative to the assets folder ("audio/..."). */
  load(file: string): string {
    let url = this._loaded.get(file);
    if (url === undefined) {
      url = assetUrl('assets/' + file);
      this._loaded.set(file, url);
    }
    return url;
  }

  get loadedFiles(): string[] {
    return [...this._loaded.keys()];
  }

  clearAll(): void {
    this._loaded.clear();
  }
}

/**
 * The app's music and sound effects, through one shared player: starting any sound replaces the
 * one playing. Operations that start sound ask the sound setting first; those that stop never do.
 */
export class SoundUtils {
  static audioCache: AudioCache | undefined;
  // Every command counts; a start that was overtaken while the setting was read is dropped.
  private static _commands = 0;

  static init(): void {
    SoundUtils.audioCache ??= new AudioCache(IocHelper.inject(AudioOutput).createPlayer());
  }

  static async loop(): Promise<void> {
    await SoundUtils._start('audio/main.mp3', 'loop');
  }

  static async loopHomeSound(): Promise<void> {
    await SoundUtils.loop();
  }

  static async play(file: string): Promise<void> {
    await SoundUtils._start(file, 'stop');
  }

  static playSelectCard(): Promise<void> {
    return SoundUtils.play('audio/select_card.mp3');
  }

  static playWinGame(): Promise<void> {
    return SoundUtils.play('audio/win_game.mp3');
  }

  static playLooseGame(): Promise<void> {
    return SoundUtils.play('audio/loose_game.mp3');
  }

  static async resume(): Promise<void> {
    const cache = SoundUtils._cache();
    const command = ++SoundUtils._commands;
    if (!(await SoundUtils._soundOn()) || command !== SoundUtils._commands) return;
    await cache.fixedPlayer.resume();
  }

  static pause(): void {
    SoundUtils._commands++;
    SoundUtils._cache().fixedPlayer.pause();
  }

  static stop(): void {
    SoundUtils._commands++;
    SoundUtils._cache().fixedPlayer.stop();
  }

  /** Lets the player go; a later `init` makes a new one, so the home page can play again. */
  static dispose(): void {
    const cache = SoundUtils._cache();
    SoundUtils._commands++;
    cache.fixedPlayer.dispose();
    cache.clearAll();
    SoundUtils.audioCache = undefined;
  }

  static resetForTests(): void {
    SoundUtils.audioCache = undefined;
    SoundUtils._commands = 0;
  }

  private static async _start(file: string, mode: ReleaseMode): Promise<void> {
    const cache = SoundUtils._cache();
    const command = ++SoundUtils._commands;
    if (!(await SoundUtils._soundOn()) || command !== SoundUtils._commands) return;
    const url = cache.load(file);
    cache.fixedPlayer.setReleaseMode(mode);
    await cache.fixedPlayer.play(url);
  }

  private static _soundOn(): Promise<boolean> {
    return IocHelper.inject(SettingService).isSoundEnable();
  }

  private static _cache(): AudioCache {
    if (!SoundUtils.audioCache) throw new Error('SoundUtils.init has not run');
    return SoundUtils.audioCache;
  }
}
