import { Mutex } from 'async-mutex';
import { PendingProgress } from '../core/pending-progress';
import { PersistenceUtils } from './persistence-utils';
import type { SqlDriver } from './sql-driver';
import { toSqlValue } from './sql-driver';

// A table of its own, made on first use: the players table and the schema version stay as they
// are, so a device that goes back to an older app still opens its database.
const CREATE_PENDING =
  'CREATE TABLE IF NOT EXISTS pending_progress(playerId TEXT PRIMARY KEY, ledgerId TEXT NOT NULL, nextSeq INTEGER NOT NULL, ackSeq INTEGER NOT NULL, ackTotal INTEGER NOT NULL, ackCoins INTEGER NOT NULL, level INTEGER, gameWon INTEGER, unsent INTEGER NOT NULL)';

const prepared = new WeakSet<SqlDriver>();

async function database(): Promise<SqlDriver> {
  const db = await PersistenceUtils.init();
  if (!prepared.has(db)) {
    await db.exec(CREATE_PENDING);
    prepared.add(db);
  }
  return db;
}

async function write(db: SqlDriver, progress: PendingProgress): Promise<void> {
  const row = progress.toMap();
  const columns = Object.keys(row);
  await db.run(
    `INSERT OR REPLACE INTO pending_progress (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    columns.map((column) => toSqlValue(column, row[column])),
  );
}

/**
 * The device's record of its player's progress not yet acknowledged by the backend. Every
 * change is read, changed and written under one lock, so two saves that overlap never take the
 * same send number.
 */
export class PendingProgressStore {
  private readonly _lock = new Mutex();

  async read(playerId: string): Promise<PendingProgress | undefined> {
    const db = await database();
    const rows = await db.query('SELECT * FROM pending_progress WHERE playerId = ?', [playerId]);
    return rows.length === 0 ? undefined : PendingProgress.fromMap(rows[0]);
  }

  /** Begins counting anew for the one player of this device; any other player's record goes. */
  start(progress: PendingProgress): Promise<void> {
    return this._lock.runExclusive(async () => {
      const db = await database();
      await db.run('DELETE FROM pending_progress WHERE playerId != ?', [progress.playerId]);
      await write(db, progress);
    });
  }

  /** Changes the player's record, if there is one, and gives what `change` gives beside it. */
  update<T>(
    playerId: string,
    change: (progress: PendingProgress) => { next: PendingProgress; result: T },
  ): Promise<T | undefined> {
    return this._lock.runExclusive(async () => {
      const db = await database();
      const progress = await this.read(playerId);
      if (progress === undefined) return undefined;
      const { next, result } = change(progress);
      await write(db, next);
      return result;
    });
  }
}
