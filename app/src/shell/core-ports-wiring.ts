import { CorePorts } from '../core/core-ports';
import { LevelService } from '../data/level-service';
import { PlayerService } from '../data/player-service';
import { IocHelper } from '../platform/ioc-helper';

/**
 * Points the core's goal reports and player saves at the services. They are looked up at each
 * call, so neither service is made before something first needs it.
 */
export function connectCorePorts(): void {
  CorePorts.levelReporter = {
    upgradeLevel: (player, stage) => IocHelper.inject(LevelService).upgradeLevel(player, stage),
  };
  CorePorts.playerSaver = {
    saveWithLocalSynchro: (player) => IocHelper.inject(PlayerService).saveWithLocalSynchro(player),
    decreaseCoins: (player) => IocHelper.inject(PlayerService).decreaseCoins(player),
  };
}
