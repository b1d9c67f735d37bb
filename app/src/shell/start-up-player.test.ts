/*
 * Checks two pieces of start-up by themselves: the look-up of a stored player, and the ports
 * through which core code reaches the player and level services. Both leave their results in
 * static holders, which are reset after each case so that a player or a service from one case is
 * not found by the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CorePorts } from '../core/core-ports';
import { Initializer } from '../core/initializer';
import { Player } from '../core/player';
import { LevelService } from '../data/level-service';
import { PersistenceUtils } from '../data/persistence-utils';
import { PlayerService } from '../data/player-service';
import { directOpener, freshPrefix } from '../data/sqlite-engine.test-support';
import { IocHelper, registerValue } from '../platform/ioc-helper';
import { connectCorePorts } from './core-ports-wiring';
import { _isPlayerExists } from './start-up';

afterEach(async () => {
  IocHelper.resetForTests();
  CorePorts.resetForTests();
  Initializer.resetForTests();
  await PersistenceUtils.resetForTests();
});

describe('_isPlayerExists', () => {
  it('answers false on a device where nobody is stored', async () => {
    // Setting the opener is enough here, because `_isPlayerExists` calls `init` itself.
    PersistenceUtils.setOpener(directOpener(freshPrefix()));
    expect(await _isPlayerExists()).toBe(false);
    expect(Initializer.connectedPlayer.id).toBeUndefined();
  });

  it('makes the stored player the connected one', async () => {
    PersistenceUtils.setOpener(directOpener(freshPrefix()));
    await PersistenceUtils.init();
    await PersistenceUtils.insertPlayer(
      new Player({ id: 'a@b.c', name: 'Ama', country: 'gh', coinsHold: 42, level: 3 }),
    );
    // Taken before the look-up to show that the stored values are copied into the existing object.
    // If the object were replaced instead, code that already holds a reference would go on seeing
    // the empty player.
    const connected = Initializer.connectedPlayer;
    expect(await _isPlayerExists()).toBe(true);
    expect(Initializer.connectedPlayer).toBe(connected);
    expect(connected).toMatchObject({ id: 'a@b.c', name: 'Ama', coinsHold: 42, level: 3 });
  });
});

describe('connectCorePorts', () => {
  it('sends goal reports and saves to the services, made only when first used', async () => {
    const upgradeLevel = vi.fn(() => Promise.resolve());
    const saveWithLocalSynchro = vi.fn(() => Promise.resolve('a@b.c'));
    const decreaseCoins = vi.fn(() => Promise.resolve());
    const makePlayerService = vi.fn(() => ({ saveWithLocalSynchro, decreaseCoins }));
    // `PlayerService` is given as a bare entry with a mock maker, so that the number of times it
    // is made can be counted; `LevelService` is a ready value.
    IocHelper.load([
      registerValue(LevelService, { upgradeLevel } as unknown as LevelService),
      { key: PlayerService, make: makePlayerService as unknown as () => PlayerService },
    ]);
    connectCorePorts();
    // Connecting the ports must not build the service yet: the maker runs only once a port is
    // used.
    expect(makePlayerService).not.toHaveBeenCalled();

    const player = new Player({ id: 'a@b.c' });
    await CorePorts.levelReporter.upgradeLevel(player, 'DO_SEVEN');
    expect(await CorePorts.playerSaver.saveWithLocalSynchro(player)).toBe('a@b.c');
    await CorePorts.playerSaver.decreaseCoins(player);
    expect(upgradeLevel).toHaveBeenCalledWith(player, 'DO_SEVEN');
    expect(saveWithLocalSynchro).toHaveBeenCalledWith(player);
    expect(decreaseCoins).toHaveBeenCalledWith(player);
    // Two calls went through `playerSaver`, yet the maker ran once, since the registry keeps the
    // instance it made.
    expect(makePlayerService).toHaveBeenCalledTimes(1);
  });
});
