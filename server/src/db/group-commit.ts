import type BetterSqlite3 from 'better-sqlite3';
import type { Compilable, Kysely } from 'kysely';
import type { Database } from './schema.js';
import { TurnBatch, type Outcome } from './turn-batch.js';

interface Work {
  run: () => unknown;
  /** Writes run under a savepoint; a read has nothing to undo. */
  writes: boolean;
}

/** A query compiled once, its values named; run on the SQLite handle with new values. */
export interface Template<N extends string> {
  sql: string;
  bind(values: Record<N, unknown>): unknown[];
}

/**
 * Compiles a query built with `marker(name)` in place of its values; a parameter that is no
 * marker (a literal the query itself sets) is bound as it was compiled.
 */
export function template<N extends string>(
  names: readonly N[],
  build: (marker: (name: N) => string) => Compilable,
): Template<N> {
  const marker = (name: N) => `\u0000${name}\u0000`;
  const compiled = build(marker).compile();
  const slots = compiled.parameters.map((parameter) => {
    const name = names.find((n) => parameter === marker(n));
    return name === undefined ? { literal: parameter } : { name };
  });
  return {
    sql: compiled.sql,
    bind: (values) => slots.map((slot) => ('name' in slot ? values[slot.name!] : slot.literal)),
  };
}

/**
 * Runs the short writes of many requests in one SQLite transaction: the commit writes the log
 * once for all of them instead of once each, which is most of what a small write costs. Each
 * write runs under a savepoint of its own, so one that fails is undone alone and its caller
 * hears why; every caller hears back only once the commit is done. The writes are synchronous:
 * nothing else runs on the connection between the first and the commit.
 */
export class GroupCommit {
  private readonly batch: TurnBatch<Work, unknown>;
  private readonly one: (work: () => unknown) => unknown;
  private readonly all: (batch: Work[]) => Outcome<unknown>[];

  constructor(
    private readonly db: Kysely<Database>,
    private readonly sqlite: BetterSqlite3.Database,
  ) {
    // Called within `all`, better-sqlite3 runs `one` under a savepoint.
    this.one = sqlite.transaction((work: () => unknown) => work());
    this.all = sqlite.transaction((batch: Work[]) =>
      batch.map((work): Outcome<unknown> => {
        try {
          return { value: work.writes ? this.one(work.run) : work.run() };
        } catch (error) {
          return { error };
        }
      }),
    ).immediate;
    this.batch = new TurnBatch((batch) =>
      // Kysely's one connection: holding it keeps a transaction of Kysely's out of the group's.
      this.db.connection().execute(async () => {
        // A transaction begun outside Kysely's (the migrations' own) must not take the group in.
        if (this.sqlite.inTransaction) throw new Error('The database is inside a transaction');
        return this.all(batch);
      }),
    );
  }

  /** A statement on the group's connection, for work run through `run`. */
  prepare(text: string): BetterSqlite3.Statement {
    return this.sqlite.prepare(text);
  }

  /**
   * Runs a read in the next group's transaction: inside one it costs a fraction of a read on
   * its own, which begins a snapshot of its own after every commit.
   */
  read<T>(work: () => T): Promise<T> {
    return this.batch.add({ run: work, writes: false }) as Promise<T>;
  }

  /** Runs the work in the next group's transaction; its result once that has committed. */
  run<T>(work: () => T): Promise<T> {
    return this.batch.add({ run: work, writes: true }) as Promise<T>;
  }
}
