// The dedicated worker that owns the local database file.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { Oo1SqlDriver } from './oo1-sql-driver';
import type { SqlDriver, SqlOpener } from './sql-driver';
import type { SqlPort } from './worker-sql-driver';
import { serveSqlRequests } from './worker-sql-driver';

// The pool holds its files exclusively, so a second tab has to wait until the first lets go.
const LOCK_NAME = 'tavu-database';

/** Resolves once this worker holds the lock; it keeps it until the worker ends. */
function holdDatabaseLock(): Promise<void> {
  const locks = navigator.locks;
  if (locks === undefined) return Promise.resolve();
  const holdUntilTheWorkerEnds = () => new Promise<never>(() => undefined);
  return new Promise((resolve) => {
    void locks.request(LOCK_NAME, { ifAvailable: true }, (lock) => {
      if (lock !== null) {
        resolve();
        return holdUntilTheWorkerEnds();
      }
      console.log('Local database is open in another tab; waiting for it to close');
      void locks.request(LOCK_NAME, () => {
        resolve();
        return holdUntilTheWorkerEnds();
      });
      return undefined;
    });
  });
}

const openPersistent: SqlOpener = async (fileName): Promise<SqlDriver> => {
  const sqlite3 = await sqlite3InitModule();
  await holdDatabaseLock();
  try {
    const pool = await sqlite3.installOpfsSAHPoolVfs({});
    return new Oo1SqlDriver(new pool.OpfsSAHPoolDb(`/${fileName}`));
  } catch (error) {
    // Without OPFS the app still runs; what it stores lasts until the page closes.
    console.log(`Local database not persistent: ${String(error)}`);
    return new Oo1SqlDriver(new sqlite3.oo1.DB(':memory:', 'c'));
  }
};

serveSqlRequests(self as unknown as SqlPort, openPersistent);
