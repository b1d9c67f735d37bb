/*
 * Adapts the synchronous sqlite-wasm database to the promise-based SqlDriver: each call does its
 * work at once and returns a settled promise. Rows come back as objects keyed by column name, with
 * each value narrowed by fromEngine to text, number or null. The driver closes the database it was
 * given.
 */
import type { Database, SqlValue as EngineValue } from '@sqlite.org/sqlite-wasm';
import type { SqlDriver, SqlRow, SqlValue } from './sql-driver';
import { requireVersionNumber } from './sql-driver';

function fromEngine(column: string, value: EngineValue): SqlValue {
  if (value === null || typeof value === 'string' || typeof value === 'number') return value;
  if (typeof value === 'bigint') {
    // Beyond 2^53 - 1 on either side, Number would round silently, so such an integer is an error
    // instead of a slightly wrong value.
    if (value > BigInt(Number.MAX_SAFE_INTEGER) || value < BigInt(Number.MIN_SAFE_INTEGER)) {
      throw new Error(`Column "${column}" holds an integer too large to read`);
    }
    return Number(value);
  }
  throw new Error(`Column "${column}" holds a blob, which no table of the app stores`);
}

/** The SQL operations over one open sqlite-wasm database, in the worker or in Node tests. */
export class Oo1SqlDriver implements SqlDriver {
  private readonly _db: Database;

  constructor(db: Database) {
    this._db = db;
  }

  exec(sql: string): Promise<void> {
    this._db.exec(sql);
    return Promise.resolve();
  }

  query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    const rows = this._db.exec({
      sql,
      bind: params.length > 0 ? params : undefined,
      rowMode: 'object',
      returnValue: 'resultRows',
    });
    return Promise.resolve(
      rows.map((row) => {
        const read: Record<string, SqlValue> = {};
        for (const [column, value] of Object.entries(row)) {
          read[column] = fromEngine(column, value);
        }
        return read;
      }),
    );
  }

  run(sql: string, params: readonly SqlValue[] = []): Promise<void> {
    this._db.exec({ sql, bind: params.length > 0 ? params : undefined });
    return Promise.resolve();
  }

  getUserVersion(): Promise<number> {
    const value = this._db.selectValue('PRAGMA user_version');
    return Promise.resolve(Number(value ?? 0));
  }

  setUserVersion(version: number): Promise<void> {
    this._db.exec(`PRAGMA user_version = ${requireVersionNumber(version)}`);
    return Promise.resolve();
  }

  close(): Promise<void> {
    this._db.close();
    return Promise.resolve();
  }
}
