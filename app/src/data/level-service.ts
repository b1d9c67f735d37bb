import type { LevelClient } from '../backend/level-client';
import { errorText } from '../core/failures';
import { parseJsonObject, readObjectList, requireArray, requireObject } from '../core/json-reader';
import { Level, STAGE_ONLINE } from '../core/level';
import { Observable } from '../core/observable';
import type { Player } from '../core/player';
import { PersistenceUtils } from './persistence-utils';

/** Progress counts up to this level; the highest level a player can reach is one more. */
export const LAST_COUNTED_LEVEL = 50;
/** The coins of a completed level that has no local definition. */
const DEFAULT_POINT_TO_WIN = 50;

/** Loads the level definitions and turns game events into progress. */
export class LevelService {
  /** The level just completed; game pages and the home page announce it. */
  static newLevelObs = new Observable<Level | undefined>(undefined);

  private readonly _levelClient: LevelClient;
  // Reports and merges run one at a time in arrival order: each reads the level row only after
  // the previous one has stored its result, so no counted event is lost.
  private _tail: Promise<void> = Promise.resolve();

  constructor(levelClient: LevelClient) {
    this._levelClient = levelClient;
  }

  private _enqueue(task: () => Promise<void>): Promise<void> {
    const done = this._tail.then(task);
    this._tail = done.catch(() => undefined);
    return done;
  }

  /** Resolves once every report and merge started so far has finished. */
  whenIdle(): Promise<void> {
    return this._tail;
  }

  /** Fetches the levels and merges them into the local table; done once the merges are queued. */
  async initLevel(): Promise<void> {
    const answer = await this._levelClient.getAll();
    const body = parseJsonObject(answer.data, 'Level list answer');
    const list = requireArray(requireObject(body, '_embedded'), 'levels');
    const levels = readObjectList(list, 'levels', (map) => Level.fromJson(map));
    for (const level of levels) {
      this._enqueue(() => this._merge(level)).catch((error: unknown) => {
        console.log(`Level of order ${level.orderValue} not merged: ${errorText(error)}`);
      });
    }
  }

  /** The backend's coins and stages; the device's id, order and progress. */
  private async _merge(backend: Level): Promise<void> {
    const local = await PersistenceUtils.getLevelByOrder(backend.orderValue);
    if (local === undefined) {
      await PersistenceUtils.insertLevel(backend);
      return;
    }
    local.pointToWin = backend.pointToWin;
    local.stages = backend.stages;
    await PersistenceUtils.insertLevel(local);
  }

  getCurrentLevelByOrder(order: number): Promise<Level | undefined> {
    return PersistenceUtils.getLevelByOrder(order);
  }

  /** Whether the event counts in this level; without a level only an online win does. */
  canUpgrade(level: Level | undefined, stage: string): boolean {
    if (level === undefined) return stage === STAGE_ONLINE;
    if (level.stages?.includes(stage)) return level.orderValue <= LAST_COUNTED_LEVEL;
    return false;
  }

  /** Whether the event would complete the level; the level itself is left as it is. */
  levelCanBeClose(level: Level | undefined, stage: string): boolean {
    if (level === undefined) return true;
    const next = level.clone();
    next.accomplished = [...(next.accomplished ?? []), stage];
    return next.isAllStageAccomplished();
  }

  /** Counts the event in the level and stores it. */
  async enhanceLevel(level: Level | undefined, stage: string): Promise<void> {
    if (level === undefined) return;
    level.accomplished = [...(level.accomplished ?? []), stage];
    await PersistenceUtils.insertLevel(level);
  }

  /** Counts a game event for the player; the level's coins come with its last stage. */
  upgradeLevel(player: Player, stage: string): Promise<void> {
    return this._enqueue(() => this._upgradeLevel(player, stage));
  }

  private async _upgradeLevel(player: Player, stage: string): Promise<void> {
    const order = player.level ?? 0;
    const level = await this.getCurrentLevelByOrder(order);
    if (order > LAST_COUNTED_LEVEL) return;
    if (!this.canUpgrade(level, stage)) return;
    if (!this.levelCanBeClose(level, stage)) {
      await this.enhanceLevel(level, stage);
      return;
    }
    await this.enhanceLevel(level, stage);
    player.level = order + 1;
    player.coinsHold = (player.coinsHold ?? 0) + (level?.pointToWin ?? DEFAULT_POINT_TO_WIN);
    LevelService.newLevelObs.value =
      level ?? new Level({ id: 0, pointToWin: DEFAULT_POINT_TO_WIN, orderValue: player.level - 1 });
    await PersistenceUtils.insertPlayer(player);
  }

  static resetForTests(): void {
    LevelService.newLevelObs = new Observable<Level | undefined>(undefined);
  }
}
