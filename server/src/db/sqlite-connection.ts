import BetterSqlite3 from 'better-sqlite3';

export const SQLITE_BUSY_TIMEOUT_MS = 5000;

/**
 * A connection to the server's SQLite file, set up alike wherever it is opened; it waits this
 * long for another connection's write lock.
 */
export function openSqlite(
  file: string,
  busyTimeoutMs = SQLITE_BUSY_TIMEOUT_MS,
): BetterSqlite3.Database {
  const sqlite = new BetterSqlite3(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma(`busy_timeout = ${busyTimeoutMs}`);
  sqlite.pragma('foreign_keys = ON');
  return sqlite;
}
