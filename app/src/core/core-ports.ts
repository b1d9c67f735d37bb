import type { Player } from './player';

/** Credits a level goal ("DO_SEVEN", "DO_FOUR", ...) for a player. */
export interface LevelReporter {
  upgradeLevel(player: Player, stage: string): Promise<unknown>;
}

/** Keeps the player's record in step between the device and the backend. */
export interface PlayerSaver {
  /** Resolves with the player's id after the backend save, the merge and the local write. */
  saveWithLocalSynchro(player: Player): Promise<string | undefined>;
  /** Takes 20 coins from the player and saves. */
  decreaseCoins(player: Player): Promise<void>;
}

const unconnectedLevelReporter: LevelReporter = {
  upgradeLevel(_player, stage) {
    console.log(`Level service not connected: ${stage}`);
    return Promise.resolve();
  },
};

const unconnectedPlayerSaver: PlayerSaver = {
  saveWithLocalSynchro(_player) {
    console.log('Player service not connected: saveWithLocalSynchro');
    return Promise.resolve(undefined);
  },
  decreaseCoins(_player) {
    console.log('Player service not connected: decreaseCoins');
    return Promise.resolve();
  },
};

/** Services built outside the core that the core calls; set by the start-up chain. */
export class CorePorts {
  static levelReporter: LevelReporter = unconnectedLevelReporter;
  static playerSaver: PlayerSaver = unconnectedPlayerSaver;

  static resetForTests(): void {
    CorePorts.levelReporter = unconnectedLevelReporter;
    CorePorts.playerSaver = unconnectedPlayerSaver;
  }
}
