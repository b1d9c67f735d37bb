/*
 * Reads the level rows sorted by the database and turns a row into the JSON the app gets.
 */
import type { Kysely } from 'kysely';
import type { Database, LevelRow } from '../db/schema.js';

export interface LevelJson {
  id: number;
  pointToWin: number;
  orderValue: number;
  stages: string[];
}

export function levelJson(row: LevelRow): LevelJson {
  // The column holds JSON text: a value that is no array gives an empty list, while malformed text
  // throws.
  const stages: unknown = JSON.parse(row.stages);
  return {
    id: row.id,
    pointToWin: row.point_to_win,
    orderValue: row.order_value,
    stages: Array.isArray(stages) ? stages.map(String) : [],
  };
}

export class LevelStore {
  constructor(private readonly db: Kysely<Database>) {}

  all(): Promise<LevelRow[]> {
    return this.db.selectFrom('levels').selectAll().orderBy('order_value').execute();
  }
}
