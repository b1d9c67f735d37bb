import BetterSqlite3 from 'better-sqlite3';
import {
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteDialect,
  type SqliteDatabase,
  type SqliteStatement,
} from 'kysely';
import pg from 'pg';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { migrationProvider, type Dialect } from './migrations.js';
import type { Database } from './schema.js';
import { seed } from './seed.js';

export interface DatabaseSettings {
  dbFile: string;
  databaseUrl: string | null;
}

export interface OpenDatabase {
  db: Kysely<Database>;
  dialect: Dialect;
}

const INT8_OID = 20;
const STATEMENT_CACHE_SIZE = 200;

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
      max: 10,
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
  const sqlite = new BetterSqlite3(settings.dbFile);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('foreign_keys = ON');
  return {
    db: new Kysely<Database>({
      dialect: new SqliteDialect({ database: cachingStatements(sqlite) }),
    }),
    dialect: 'sqlite',
  };
}

export async function migrate(open: OpenDatabase): Promise<void> {
  const migrator = new Migrator({ db: open.db, provider: migrationProvider(open.dialect) });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((result) => result.status === 'Error');
  if (error || failed) {
    const reason = error instanceof Error ? error.message : String(error ?? failed?.migrationName);
    throw new Error(`Database migration failed: ${reason}`);
  }
  await seed(open.db);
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
