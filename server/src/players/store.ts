import { CompiledQuery, sql, type Kysely } from 'kysely';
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

/**
 * A device's running total of the coins it added or spent for a player since it began counting,
 * numbered by send: the coins change by how much the total moved since the last send applied.
 */
export interface CoinLedger {
  id: string;
  seq: number;
  total: number;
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
  /** The same save for a known player whose coins move through a ledger. */
  private readonly upsertKeepingCoinsSql: string;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly badges: BadgeCatalog,
    private readonly now: () => number,
  ) {
    const markers = PLAYER_COLUMNS.map((column) => `:${column}`);
    const compile = (keepCoins: boolean) => {
      const compiled = this.upsert(
        Object.fromEntries(PLAYER_COLUMNS.map((column, i) => [column, markers[i]])) as PlayerValues,
        keepCoins,
      ).compile();
      if (compiled.parameters.join() !== markers.join()) {
        throw new Error('The player save does not bind its values in column order');
      }
      return compiled.sql;
    };
    this.upsertSql = compile(false);
    this.upsertKeepingCoinsSql = compile(true);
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
  private upsert(values: PlayerValues, keepCoins: boolean) {
    return this.db
      .insertInto('players')
      .values(values as never)
      .onConflict((oc) =>
        oc.column('id').doUpdateSet((eb) => ({
          name: eb.ref('excluded.name'),
          picture: eb.ref('excluded.picture'),
          country: eb.ref('excluded.country'),
          ...(keepCoins ? {} : { coins_hold: eb.ref('excluded.coins_hold') }),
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

  private values(input: PlayerInput): PlayerValues {
    return {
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
  }

  private async runUpsert(
    db: Kysely<Database>,
    upsertSql: string,
    values: PlayerValues,
  ): Promise<PlayerRow> {
    const result = await db.executeQuery<PlayerRow>(
      CompiledQuery.raw(
        upsertSql,
        PLAYER_COLUMNS.map((column) => values[column]),
      ),
    );
    return result.rows[0];
  }

  /**
   * Saves the player and grants the badge its level has reached. The badge follows from the
   * stored level, so a badge write that fails is made good by the next save.
   */
  async save(input: PlayerInput): Promise<PlayerRow> {
    const row = await this.runUpsert(this.db, this.upsertSql, this.values(input));
    return this.grantBadge(row);
  }

  /**
   * Saves the player with the coins moved by what the device's ledger changed since its last
   * applied send, so that coins another device added meanwhile stay. A send numbered no higher
   * than the last applied one (sent again, or overtaken) moves nothing. A player the server
   * does not know yet takes the device's coins.
   */
  async saveCounted(
    input: PlayerInput,
    ledger: CoinLedger,
  ): Promise<{ row: PlayerRow; ledger: CoinLedger }> {
    const { row, applied } = await this.db.transaction().execute(async (trx) => {
      const known = await trx
        .selectFrom('players')
        .select('id')
        .where('id', '=', input.id)
        .executeTakeFirst();
      let row = await this.runUpsert(
        trx,
        known ? this.upsertKeepingCoinsSql : this.upsertSql,
        this.values(input),
      );
      const ofLedger = { player_id: input.id, ledger_id: ledger.id };
      // Writing the ledger's row takes its lock: a second send of the same ledger waits here and
      // then reads what the first one stored.
      const stored = await trx
        .insertInto('coin_ledgers')
        .values({ ...ofLedger, seq: 0, total: 0 })
        .onConflict((oc) =>
          oc
            .columns(['player_id', 'ledger_id'])
            .doUpdateSet((eb) => ({ seq: eb.ref('coin_ledgers.seq') })),
        )
        .returning(['seq', 'total'])
        .executeTakeFirstOrThrow();
      let applied: CoinLedger = { id: ledger.id, seq: stored.seq, total: stored.total };
      if (ledger.seq > stored.seq) {
        await trx
          .updateTable('coin_ledgers')
          .set({ seq: ledger.seq, total: ledger.total })
          .where('player_id', '=', input.id)
          .where('ledger_id', '=', ledger.id)
          .execute();
        if (known) {
          const moved = ledger.total - stored.total;
          row = await trx
            .updateTable('players')
            .set({ coins_hold: sql<number>`coalesce(coins_hold, 0) + ${moved}` })
            .where('id', '=', input.id)
            .returningAll()
            .executeTakeFirstOrThrow();
        }
        applied = ledger;
      }
      return { row, applied };
    });
    return { row: await this.grantBadge(row), ledger: applied };
  }

  private async grantBadge(row: PlayerRow): Promise<PlayerRow> {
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
