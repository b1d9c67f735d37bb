import { Alert } from '../core/alert';
import { Badge } from '../core/badge';
import type { JsonObject } from '../core/json-reader';
import { optionalInt, optionalString, parseJsonObject } from '../core/json-reader';
import { Level } from '../core/level';
import { Player } from '../core/player';
import { deviceLanguageTag, mirrorReminderState } from '../engagement/reminder-mirror';
import type { SqlDriver, SqlOpener, SqlRow } from './sql-driver';
import { migrateSchema, toSqlValue } from './sql-driver';
import { StoredPlayerCopy } from './stored-player-copy';
import { openInWorker } from './worker-sql-driver';

export const DATABASE_NAME = 'tavu_database.db';
export const DATABASE_VERSION = 15;

const CREATE_ALERTS = 'CREATE TABLE alerts(id INTEGER PRIMARY KEY)';
const CREATE_STATEMENTS: readonly string[] = [
  CREATE_ALERTS,
  'CREATE TABLE levels(id INTEGER PRIMARY KEY, pointToWin INTEGER, orderValue INTEGER, stages TEXT, accomplished TEXT)',
  'CREATE TABLE players(id TEXT PRIMARY KEY, name TEXT, picture TEXT, country TEXT, coinsHold INTEGER, gameWon INTEGER, badge TEXT, level INTEGER)',
];

// The upgrade does not create the alerts table: recording an alert does when it is missing.
const UPGRADE_STATEMENTS: readonly string[] = [
  'ALTER TABLE players ADD COLUMN badge TEXT',
  'ALTER TABLE players ADD COLUMN level INTEGER',
  'ALTER TABLE players ADD COLUMN gameWon INTEGER',
  'CREATE TABLE IF NOT EXISTS levels(id INTEGER PRIMARY KEY, pointToWin INTEGER, orderValue INTEGER, stages TEXT, accomplished TEXT)',
];

type Table = 'players' | 'levels' | 'alerts';

/** `INSERT OR REPLACE` of a record's row form; table and column names come from our records. */
async function insertOrReplace(driver: SqlDriver, table: Table, row: JsonObject): Promise<void> {
  const columns = Object.keys(row);
  const placeholders = columns.map(() => '?').join(', ');
  await driver.run(
    `INSERT OR REPLACE INTO ${table} (${columns.join(', ')}) VALUES (${placeholders})`,
    columns.map((column) => toSqlValue(column, row[column])),
  );
}

function playerFromRow(row: SqlRow): Player {
  const badgeText = optionalString(row, 'badge');
  return new Player({
    id: optionalString(row, 'id'),
    name: optionalString(row, 'name'),
    picture: optionalString(row, 'picture'),
    country: optionalString(row, 'country'),
    coinsHold: optionalInt(row, 'coinsHold'),
    gameWon: optionalInt(row, 'gameWon') ?? 0,
    // Only rows written before the column existed hold NULL here.
    level: optionalInt(row, 'level') ?? 0,
    badge:
      badgeText === undefined
        ? undefined
        : Badge.fromJson(parseJsonObject(badgeText, 'The stored badge')),
  });
}

/** The device's own copy of the player, the levels with their progress, and the shown alerts. */
export class PersistenceUtils {
  /** The one open database of the process, pending or done. */
  static database: Promise<SqlDriver> | undefined;
  private static _opener: SqlOpener = openInWorker;

  /** Chooses the engine before the first `init` (Node tests use an in-memory one). */
  static setOpener(opener: SqlOpener): void {
    PersistenceUtils._opener = opener;
  }

  /** `notBefore`: what the first open waits for; the handle is there at once for others to await. */
  static init(notBefore?: Promise<void>): Promise<SqlDriver> {
    PersistenceUtils.database ??=
      notBefore === undefined
        ? PersistenceUtils._open()
        : notBefore.then(() => PersistenceUtils._open());
    return PersistenceUtils.database;
  }

  private static async _open(): Promise<SqlDriver> {
    const driver = await PersistenceUtils._opener(DATABASE_NAME);
    await migrateSchema(driver, DATABASE_VERSION, {
      async onCreate(db) {
        for (const statement of CREATE_STATEMENTS) await db.exec(statement);
      },
      async onUpgrade(db) {
        for (const statement of UPGRADE_STATEMENTS) {
          try {
            await db.exec(statement);
          } catch (error) {
            console.log(`Database upgrade statement failed: ${statement}: ${String(error)}`);
          }
        }
      },
    });
    return driver;
  }

  private static _handle(): Promise<SqlDriver> {
    const database = PersistenceUtils.database;
    if (database === undefined) {
      return Promise.reject(new Error('The local database is used before PersistenceUtils.init'));
    }
    return database;
  }

  static async getPlayers(): Promise<Player[]> {
    const db = await PersistenceUtils._handle();
    return (await db.query('SELECT * FROM players')).map(playerFromRow);
  }

  static async insertPlayer(player: Player): Promise<void> {
    await StoredPlayerCopy.beforeSave();
    const db = await PersistenceUtils._handle();
    await insertOrReplace(db, 'players', player.toMap());
    StoredPlayerCopy.write(player);
    // The service worker's reminder cannot open this database: it reads a copy of the level.
    void mirrorReminderState(player.level, deviceLanguageTag());
  }

  static async removePlayer(player: Player): Promise<void> {
    await StoredPlayerCopy.beforeSave();
    const db = await PersistenceUtils._handle();
    await db.run('DELETE FROM players WHERE id = ?', [player.id ?? null]);
    StoredPlayerCopy.write(null);
    void mirrorReminderState(undefined, deviceLanguageTag());
  }

  static async getLevels(): Promise<Level[]> {
    const db = await PersistenceUtils._handle();
    return (await db.query('SELECT * FROM levels')).map((row) => Level.fromJsonDatabase(row));
  }

  /** Nothing when no row has that order or the lookup fails. */
  static async getLevelByOrder(orderValue: number): Promise<Level | undefined> {
    try {
      const db = await PersistenceUtils._handle();
      const rows = await db.query('SELECT * FROM levels WHERE orderValue = ?', [orderValue]);
      return rows.length === 0 ? undefined : Level.fromJsonDatabase(rows[0]);
    } catch (error) {
      console.log(`Level of order ${orderValue} not read: ${String(error)}`);
      return undefined;
    }
  }

  /** A failed write is logged and dropped; the next write of that level carries its progress. */
  static async insertLevel(level: Level): Promise<void> {
    const db = await PersistenceUtils._handle();
    try {
      await insertOrReplace(db, 'levels', level.toMap());
    } catch (error) {
      console.log(`Level of order ${level.orderValue} not stored: ${String(error)}`);
    }
  }

  /** Nothing when the alert was never recorded, or the table is missing. */
  static async getAlert(id: number): Promise<Alert | undefined> {
    try {
      const db = await PersistenceUtils._handle();
      const rows = await db.query('SELECT * FROM alerts WHERE id = ?', [id]);
      return rows.length === 0 ? undefined : Alert.fromMap(rows[0]);
    } catch (error) {
      console.log(`Alert ${id} not read: ${String(error)}`);
      return undefined;
    }
  }

  static async insertAlert(alert: Alert): Promise<void> {
    const db = await PersistenceUtils._handle();
    try {
      await insertOrReplace(db, 'alerts', alert.toMap());
    } catch {
      // Databases upgraded from old versions never got the table.
      await db.exec(CREATE_ALERTS);
      await insertOrReplace(db, 'alerts', alert.toMap());
    }
  }

  /** Closes the database and forgets the handle and the chosen engine. */
  static async resetForTests(): Promise<void> {
    const database = PersistenceUtils.database;
    PersistenceUtils.database = undefined;
    PersistenceUtils._opener = openInWorker;
    if (database !== undefined) {
      await database.then(
        (db) => db.close(),
        () => undefined,
      );
    }
  }
}
