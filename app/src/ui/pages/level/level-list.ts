import { Level, STAGE_ONLINE, type StageStatus } from '../../../core/level';

/** The levels of the map. */
export const LEVEL_COUNT = 50;
const PLACEHOLDER_POINTS = 50;

/** What stands at a position with no stored level: one online win for 50 coins. */
export function placeholderLevel(position: number): Level {
  return new Level({
    id: position + 1,
    orderValue: position + 1,
    pointToWin: PLACEHOLDER_POINTS,
    stages: [STAGE_ONLINE],
  });
}

/** The 50 levels in order, each stored level at its order's position, placeholders elsewhere. */
export function buildLevelList(stored: readonly Level[]): Level[] {
  const list = Array.from({ length: LEVEL_COUNT }, (_, position) => placeholderLevel(position));
  for (const level of stored) {
    if (!Number.isInteger(level.orderValue) || level.orderValue < 1) {
      throw new RangeError(`Level order ${level.orderValue} is below 1`);
    }
    if (level.orderValue > LEVEL_COUNT) {
      throw new RangeError(`Level order ${level.orderValue} is above ${LEVEL_COUNT}`);
    }
    list.splice(level.orderValue - 1, 1, level);
  }
  return list;
}

export type MarkerState = 'done' | 'current' | 'ahead';

/** Done below the player's level, current at it, ahead above it; no level counts as none done. */
export function markerState(playerLevel: number | undefined, orderValue: number): MarkerState {
  const reached = playerLevel ?? 0;
  if (reached > orderValue) return 'done';
  if (reached === orderValue) return 'current';
  return 'ahead';
}

/** Every fifth level stands right of the line, the others left of it. */
export function standsRight(orderValue: number): boolean {
  return orderValue % 5 === 0;
}

/** The height of the box of stage lines. */
export function stageBoxHeight(right: boolean, stageCount: number): number {
  if (!right) return 20;
  if (stageCount < 3) return 40;
  if (stageCount <= 5) return 80;
  return 120;
}

export interface StageLine {
  stage: string;
  struck: boolean;
}

/** The stage lines of a tile; only on the right, on the player's own level, is a done one struck. */
export function stageLines(
  level: Level,
  right: boolean,
  playerLevel: number | undefined,
): StageLine[] {
  const own = right && playerLevel === level.orderValue;
  return level
    .getStageStatus()
    .map((status: StageStatus) => ({ stage: status.stage, struck: own && status.done }));
}
