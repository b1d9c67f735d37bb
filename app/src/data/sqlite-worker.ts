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

// The engine and its pool are made ready as soon as the worker runs: the page's "open" reaches
// the worker only when the page's thread is free again, after the rest of the app is loaded.
const engine = sqlite3InitModule();
const pool = engine.then(async (sqlite3) => {
  await holdDatabaseLock();
  return sqlite3.installOpfsSAHPoolVfs({});
});
// Failures are reported by the first "open", not as unhandled here.
engine.catch(() => undefined);
pool.catch(() => undefined);

const openPersistent: SqlOpener = async (fileName): Promise<SqlDriver> => {
  const sqlite3 = await engine;
  try {
    const ready = await pool;
    return new Oo1SqlDriver(new ready.OpfsSAHPoolDb(`/${fileName}`));
  } catch (error) {
    // Without OPFS the app still runs; what it stores lasts until the page closes.
    console.log(`Local database not persistent: ${String(error)}`);
    return new Oo1SqlDriver(new sqlite3.oo1.DB(':memory:', 'c'));
  }
};

serveSqlRequests(self as unknown as SqlPort, openPersistent);
