import type { Kysely } from 'kysely';
import type { BadgeRow, Database, LevelRow } from './schema.js';

export const STAGE_NAMES = [
  'VS_BOT',
  'ONLINE',
  'VS_FRIEND',
  'DO_SEVEN',
  'DO_FOUR',
  'LEAVE_FEEDBACK',
] as const;

export const LEVEL_COUNT = 50;

/** Goals in the order a new player meets them: easy ones first, two winning sevens last. */
const GOALS_BY_ARRIVAL = ['VS_BOT', 'DO_SEVEN', 'ONLINE', 'VS_FRIEND', 'LEAVE_FEEDBACK', 'DO_FOUR'];

function goalsAvailable(order: number): number {
  if (order === 1) return 1;
  if (order < 5) return 2;
  if (order < 10) return 3;
  if (order < 20) return 4;
  if (order < 30) return 5;
  return 6;
}

function goalCount(order: number): number {
  if (order === 1) return 1;
  if (order < 10) return 2;
  if (order < 20) return 3;
  if (order < 35) return 4;
  if (order < 50) return 5;
  return 6;
}

/** Stages of a level: more goals and more kinds of goal as the order grows, none repeated. */
export function levelStages(order: number): string[] {
  const pool = GOALS_BY_ARRIVAL.slice(0, goalsAvailable(order));
  const stages: string[] = [];
  for (let i = 0; i < goalCount(order); i++) {
    stages.push(pool[(order + i) % pool.length]);
  }
  return stages;
}

/** 50 coins for the first level up to 300 for the last, in steps of 5. */
export function levelPoints(order: number): number {
  return 50 + 5 * Math.round(((order - 1) * 50) / (LEVEL_COUNT - 1));
}

export function seedLevels(): LevelRow[] {
  return Array.from({ length: LEVEL_COUNT }, (_, i) => {
    const order = i + 1;
    return {
      id: order,
      order_value: order,
      point_to_win: levelPoints(order),
      stages: JSON.stringify(levelStages(order)),
    };
  });
}

/** `value` is the level from which the badge is granted. */
export const SEED_BADGES: BadgeRow[] = [
  { id: 1, name: 'bronze', value: 5, badge_order: 1 },
  { id: 2, name: 'silver', value: 10, badge_order: 2 },
  { id: 3, name: 'gold', value: 20, badge_order: 3 },
  { id: 4, name: 'diamond', value: 35, badge_order: 4 },
  { id: 5, name: 'master', value: 50, badge_order: 5 },
];

/** Adds missing seed rows and leaves existing ones as an operator may have changed them. */
export async function seed(db: Kysely<Database>): Promise<void> {
  await db
    .insertInto('badges')
    .values(SEED_BADGES)
    .onConflict((oc) => oc.column('id').doNothing())
    .execute();
  await db
    .insertInto('levels')
    .values(seedLevels())
    .onConflict((oc) => oc.column('id').doNothing())
    .execute();
}
