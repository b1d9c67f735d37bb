import type BetterSqlite3 from 'better-sqlite3';
import {
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteDialect,
  sql,
  type SqliteDatabase,
  type SqliteStatement,
} from 'kysely';
import pg from 'pg';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { migrationProvider, type Dialect } from './migrations.js';
import type { Database } from './schema.js';
import { seed } from './seed.js';
import { SQLITE_BUSY_TIMEOUT_MS, openSqlite } from './sqlite-connection.js';

export interface DatabaseSettings {
  dbFile: string;
  databaseUrl: string | null;
  /** Connections a PostgreSQL pool opens at most; 10 when not given. */
  dbPoolSize?: number;
}

export interface OpenDatabase {
  db: Kysely<Database>;
  dialect: Dialect;
  /** SQLite's own handle, under Kysely's connection, for the reads run in a batch. */
  sqlite?: BetterSqlite3.Database;
}

const INT8_OID = 20;
const DEFAULT_POOL_SIZE = 10;
const STATEMENT_CACHE_SIZE = 200;
/** Any fixed number of our own, apart from the one Kysely locks its migration table with. */
const POSTGRES_MIGRATION_LOCK = 7_361_520_914;
const SQLITE_LOCK_RETRY_MS = 25;
const SQLITE_LOCK_WAIT_MS = 60_000;

/**
 * Kysely prepares every query anew; the queries are a small fixed set of texts, so their
 * prepared statements are kept and reused.
 */
function cachingStatements(sqlite: BetterSqlite3.Database): SqliteDatabase {
  const statements = new Map<string, SqliteStatement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text: string) {
      let statement = statements.get(text);
      if (!statement) {
        if (statements.size >= STATEMENT_CACHE_SIZE) statements.clear();
        statement = sqlite.prepare(text);
        statements.set(text, statement);
      }
      return statement;
    },
  };
}

export function openDatabase(settings: DatabaseSettings): OpenDatabase {
  if (settings.databaseUrl) {
    const pool = new pg.Pool({
      connectionString: settings.databaseUrl,
      max: settings.dbPoolSize ?? DEFAULT_POOL_SIZE,
      // Instants and coin counts are bigint columns; they fit in a JS number.
      types: {
        getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
          oid === INT8_OID && format !== 'binary'
            ? (value: string) => Number(value)
            : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
      },
    });
    // PostgreSQL may end an idle connection (a restart, an administrator): the pool drops it and
    // opens another when asked, but the error it then raises would end the process unheard.
    pool.on('error', (error) => {
      console.warn(`A PostgreSQL connection ended while idle: ${error.message}`);
    });
    return {
      db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }),
      dialect: 'postgres',
    };
  }
  mkdirSync(dirname(settings.dbFile), { recursive: true });
  const sqlite = openSqlite(settings.dbFile);
  return {
    db: new Kysely<Database>({
      dialect: new SqliteDialect({ database: cachingStatements(sqlite) }),
    }),
    dialect: 'sqlite',
    sqlite,
  };
}

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

/**
 * Runs the work while no other server instance migrates the same database. PostgreSQL: a
 * session advisory lock on one connection. SQLite: the file's write lock, taken without the
 * busy handler's blocking wait so that instances sharing one event loop take turns too.
 */
async function underMigrationLock(
  open: OpenDatabase,
  work: (db: Kysely<Database>) => Promise<void>,
): Promise<void> {
  if (open.dialect === 'postgres') {
    await open.db.connection().execute(async (db) => {
      await sql`select pg_advisory_lock(${sql.lit(POSTGRES_MIGRATION_LOCK)})`.execute(db);
      try {
        await work(db);
      } finally {
        await sql`select pg_advisory_unlock(${sql.lit(POSTGRES_MIGRATION_LOCK)})`.execute(db);
      }
    });
    return;
  }
  const { db } = open;
  const giveUpAt = Date.now() + SQLITE_LOCK_WAIT_MS;
  await sql`pragma busy_timeout = 0`.execute(db);
  try {
    for (;;) {
      try {
        await sql`begin immediate`.execute(db);
        break;
      } catch (error) {
        if ((error as { code?: unknown }).code !== 'SQLITE_BUSY' || Date.now() > giveUpAt) {
          throw error;
        }
        await pause(SQLITE_LOCK_RETRY_MS);
      }
    }
  } finally {
    await sql.raw(`pragma busy_timeout = ${SQLITE_BUSY_TIMEOUT_MS}`).execute(db);
  }
  try {
    await work(db);
    await sql`commit`.execute(db);
  } catch (error) {
    await sql`rollback`.execute(db);
    throw error;
  }
}

export async function migrate(open: OpenDatabase): Promise<void> {
  await underMigrationLock(open, async (db) => {
    const migrator = new Migrator({ db, provider: migrationProvider(open.dialect) });
    const { error, results } = await migrator.migrateToLatest();
    const failed = results?.find((result) => result.status === 'Error');
    if (error || failed) {
      const reason =
        error instanceof Error ? error.message : String(error ?? failed?.migrationName);
      throw new Error(`Database migration failed: ${reason}`);
    }
    await seed(db);
  });
}

/** Opens, migrates and seeds the database the settings name. */
export async function connectDatabase(settings: DatabaseSettings): Promise<OpenDatabase> {
  const open = openDatabase(settings);
  try {
    await migrate(open);
  } catch (error) {
    await open.db.destroy();
    throw error;
  }
  return open;
}
