import type BetterSqlite3 from 'better-sqlite3';
import type { Kysely } from 'kysely';
import type { Database } from './schema.js';
import { TurnBatch, type Outcome } from './turn-batch.js';

/**
 * Runs the short reads of many requests in one SQLite transaction on the handle under Kysely's
 * connection: inside one, a read costs a fraction of a read on its own, which begins a snapshot
 * of its own. The reads are synchronous: nothing else runs on the connection meanwhile.
 */
export class ReadBatch {
  private readonly batch: TurnBatch<() => unknown, unknown>;
  private readonly all: (batch: (() => unknown)[]) => Outcome<unknown>[];

  constructor(
    private readonly db: Kysely<Database>,
    private readonly sqlite: BetterSqlite3.Database,
  ) {
    this.all = sqlite.transaction((batch: (() => unknown)[]) =>
      batch.map((read): Outcome<unknown> => {
        try {
          return { value: read() };
        } catch (error) {
          return { error };
        }
      }),
    ).deferred;
    this.batch = new TurnBatch((batch) =>
      // Kysely's one connection: holding it keeps a transaction of Kysely's out of the batch's.
      this.db.connection().execute(async () => {
        // A transaction begun outside Kysely's (the migrations' own) must not take the batch in.
        if (this.sqlite.inTransaction) throw new Error('The database is inside a transaction');
        return this.all(batch);
      }),
    );
  }

  /** A statement on the batch's connection, for reads run through `read`. */
  prepare(text: string): BetterSqlite3.Statement {
    return this.sqlite.prepare(text);
  }

  /** Runs the read in the next batch's transaction. */
  read<T>(read: () => T): Promise<T> {
    return this.batch.add(read) as Promise<T>;
  }
}
