import type BetterSqlite3 from 'better-sqlite3';
import type { Compilable, Kysely } from 'kysely';
import type { Database } from './schema.js';

interface Pending {
  work: () => unknown;
  /** Writes run under a savepoint; a read has nothing to undo. */
  writes: boolean;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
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
  private queue: Pending[] = [];
  private readonly one: (work: () => unknown) => unknown;
  private readonly all: (batch: Pending[], results: unknown[], errors: unknown[]) => void;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly sqlite: BetterSqlite3.Database,
  ) {
    // Called within `all`, better-sqlite3 runs `one` under a savepoint.
    this.one = sqlite.transaction((work: () => unknown) => work());
    this.all = sqlite.transaction((batch: Pending[], results: unknown[], errors: unknown[]) => {
      batch.forEach((pending, i) => {
        try {
          results[i] = pending.writes ? this.one(pending.work) : pending.work();
        } catch (error) {
          errors[i] = error;
        }
      });
    }).immediate;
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
    return this.enqueue(work, false);
  }

  /** Runs the work in the next group's transaction; its result once that has committed. */
  run<T>(work: () => T): Promise<T> {
    return this.enqueue(work, true);
  }

  private enqueue<T>(work: () => T, writes: boolean): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ work, writes, resolve: resolve as (value: unknown) => void, reject });
      // Every request parsed in this turn of the loop joins the group.
      if (this.queue.length === 1) setImmediate(() => this.flush());
    });
  }

  private flush(): void {
    // Kysely's one connection: holding it keeps a transaction of Kysely's out of the group's.
    this.db
      .connection()
      .execute(async () => {
        const batch = this.queue;
        this.queue = [];
        const results: unknown[] = [];
        const errors: unknown[] = [];
        try {
          // A transaction begun outside Kysely's (the migrations' own) must not take the group in.
          if (this.sqlite.inTransaction) throw new Error('The database is inside a transaction');
          this.all(batch, results, errors);
        } catch (error) {
          for (const pending of batch) pending.reject(error);
          return;
        }
        batch.forEach((pending, i) =>
          i in errors ? pending.reject(errors[i]) : pending.resolve(results[i]),
        );
      })
      .catch((error: unknown) => {
        // No connection (the database is closing): what waits hears it.
        const waiting = this.queue;
        this.queue = [];
        for (const pending of waiting) pending.reject(error);
      });
  }
}
