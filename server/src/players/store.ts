import { CompiledQuery, sql, type Compilable, type Kysely } from 'kysely';
import type BetterSqlite3 from 'better-sqlite3';
import { template, type GroupCommit, type Template } from '../db/group-commit.js';
import type { Database, PlayerRow, PlayerTable } from '../db/schema.js';
import { TurnBatch, type Outcome } from '../db/turn-batch.js';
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

type Step =
  | 'binding'
  | 'known'
  | 'upsert'
  | 'upsertKeepingCoins'
  | 'upsertMoving'
  | 'ledgerRow'
  | 'ledgerSet'
  | 'badge';
type StepName =
  | (typeof PLAYER_COLUMNS)[number]
  | 'client'
  | 'player'
  | 'ledger'
  | 'seq'
  | 'total'
  | 'moved'
  | 'badge';

/**
 * Who writes: the save reads the client's binding in its own transaction and hands it to the
 * check, which throws to refuse the write.
 */
export interface Writer {
  clientId: string;
  check: (boundEmail: string | null) => void;
}
/** A statement of a save and its values, by name. */
type Query = [Step, Partial<Record<StepName, unknown>>];
/** A save's statements, one at a time; each is answered with its first row. */
type SaveSteps<T> = Generator<Query, T, Record<string, unknown> | undefined>;

/** A save as `tavu_save_players` takes it. */
interface SaveCall {
  client: string | null;
  id: string;
  name: string | null;
  picture: string | null;
  country: string | null;
  coins: number | null;
  gameWon: number;
  level: number;
  userAgent: string | null;
  updatedAt: number;
  ledger: string | null;
  seq: number | null;
  total: number | null;
}

/** Saves sent in one call of `tavu_save_players`, at most (a player's saves are not split). */
const SAVES_PER_CALL = 8;

const byId = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** What `tavu_save_player` answers. */
interface SavedByFunction {
  bound?: string | null;
  player?: PlayerRow;
  seq?: number;
  total?: number;
}

export class PlayerStore {
  /** The save is the busiest write: its statements are compiled once and run with new values. */
  private readonly steps: Record<Step, Template<StepName>>;
  /** On SQLite, the same statements prepared on the group's connection. */
  private readonly prepared: Record<Step, BetterSqlite3.Statement> | null = null;

  private readonly group: GroupCommit | null;
  /** PostgreSQL: the saves of one turn, sent together. */
  private readonly functionSaves: TurnBatch<SaveCall, SavedByFunction> | null;

  /**
   * How saves run: in a group commit's shared transactions (SQLite), as one call of the
   * database's own save function (PostgreSQL), or statement by statement in a transaction of
   * their own (any engine, where saves are rare).
   */
  constructor(
    private readonly db: Kysely<Database>,
    private readonly badges: BadgeCatalog,
    private readonly now: () => number,
    private readonly saving: GroupCommit | 'function' | 'statements' = 'statements',
  ) {
    const group = (this.group = typeof saving === 'object' ? saving : null);
    this.functionSaves =
      saving === 'function' ? new TurnBatch((calls) => this.sendSaves(calls)) : null;
    const names: StepName[] = [
      ...PLAYER_COLUMNS,
      'client',
      'player',
      'ledger',
      'seq',
      'total',
      'moved',
      'badge',
    ];
    const columns = (m: (name: StepName) => string) =>
      Object.fromEntries(PLAYER_COLUMNS.map((column) => [column, m(column)])) as PlayerValues;
    const step = (build: (m: (name: StepName) => string) => Compilable) => template(names, build);
    this.steps = {
      binding: step((m) =>
        db.selectFrom('oauth_clients').select('email').where('client_id', '=', m('client')),
      ),
      known: step((m) => db.selectFrom('players').select('id').where('id', '=', m('player'))),
      upsert: step((m) => this.upsert(columns(m), 'device')),
      upsertKeepingCoins: step((m) => this.upsert(columns(m), 'kept')),
      upsertMoving: step((m) => this.upsert(columns(m), m('moved'))),
      // Writing the ledger's row takes its lock: a second send of the same ledger waits here and
      // then reads what the first one stored.
      ledgerRow: step((m) =>
        db
          .insertInto('coin_ledgers')
          .values({ player_id: m('player'), ledger_id: m('ledger'), seq: 0, total: 0 })
          .onConflict((oc) =>
            oc
              .columns(['player_id', 'ledger_id'])
              .doUpdateSet((eb) => ({ seq: eb.ref('coin_ledgers.seq') })),
          )
          .returning(['seq', 'total']),
      ),
      ledgerSet: step((m) =>
        db
          .updateTable('coin_ledgers')
          .set({ seq: m('seq') as never, total: m('total') as never })
          .where('player_id', '=', m('player'))
          .where('ledger_id', '=', m('ledger')),
      ),
      badge: step((m) =>
        db
          .updateTable('players')
          .set({ badge_id: m('badge') as never })
          .where('id', '=', m('player')),
      ),
    };
    if (group) {
      this.prepared = Object.fromEntries(
        Object.entries(this.steps).map(([name, t]) => [name, group.prepare(t.sql)]),
      ) as Record<Step, BetterSqlite3.Statement>;
    }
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
   * stale device does not undo progress. The coins are the device's, kept as stored, or moved
   * by a ledger's amount (given as its marker).
   */
  private upsert(values: PlayerValues, coins: 'device' | 'kept' | string) {
    return this.db
      .insertInto('players')
      .values(values as never)
      .onConflict((oc) =>
        oc.column('id').doUpdateSet((eb) => ({
          name: eb.ref('excluded.name'),
          picture: eb.ref('excluded.picture'),
          country: eb.ref('excluded.country'),
          ...(coins === 'device'
            ? { coins_hold: eb.ref('excluded.coins_hold') }
            : coins === 'kept'
              ? {}
              : { coins_hold: sql<number>`coalesce(players.coins_hold, 0) + ${coins}` }),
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

  /** Runs a save's steps on SQLite's connection, inside the group's transaction. */
  private runNow<T>(steps: SaveSteps<T>): T {
    const prepared = this.prepared!;
    let next = steps.next();
    while (!next.done) {
      const [step, values] = next.value;
      const statement = prepared[step];
      const params = this.steps[step].bind(values as Record<StepName, unknown>);
      let row: Record<string, unknown> | undefined;
      if (statement.reader) row = statement.get(...params) as Record<string, unknown> | undefined;
      else statement.run(...params);
      next = steps.next(row);
    }
    return next.value;
  }

  /** Runs a save's steps through Kysely. */
  private async run<T>(db: Kysely<Database>, steps: SaveSteps<T>): Promise<T> {
    let next = steps.next();
    while (!next.done) {
      const [step, values] = next.value;
      const { sql: text, bind } = this.steps[step];
      const result = await db.executeQuery<Record<string, unknown>>(
        CompiledQuery.raw(text, bind(values as Record<StepName, unknown>)),
      );
      next = steps.next(result.rows[0]);
    }
    return next.value;
  }

  /**
   * Saves the player and grants the badge its level has reached. The badge follows from the
   * stored level, so a badge write that fails is made good by the next save.
   */
  async save(input: PlayerInput, writer?: Writer): Promise<PlayerRow> {
    const values = this.values(input);
    const steps = function* (this: PlayerStore): SaveSteps<PlayerRow> {
      if (writer) yield* this.checkWriter(writer);
      const row = (yield ['upsert', values]) as PlayerRow;
      return yield* this.grantBadge(row);
    }.call(this);
    if (this.prepared) return this.group!.run(() => this.runNow(steps));
    if (this.saving === 'function') return (await this.callSave(input, null, writer)).row;
    return this.run(this.db, steps);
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
    writer?: Writer,
  ): Promise<{ row: PlayerRow; ledger: CoinLedger }> {
    const values = this.values(input);
    const steps = function* (this: PlayerStore): SaveSteps<{ row: PlayerRow; ledger: CoinLedger }> {
      if (writer) yield* this.checkWriter(writer);
      const known = (yield ['known', { player: input.id }]) !== undefined;
      // A new player's row comes first: the ledger's row refers to it.
      let row = known ? null : ((yield ['upsert', values]) as PlayerRow);
      const ofLedger = { player: input.id, ledger: ledger.id };
      const stored = (yield ['ledgerRow', ofLedger]) as { seq: number; total: number };
      let applied: CoinLedger = { id: ledger.id, seq: stored.seq, total: stored.total };
      const moves = ledger.seq > stored.seq;
      if (moves) {
        yield ['ledgerSet', { ...ofLedger, seq: ledger.seq, total: ledger.total }];
        applied = ledger;
      }
      row ??= (yield moves
        ? ['upsertMoving', { ...values, moved: ledger.total - stored.total }]
        : ['upsertKeepingCoins', values]) as PlayerRow;
      return { row: yield* this.grantBadge(row), ledger: applied };
    }.call(this);
    if (this.prepared) return this.group!.run(() => this.runNow(steps));
    if (this.saving === 'function') {
      const { row, ledger: applied } = await this.callSave(input, ledger, writer);
      return { row, ledger: applied! };
    }
    return this.db.transaction().execute((trx) => this.run(trx, steps));
  }

  /** The save through PostgreSQL's `tavu_save_players`, then the badge it earned. */
  private async callSave(
    input: PlayerInput,
    ledger: CoinLedger | null,
    writer: Writer | undefined,
  ): Promise<{ row: PlayerRow; ledger: CoinLedger | null }> {
    const saved = await this.functionSaves!.add({
      client: writer?.clientId ?? null,
      id: input.id,
      name: input.name,
      picture: input.picture,
      country: input.country,
      coins: input.coinsHold,
      gameWon: input.gameWon,
      level: input.level,
      userAgent: input.userAgent,
      updatedAt: this.now(),
      ledger: ledger?.id ?? null,
      seq: ledger?.seq ?? null,
      total: ledger?.total ?? null,
    });
    // Nothing was written unless the binding names the player.
    writer?.check(saved.bound ?? null);
    const row = await this.run(this.db, this.grantBadge(saved.player!));
    return {
      row,
      ledger: ledger && { id: ledger.id, seq: saved.seq!, total: saved.total! },
    };
  }

  /**
   * One call for the saves of a turn, in the order of their players, so that batches running at
   * once on other connections or instances take the rows' locks in the same order. A call that
   * fails as a whole (a deadlock all the same, a lost connection) is made again save by save: a
   * save sent twice moves no coins twice, its ledger sees to that.
   */
  private async sendSaves(calls: SaveCall[]): Promise<Outcome<SavedByFunction>[]> {
    const order = calls.map((_, i) => i).sort((a, b) => byId(calls[a].id, calls[b].id) || a - b);
    const answer = async (saves: SaveCall[]) => {
      const { rows } = await sql<{
        saved: (SavedByFunction & { error?: string; code?: string })[];
      }>`select tavu_save_players(${JSON.stringify(saves)}::jsonb) as saved`.execute(this.db);
      return rows[0].saved.map((saved): Outcome<SavedByFunction> =>
        saved.error === undefined
          ? { value: saved }
          : { error: Object.assign(new Error(saved.error), { code: saved.code }) },
      );
    };
    const outcomes: Outcome<SavedByFunction>[] = new Array(calls.length);
    // A few saves a call, the calls at once on connections of their own, so that the database
    // works on them side by side; a player's saves stay together, in the order sent.
    const chunks: number[][] = [];
    for (const i of order) {
      const chunk = chunks.at(-1);
      if (chunk && (chunk.length < SAVES_PER_CALL || calls[chunk.at(-1)!].id === calls[i].id)) {
        chunk.push(i);
      } else {
        chunks.push([i]);
      }
    }
    await Promise.all(
      chunks.map(async (chunk) => {
        try {
          const answers = await answer(chunk.map((i) => calls[i]));
          chunk.forEach((i, k) => (outcomes[i] = answers[k]));
        } catch {
          for (const i of chunk) {
            try {
              outcomes[i] = (await answer([calls[i]]))[0];
            } catch (error) {
              outcomes[i] = { error };
            }
          }
        }
      }),
    );
    return outcomes;
  }

  private *checkWriter(writer: Writer): SaveSteps<void> {
    const bound = yield ['binding', { client: writer.clientId }];
    writer.check((bound?.email as string | null | undefined) ?? null);
  }

  private *grantBadge(row: PlayerRow): SaveSteps<PlayerRow> {
    const earned = this.badges.forLevel(row.level);
    if (earned && this.badges.orderOf(row.badge_id) < earned.badge_order) {
      yield ['badge', { player: row.id, badge: earned.id }];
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
