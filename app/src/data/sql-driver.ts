/** The few SQL operations the local database needs, whatever engine and thread run them. */

export type SqlValue = string | number | null;
export type SqlRow = Readonly<Record<string, SqlValue>>;

export interface SqlDriver {
  /** Runs one or more statements that take no parameters. */
  exec(sql: string): Promise<void>;
  /** Runs one statement and gives its rows as column-name maps. */
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Runs one statement with parameters and no rows to read. */
  run(sql: string, params?: readonly SqlValue[]): Promise<void>;
  /** The schema version kept in `PRAGMA user_version`. */
  getUserVersion(): Promise<number>;
  setUserVersion(version: number): Promise<void>;
  close(): Promise<void>;
}

/** Opens the named database file; the engine decides where that file lies. */
export type SqlOpener = (fileName: string) => Promise<SqlDriver>;

export interface SchemaSteps {
  /** Runs on a file without a schema yet (version 0). */
  onCreate(driver: SqlDriver): Promise<void>;
  /** Runs on a file whose stored version is lower than the wanted one. */
  onUpgrade(driver: SqlDriver, oldVersion: number, newVersion: number): Promise<void>;
}

/**
 * Brings the file to `version`: create or upgrade, then the new version, in one transaction so
 * that a crash half-way leaves the old schema and version behind. A newer file is left as it is.
 */
export async function migrateSchema(
  driver: SqlDriver,
  version: number,
  steps: SchemaSteps,
): Promise<void> {
  const stored = await driver.getUserVersion();
  if (stored >= version) return;
  await driver.exec('BEGIN IMMEDIATE');
  try {
    if (stored === 0) await steps.onCreate(driver);
    else await steps.onUpgrade(driver, stored, version);
    await driver.setUserVersion(version);
    await driver.exec('COMMIT');
  } catch (error) {
    await driver.exec('ROLLBACK').catch(() => undefined);
    throw error;
  }
}

/** Turns a record's row form into bound values; anything else is a programming error. */
export function toSqlValue(column: string, value: unknown): SqlValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string' || typeof value === 'number') return value;
  if (typeof value === 'boolean') return value ? 1 : 0;
  throw new Error(`Column "${column}" cannot hold a ${typeof value}`);
}

/** Checks an integer that has to be written into SQL text (a PRAGMA takes no parameters). */
export function requireVersionNumber(version: number): number {
  if (!Number.isSafeInteger(version) || version < 0) {
    throw new Error(`Schema version must be a non-negative integer, got ${version}`);
  }
  return version;
}
