import { CompiledQuery, type Kysely } from 'kysely';
import type { Database, PlayerRow, PlayerTable } from '../db/schema.js';
import type { BadgeCatalog, BadgeJson } from './badges.js';

export interface PlayerInput {
  id: string;
  name: string | null;
  picture: string | null;
  country: string | null;
  coinsHold: number | null;
  gameWon: number;
  level: number;
  userAgent: string | null;
}

export interface PlayerJson {
  id: string;
  name: string | null;
  picture: string | null;
  country: string | null;
  badge: BadgeJson | null;
  coinsHold: number | null;
  gameWon: number;
  level: number;
  userAgent: string | null;
  levelSetByAdmin: number;
  gameWonSetByAdmin: number;
}

const PLAYER_COLUMNS = [
  'id',
  'name',
  'picture',
  'country',
  'badge_id',
  'coins_hold',
  'game_won',
  'level',
  'user_agent',
  'level_set_by_admin',
  'game_won_set_by_admin',
  'updated_at',
] as const satisfies readonly (keyof PlayerTable)[];

type PlayerValues = Record<(typeof PLAYER_COLUMNS)[number], unknown>;

export class PlayerStore {
  /** The save is the busiest write: its SQL is compiled once and run with new values. */
  private readonly upsertSql: string;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly badges: BadgeCatalog,
    private readonly now: () => number,
  ) {
    const markers = PLAYER_COLUMNS.map((column) => `:${column}`);
    const compiled = this.upsert(
      Object.fromEntries(PLAYER_COLUMNS.map((column, i) => [column, markers[i]])) as PlayerValues,
    ).compile();
    if (compiled.parameters.join() !== markers.join()) {
      throw new Error('The player save does not bind its values in column order');
    }
    this.upsertSql = compiled.sql;
  }

  json(row: PlayerRow): PlayerJson {
    return {
      id: row.id,
      name: row.name,
      picture: row.picture,
      country: row.country,
      badge: this.badges.json(row.badge_id),
      coinsHold: row.coins_hold,
      gameWon: row.game_won,
      level: row.level,
      userAgent: row.user_agent,
      levelSetByAdmin: row.level_set_by_admin,
      gameWonSetByAdmin: row.game_won_set_by_admin,
    };
  }

  find(id: string): Promise<PlayerRow | undefined> {
    return this.db.selectFrom('players').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /**
   * Writes the device's values and keeps the higher level and games-won count, so that a
   * stale device does not undo progress.
   */
  private upsert(values: PlayerValues) {
    return this.db
      .insertInto('players')
      .values(values as never)
      .onConflict((oc) =>
        oc.column('id').doUpdateSet((eb) => ({
          name: eb.ref('excluded.name'),
          picture: eb.ref('excluded.picture'),
          country: eb.ref('excluded.country'),
          coins_hold: eb.ref('excluded.coins_hold'),
          user_agent: eb.ref('excluded.user_agent'),
          updated_at: eb.ref('excluded.updated_at'),
          level: eb
            .case()
            .when('players.level', '>', eb.ref('excluded.level'))
            .then(eb.ref('players.level'))
            .else(eb.ref('excluded.level'))
            .end(),
          game_won: eb
            .case()
            .when('players.game_won', '>', eb.ref('excluded.game_won'))
            .then(eb.ref('players.game_won'))
            .else(eb.ref('excluded.game_won'))
            .end(),
        })),
      )
      .returningAll();
  }

  /**
   * Saves the player and grants the badge its level has reached. The badge follows from the
   * stored level, so a badge write that fails is made good by the next save.
   */
  async save(input: PlayerInput): Promise<PlayerRow> {
    const values: PlayerValues = {
      id: input.id,
      name: input.name,
      picture: input.picture,
      country: input.country,
      badge_id: null,
      coins_hold: input.coinsHold,
      game_won: input.gameWon,
      level: input.level,
      user_agent: input.userAgent,
      level_set_by_admin: 0,
      game_won_set_by_admin: 0,
      updated_at: this.now(),
    };
    const result = await this.db.executeQuery<PlayerRow>(
      CompiledQuery.raw(
        this.upsertSql,
        PLAYER_COLUMNS.map((column) => values[column]),
      ),
    );
    const row = result.rows[0];
    const earned = this.badges.forLevel(row.level);
    if (earned && this.badges.orderOf(row.badge_id) < earned.badge_order) {
      await this.db
        .updateTable('players')
        .set({ badge_id: earned.id })
        .where('id', '=', row.id)
        .execute();
      row.badge_id = earned.id;
    }
    return row;
  }

  /** The leaderboard: most coins first. */
  best(limit: number): Promise<PlayerRow[]> {
    return this.db
      .selectFrom('players')
      .selectAll()
      .orderBy('coins_hold', (ob) => ob.desc().nullsLast())
      .orderBy('id')
      .limit(limit)
      .execute();
  }

  async setImage(
    playerId: string,
    contentType: string,
    data: Buffer,
    sourceHash: string,
  ): Promise<void> {
    const updatedAt = this.now();
    const values = {
      content_type: contentType,
      data,
      updated_at: updatedAt,
      source_hash: sourceHash,
    };
    await this.db
      .insertInto('player_images')
      .values({ player_id: playerId, ...values })
      .onConflict((oc) => oc.column('player_id').doUpdateSet(values))
      .execute();
  }

  /** What is known of the stored picture without reading its bytes. */
  imageSource(
    playerId: string,
  ): Promise<{ content_type: string; source_hash: string | null; size: number } | undefined> {
    return this.db
      .selectFrom('player_images')
      .select((eb) => ['content_type', 'source_hash', eb.fn<number>('length', ['data']).as('size')])
      .where('player_id', '=', playerId)
      .executeTakeFirst();
  }

  image(playerId: string): Promise<{ content_type: string; data: Buffer } | undefined> {
    return this.db
      .selectFrom('player_images')
      .select(['content_type', 'data'])
      .where('player_id', '=', playerId)
      .executeTakeFirst();
  }

  /** Sets an administrator's value; false when there is no such player. */
  async setByAdmin(
    playerId: string,
    field: 'level_set_by_admin' | 'game_won_set_by_admin',
    value: number,
  ): Promise<boolean> {
    const result = await this.db
      .updateTable('players')
      .set({ [field]: value, updated_at: this.now() })
      .where('id', '=', playerId)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  }
}
