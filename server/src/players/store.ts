import { CompiledQuery, sql, type Kysely } from 'kysely';
import type { Database, PlayerRow } from '../db/schema.js';
import { bind } from '../db/template.js';
import { TurnBatch, type Outcome } from '../db/turn-batch.js';
import type { BadgeCatalog, BadgeJson } from './badges.js';
import { saveTemplates } from './save-statements.js';
import {
  grantBadge,
  saveSteps,
  type PlayerValues,
  type SaveJob,
  type SaveSteps,
  type SaveTemplates,
  type Saved,
} from './save-steps.js';
import type { SaveThread } from './save-thread.js';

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

/**
 * Who writes: the save reads the client's binding in its own transaction and hands it to the
 * check, which throws to refuse the write.
 */
export interface Writer {
  clientId: string;
  check: (boundEmail: string | null) => void;
}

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
  private readonly templates: SaveTemplates;
  /** PostgreSQL: the saves of one turn, sent together. */
  private readonly functionSaves: TurnBatch<SaveCall, SavedByFunction> | null;

  /**
   * How saves run: in a thread of their own, where the saves waiting share a transaction
   * (SQLite), as calls of the database's own save function (PostgreSQL), or statement by
   * statement in a transaction of their own (any engine, where saves are rare).
   */
  constructor(
    private readonly db: Kysely<Database>,
    private readonly badges: BadgeCatalog,
    private readonly now: () => number,
    private readonly saving: SaveThread | 'function' | 'statements' = 'statements',
  ) {
    this.templates = saveTemplates(db);
    this.functionSaves =
      saving === 'function' ? new TurnBatch((calls) => this.sendSaves(calls)) : null;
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

  /** Runs a save's steps through Kysely. */
  private async run<T>(db: Kysely<Database>, steps: SaveSteps<T>): Promise<T> {
    let next = steps.next();
    while (!next.done) {
      const [step, values] = next.value;
      const template = this.templates[step];
      const result = await db.executeQuery<Record<string, unknown>>(
        CompiledQuery.raw(template.sql, bind(template, values)),
      );
      next = steps.next(result.rows[0]);
    }
    return next.value;
  }

  /**
   * Saves the player and grants the badge its level has reached (see `saveSteps`); the coins
   * are the device's.
   */
  async save(input: PlayerInput, writer?: Writer): Promise<PlayerRow> {
    return (await this.saved(input, null, writer)).row;
  }

  /**
   * Saves the player with the coins moved by what the device's ledger changed since its last
   * applied send (see `saveSteps`); answers how far the ledger was applied.
   */
  async saveCounted(
    input: PlayerInput,
    ledger: CoinLedger,
    writer?: Writer,
  ): Promise<{ row: PlayerRow; ledger: CoinLedger }> {
    const { row, ledger: applied } = await this.saved(input, ledger, writer);
    return { row, ledger: applied! };
  }

  private async saved(
    input: PlayerInput,
    ledger: CoinLedger | null,
    writer: Writer | undefined,
  ): Promise<{ row: PlayerRow; ledger: CoinLedger | null }> {
    if (this.saving === 'function') return this.callSave(input, ledger, writer);
    const job: SaveJob = { values: this.values(input), clientId: writer?.clientId ?? null, ledger };
    let saved: Saved;
    if (typeof this.saving === 'object') saved = await this.saving.save(job);
    else if (ledger) {
      saved = await this.db
        .transaction()
        .execute((trx) => this.run(trx, saveSteps(job, this.badges)));
    } else saved = await this.run(this.db, saveSteps(job, this.badges));
    if ('refused' in saved) {
      // Nothing was written: the client is not bound to the player.
      writer!.check(saved.refused);
      throw new Error('The save was refused');
    }
    return saved;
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
    const row = await this.run(this.db, grantBadge(saved.player!, this.badges));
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
