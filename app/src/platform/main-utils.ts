import { v1 as uuidv1 } from 'uuid';
import { COUNTRY_CODES } from '../core/country-codes';
import { Initializer, PLACEHOLDER_PLAYERS } from '../core/initializer';
import { Observable } from '../core/observable';
import { Player } from '../core/player';
import type { RandomSource } from '../core/random-source';
import { defaultRandomSource, shuffle } from '../core/random-source';

/** Gives a made-up full person name. */
export type NameSource = () => string;

const MAX_RANDOM_COINS = 500;
const COINS_PER_LEVEL = 50;

/** Process-wide values and helpers shared by many layers. */
export class MainUtils {
  /** True while a backend request is in flight. */
  static loading = new Observable<boolean>(false);

  private static _nameSource: NameSource | undefined;
  private static _random: RandomSource = defaultRandomSource;

  /** The fake-name generator is large, so the page that needs it loads it and sets it here. */
  static setNameSource(source: NameSource | undefined): void {
    MainUtils._nameSource = source;
  }

  static setRandomSource(random: RandomSource): void {
    MainUtils._random = random;
  }

  /** A fresh made-up opponent; its level and games won follow from its coins. */
  static getRandomPlayer(): Player {
    const random = MainUtils._random;
    const countries = shuffle([...COUNTRY_CODES], random);
    const coins = random.nextInt(MAX_RANDOM_COINS);
    const level = Math.floor(coins / COINS_PER_LEVEL);
    return new Player({
      id: uuidv1(),
      name: MainUtils._randomName(random),
      country: countries[random.nextInt(countries.length)].toLowerCase(),
      coinsHold: coins,
      gameWon: level,
      level,
    });
  }

  static isConnectedPlay(player: Player): boolean {
    return player.equals(Initializer.connectedPlayer);
  }

  /** Until the generator is loaded, a fixed name still gives the opponent a plausible face. */
  private static _randomName(random: RandomSource): string {
    if (MainUtils._nameSource !== undefined) return MainUtils._nameSource();
    return PLACEHOLDER_PLAYERS[random.nextInt(PLACEHOLDER_PLAYERS.length)].name;
  }

  static resetForTests(): void {
    MainUtils.loading = new Observable<boolean>(false);
    MainUtils._nameSource = undefined;
    MainUtils._random = defaultRandomSource;
  }
}
