import axios from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LevelClient } from '../backend/level-client';
import { answer, startStubServer, type StubServer } from '../backend/http-server.test-support';
import { Level, type LevelFields } from '../core/level';
import { Player } from '../core/player';
import { LevelService } from './level-service';
import { PersistenceUtils } from './persistence-utils';
import { directOpener, freshPrefix } from './sqlite-engine.test-support';

let backendLevels: unknown = { _embedded: { levels: [] } };
let server: StubServer;
let service: LevelService;
let announced: (Level | undefined)[];

beforeEach(async () => {
  server = await startStubServer((_request, response) => answer(response, 200, backendLevels));
  service = new LevelService(new LevelClient(axios.create({ baseURL: `${server.url}/` })));
  PersistenceUtils.setOpener(directOpener(freshPrefix()));
  await PersistenceUtils.init();
  announced = [];
  LevelService.newLevelObs.subscribe((level) => announced.push(level));
  // The listener pushes to whichever array the variable holds at that moment, so this second
  // emptying drops a value delivered on subscribing and keeps only what the test itself causes.
  announced = [];
});

afterEach(async () => {
  // Puts a new observable in place, so the listener of the finished test hears nothing from the
  // next one.
  LevelService.resetForTests();
  await PersistenceUtils.resetForTests();
  await server.close();
});

/**
 * Writes straight to the table, past the service's queue, so it belongs before the events of a
 * test.
 */
async function store(...levels: LevelFields[]): Promise<void> {
  for (const level of levels) await PersistenceUtils.insertLevel(new Level(level));
}

async function progress(order: number): Promise<string[] | undefined> {
  return (await PersistenceUtils.getLevelByOrder(order))?.accomplished;
}

/**
 * ONLINE is the one stage still missing. The id differs from the order, so a lookup by the wrong
 * one would find nothing.
 */
const LEVEL_3: LevelFields = {
  id: 13,
  pointToWin: 40,
  orderValue: 3,
  stages: ['VS_BOT', 'ONLINE'],
  accomplished: ['VS_BOT'],
};

describe('LevelService.upgradeLevel', () => {
  // In the first case 100 coins and the level's 40 give 140, and the level announced is the
  // completed 3, not the new 4. In the third, VS_BOT is appended a second time, but the level
  // stays open because ONLINE is still missing.
  it.each([
    {
      name: 'the last missing stage completes the level',
      level: 3,
      stage: 'ONLINE',
      then: { level: 4, coins: 140, progress: ['VS_BOT', 'ONLINE'], announced: 3 },
    },
    {
      name: 'a stage the level does not ask for is not counted',
      level: 3,
      stage: 'VS_FRIEND',
      then: { level: 3, coins: 100, progress: ['VS_BOT'], announced: undefined },
    },
    {
      name: 'a second win of a done stage is counted and the level stays open',
      level: 3,
      stage: 'VS_BOT',
      then: { level: 3, coins: 100, progress: ['VS_BOT', 'VS_BOT'], announced: undefined },
    },
  ])('$name', async ({ level, stage, then }) => {
    await store(LEVEL_3);
    const player = new Player({ id: 'p', level, coinsHold: 100 });
    await service.upgradeLevel(player, stage);
    expect(player).toMatchObject({ level: then.level, coinsHold: then.coins });
    expect(await progress(3)).toEqual(then.progress);
    expect(announced.map((shown) => shown?.orderValue)).toEqual(
      then.announced === undefined ? [] : [then.announced],
    );
  });

  it('stores the player who moved up, with the level coins', async () => {
    await store(LEVEL_3);
    await service.upgradeLevel(new Player({ id: 'p', level: 3, coinsHold: 1 }), 'ONLINE');
    // 1 coin and the 40 of the level make 41. The whole list is compared, so a second row would
    // fail too.
    expect(await PersistenceUtils.getPlayers()).toEqual([
      expect.objectContaining({ id: 'p', level: 4, coinsHold: 41 }),
    ]);
  });

  it.each(['VS_BOT', 'ONLINE', 'DO_SEVEN'])(
    'gives a player at level 51 nothing for %s',
    async (stage) => {
      // The level lists the very stage that is reported, so only the limit of LAST_COUNTED_LEVEL
      // can hold the event back.
      await store({ ...LEVEL_3, id: 51, orderValue: 51, stages: [stage], accomplished: [] });
      const player = new Player({ id: 'p', level: 51, coinsHold: 0 });
      await service.upgradeLevel(player, stage);
      expect(player).toMatchObject({ level: 51, coinsHold: 0 });
      // The empty list shows that the event is dropped before it is written, not merely left
      // without a reward.
      expect(await progress(51)).toEqual([]);
      expect(announced).toEqual([]);
    },
  );

  it('counts level 50, the last one that counts', async () => {
    await store({ id: 50, pointToWin: 500, orderValue: 50, stages: ['VS_BOT'], accomplished: [] });
    const player = new Player({ id: 'p', level: 50, coinsHold: 0 });
    await service.upgradeLevel(player, 'VS_BOT');
    expect(player).toMatchObject({ level: 51, coinsHold: 500 });
  });

  it('moves a new player without a level 0 to level 1 only with an online win', async () => {
    // No level is stored here, so canUpgrade gets undefined and accepts nothing but ONLINE. The
    // win then pays the default 50 coins and announces a level made on the spot, whose order 0 is
    // the player's new level less one.
    const player = new Player({ id: 'p', level: 0, coinsHold: 0 });
    await service.upgradeLevel(player, 'VS_BOT');
    expect(player).toMatchObject({ level: 0, coinsHold: 0 });
    expect(announced).toEqual([]);

    await service.upgradeLevel(player, 'ONLINE');
    expect(player).toMatchObject({ level: 1, coinsHold: 50 });
    expect(announced).toEqual([new Level({ id: 0, pointToWin: 50, orderValue: 0 })]);
  });

  it('counts two reports in quick succession, the second after the first is stored', async () => {
    await store({ id: 2, pointToWin: 30, orderValue: 2, stages: ['DO_SEVEN', 'VS_BOT', 'ONLINE'] });
    const player = new Player({ id: 'p', level: 2, coinsHold: 0 });
    // Both reports are made before either has finished. Without the queue both could read the row
    // while its progress is empty, and the later write would wipe out the earlier stage.
    await Promise.all([
      service.upgradeLevel(player, 'DO_SEVEN'),
      service.upgradeLevel(player, 'VS_BOT'),
    ]);
    expect(await progress(2)).toEqual(['DO_SEVEN', 'VS_BOT']);

    await Promise.all([
      service.upgradeLevel(player, 'ONLINE'),
      // Already at level 3, where no level is stored: a second online win counts there.
      service.upgradeLevel(player, 'ONLINE'),
    ]);
    // The first win closes level 2 for 30 coins; the second finds no row of order 3 and earns the
    // default 50. That makes level 4 and 80 coins, with orders 2 and 3 announced.
    expect(player).toMatchObject({ level: 4, coinsHold: 80 });
    expect(announced.map((level) => level?.orderValue)).toEqual([2, 3]);
  });

  it('goes on with the next report after one has failed', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const player = new Player({ id: 'p', level: 0, coinsHold: 0 });
    // Without its table the player cannot be stored, which is the last step of an upgrade.
    await (await PersistenceUtils.database)?.exec('DROP TABLE players');
    await expect(service.upgradeLevel(player, 'ONLINE')).rejects.toThrow(/no such table/);
    await (
      await PersistenceUtils.database
    )?.exec(
      'CREATE TABLE players(id TEXT PRIMARY KEY, name TEXT, picture TEXT, country TEXT, coinsHold INTEGER, gameWon INTEGER, badge TEXT, level INTEGER)',
    );
    await service.upgradeLevel(player, 'ONLINE');
    // The failed report had already raised the player object to level 1 before the write, so the
    // next one goes from 1 to 2. It runs at all because the queue's tail swallows the earlier
    // failure.
    expect(player.level).toBe(2);
  });
});

describe('LevelService.initLevel', () => {
  it("takes the backend's coins and stages and keeps the device's id, order and progress", async () => {
    // Order 2 is known to both sides under different ids, 7 here and 99 at the backend; order 9 is
    // known to the device alone.
    await store(
      { id: 7, pointToWin: 10, orderValue: 2, stages: ['VS_BOT'], accomplished: ['VS_BOT'] },
      { id: 8, pointToWin: 10, orderValue: 9, stages: ['VS_BOT'], accomplished: [] },
    );
    backendLevels = {
      _embedded: {
        levels: [
          { id: 99, pointToWin: 80, orderValue: 2, stages: ['ONLINE', 'VS_FRIEND'] },
          { id: 5, pointToWin: 25, orderValue: 5, stages: ['DO_FOUR'], accomplished: [] },
        ],
      },
    };
    await service.initLevel();
    // initLevel resolves when the merges are queued, so the table may be read only after the queue
    // has run empty.
    await service.whenIdle();
    const byOrder = new Map((await PersistenceUtils.getLevels()).map((l) => [l.orderValue, l]));
    // VS_BOT stays in the progress although the new stages no longer ask for it.
    expect(byOrder.get(2)).toEqual(
      new Level({
        id: 7,
        pointToWin: 80,
        orderValue: 2,
        stages: ['ONLINE', 'VS_FRIEND'],
        accomplished: ['VS_BOT'],
      }),
    );
    expect(byOrder.get(5)).toEqual(
      new Level({ id: 5, pointToWin: 25, orderValue: 5, stages: ['DO_FOUR'], accomplished: [] }),
    );
    // Levels the backend no longer lists stay.
    expect(byOrder.get(9)?.id).toBe(8);
  });

  it('loses no event reported while the merge runs', async () => {
    await store({ id: 7, pointToWin: 10, orderValue: 2, stages: ['VS_BOT', 'ONLINE'] });
    backendLevels = {
      _embedded: {
        levels: [{ id: 7, pointToWin: 90, orderValue: 2, stages: ['VS_BOT', 'ONLINE'] }],
      },
    };
    const player = new Player({ id: 'p', level: 2, coinsHold: 0 });
    await service.initLevel();
    // Queued behind the merge, this report reads the row that already has 90 coins. Run side by
    // side, one write could undo the other, and either the coins or the stage would be missing
    // below.
    await service.upgradeLevel(player, 'VS_BOT');
    await service.whenIdle();
    expect(await PersistenceUtils.getLevelByOrder(2)).toMatchObject({
      pointToWin: 90,
      accomplished: ['VS_BOT'],
    });
  });

  it('fails on a body without the HAL member and leaves the stored levels alone', async () => {
    await store(LEVEL_3);
    backendLevels = { levels: [] };
    await expect(service.initLevel()).rejects.toThrow(/_embedded/);
    // The body is rejected while it is being read, before a single merge is queued.
    expect(await PersistenceUtils.getLevels()).toEqual([new Level(LEVEL_3)]);
  });
});
