/*
 * Exercises PersistenceUtils against real SQLite files, and runs the whole suite twice, once
 * directly on the engine and once through the worker protocol, so that both ways must behave
 * alike. Each test gets a fresh prefix and, in most groups, an opened database; raw SQL through
 * db() then sets up or inspects what the public methods would hide, such as NULLs and JSON text.
 * Reopening under the same prefix plays the next start of the app, while prepareFile lays down an
 * older file before the first opening.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Alert } from '../core/alert';
import { Badge } from '../core/badge';
import { Level } from '../core/level';
import { Player } from '../core/player';
import { DATABASE_NAME, PersistenceUtils } from './persistence-utils';
import type { SqlDriver, SqlOpener, SqlRow } from './sql-driver';
import { directOpener, freshPrefix, portOpener, prepareFile } from './sqlite-engine.test-support';

// Players table of the oldest schema, before badge, level and games won were kept.
const OLD_PLAYERS =
  'CREATE TABLE players(id TEXT PRIMARY KEY, name TEXT, picture TEXT, country TEXT, coinsHold INTEGER)';

/**
 * Gives the handle beneath PersistenceUtils, for SQL that goes around its conversions. It throws
 * when a test forgot to open, instead of failing later on undefined.
 */
async function db(): Promise<SqlDriver> {
  const database = PersistenceUtils.database;
  if (database === undefined) throw new Error('not opened');
  return database;
}

async function columns(table: string): Promise<string[]> {
  const rows = await (await db()).query(`SELECT name FROM pragma_table_info('${table}')`);
  return rows.map((row) => String(row.name));
}

async function tables(): Promise<string[]> {
  const rows = await (
    await db()
  ).query("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name");
  return rows.map((row) => String(row.name));
}

async function rawRows(sql: string): Promise<SqlRow[]> {
  return (await db()).query(sql);
}

// Each row pairs a title with the function that makes an opener for a prefix; a test that fails in
// only one of the two runs points to the transport.
describe.each([
  ['directly on the engine', directOpener],
  ['through the worker protocol', portOpener],
])('PersistenceUtils %s', (_name, makeOpener: (prefix: string) => SqlOpener) => {
  let prefix: string;

  async function open(): Promise<void> {
    // The opener has to be set before init, which uses it to open the file.
    PersistenceUtils.setOpener(makeOpener(prefix));
    await PersistenceUtils.init();
  }

  /** Closes the file and opens it again, as the next start of the app does. */
  async function restart(): Promise<void> {
    // The reset leaves prefix as it is, so open finds the same file again with its rows.
    await PersistenceUtils.resetForTests();
    await open();
  }

  beforeEach(() => {
    // A new prefix keeps the rows of one test out of the next.
    prefix = freshPrefix();
  });

  afterEach(async () => {
    vi.restoreAllMocks();
    await PersistenceUtils.resetForTests();
  });

  describe('opening', () => {
    it('creates the three tables on a fresh file and stores version 15', async () => {
      await open();
      expect(await tables()).toEqual(['alerts', 'levels', 'players']);
      expect(await columns('players')).toEqual([
        'id',
        'name',
        'picture',
        'country',
        'coinsHold',
        'gameWon',
        'badge',
        'level',
      ]);
      expect(await (await db()).getUserVersion()).toBe(15);
      expect(await PersistenceUtils.getPlayers()).toEqual([]);
    });

    it('gives every caller the one handle and opens the file once', async () => {
      const opener = vi.fn(makeOpener(prefix));
      PersistenceUtils.setOpener(opener);
      // The second call comes while the first is still opening, so the two must share the pending
      // opening and not just a finished handle.
      const [first, second] = await Promise.all([PersistenceUtils.init(), PersistenceUtils.init()]);
      expect(first).toBe(second);
      expect(await PersistenceUtils.init()).toBe(first);
      expect(opener).toHaveBeenCalledTimes(1);
      expect(opener).toHaveBeenCalledWith(DATABASE_NAME);
    });

    it('upgrades an old file: adds the player columns and levels, keeps the rows, no alerts', async () => {
      // A file at version 3 with one row, written before PersistenceUtils touches it, so that init
      // takes the upgrade path and not the create path.
      await prepareFile(prefix, DATABASE_NAME, [
        OLD_PLAYERS,
        "INSERT INTO players VALUES ('a@b.c', 'Ama', NULL, 'gh', 40)",
        'PRAGMA user_version = 3',
      ]);
      await open();
      expect(await (await db()).getUserVersion()).toBe(15);
      // The upgrade adds no alerts table; recording the first alert makes it, as the alerts group
      // below shows.
      expect(await tables()).toEqual(['levels', 'players']);
      // Added columns go to the end, so gameWon comes last here but before badge on a fresh file.
      // Code that reads a row must go by column name, not by position.
      expect(await columns('players')).toEqual([
        'id',
        'name',
        'picture',
        'country',
        'coinsHold',
        'badge',
        'level',
        'gameWon',
      ]);
      const [player] = await PersistenceUtils.getPlayers();
      expect(player).toMatchObject({ id: 'a@b.c', name: 'Ama', coinsHold: 40, country: 'gh' });
      // Columns added by the upgrade are NULL: level reads 0 here, games won 0.
      expect(player.level).toBe(0);
      expect(player.gameWon).toBe(0);
      expect(player.badge).toBeUndefined();
      expect(player.picture).toBeUndefined();
    });

    it('goes on when some upgrade columns already exist, and logs each failed statement', async () => {
      const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      // Version 12 still calls for the upgrade, yet badge and level are already there: those two
      // statements fail as duplicates.
      await prepareFile(prefix, DATABASE_NAME, [
        'CREATE TABLE players(id TEXT PRIMARY KEY, name TEXT, picture TEXT, country TEXT, coinsHold INTEGER, badge TEXT, level INTEGER)',
        'PRAGMA user_version = 12',
      ]);
      await open();
      expect(await (await db()).getUserVersion()).toBe(15);
      expect(await columns('players')).toContain('gameWon');
      expect(await tables()).toContain('levels');
      const failed = log.mock.calls.map(([line]) => String(line));
      // Two log lines, one for each column that already existed. gameWon and the levels table
      // arrive all the same, so one failed statement does not stop those after it.
      expect(failed).toHaveLength(2);
      expect(failed[0]).toContain('ALTER TABLE players ADD COLUMN badge TEXT');
      expect(failed[1]).toContain('ALTER TABLE players ADD COLUMN level INTEGER');
    });

    it('keeps what was stored across a restart without running the create step again', async () => {
      await open();
      await PersistenceUtils.insertPlayer(new Player({ id: 'p', name: 'Kofi', coinsHold: 73 }));
      await restart();
      expect(await PersistenceUtils.getPlayers()).toEqual([
        expect.objectContaining({ id: 'p', name: 'Kofi', coinsHold: 73 }),
      ]);
    });

    it('refuses work before init, except the lookups that answer nothing', async () => {
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      // getPlayers and insertLevel reject when nothing is open, while getLevelByOrder and getAlert
      // turn the same condition into undefined. A caller of those two cannot tell a closed
      // database from a missing row.
      await expect(PersistenceUtils.getPlayers()).rejects.toThrow(/before PersistenceUtils.init/);
      await expect(PersistenceUtils.insertLevel(new Level(LEVEL_3))).rejects.toThrow();
      expect(await PersistenceUtils.getLevelByOrder(3)).toBeUndefined();
      expect(await PersistenceUtils.getAlert(1)).toBeUndefined();
    });
  });

  describe('players', () => {
    beforeEach(open);

    it('replaces the row of the same id', async () => {
      await PersistenceUtils.insertPlayer(new Player({ id: 'p', name: 'First', coinsHold: 1 }));
      await PersistenceUtils.insertPlayer(new Player({ id: 'p', name: 'Second', coinsHold: 2 }));
      const players = await PersistenceUtils.getPlayers();
      expect(players).toHaveLength(1);
      expect(players[0]).toMatchObject({ name: 'Second', coinsHold: 2 });
    });

    it('stores the badge as JSON text and reads an equal badge back', async () => {
      const badge = new Badge({ id: 4, name: 'gold', value: 100, order: 2 });
      await PersistenceUtils.insertPlayer(new Player({ id: 'p', badge }));
      const [row] = await rawRows('SELECT badge FROM players');
      // The exact text is compared, so a change in the names or the order of the keys shows up as
      // a change of the stored format.
      expect(row.badge).toBe('{"id":4,"name":"gold","value":100,"order":2}');
      const [player] = await PersistenceUtils.getPlayers();
      // The badge read back is a new object built from the text, hence equals and not identity.
      expect(player.badge?.equals(badge)).toBe(true);
    });

    it('writes the defaults of a player without values and reads NULLs back as absent', async () => {
      await PersistenceUtils.insertPlayer(new Player({ id: 'p' }));
      const [row] = await rawRows('SELECT * FROM players');
      // Only gameWon and level get a value of their own, 0 and 1; an absent coinsHold is written
      // as NULL, which keeps "unknown" apart from 0 coins.
      expect(row).toEqual({
        id: 'p',
        name: null,
        picture: null,
        country: null,
        coinsHold: null,
        gameWon: 0,
        badge: null,
        level: 1,
      });
      const [player] = await PersistenceUtils.getPlayers();
      expect(player.coinsHold).toBeUndefined();
      expect(player.badge).toBeUndefined();
      expect(player.level).toBe(1);
    });

    it('reads NULL level and games won as 0', async () => {
      // Raw SQL skips the defaults that insertPlayer writes. A NULL level therefore reads as 0,
      // whereas a new player stored without a level reads as 1.
      await (await db()).exec("INSERT INTO players(id, name) VALUES ('p', 'Old')");
      const [player] = await PersistenceUtils.getPlayers();
      expect(player).toMatchObject({ level: 0, gameWon: 0, coinsHold: undefined });
    });

    it('does not keep the user agent nor the values set by the administrator', async () => {
      await PersistenceUtils.insertPlayer(
        new Player({ id: 'p', userAgent: '{a: b}', levelSetByAdmin: 9, gameWonSetByAdmin: 9 }),
      );
      const [player] = await PersistenceUtils.getPlayers();
      // The players table has no column for these, so they come back as they are for a player who
      // never had them.
      expect(player).toMatchObject({ userAgent: undefined, levelSetByAdmin: 0 });
    });

    it('removes a player by id, and removing an absent one changes nothing', async () => {
      await PersistenceUtils.insertPlayer(new Player({ id: 'stay' }));
      await PersistenceUtils.insertPlayer(new Player({ id: 'go' }));
      // A player made from the id alone is enough: the other values play no part in the removal.
      await PersistenceUtils.removePlayer(new Player({ id: 'go' }));
      await PersistenceUtils.removePlayer(new Player({ id: 'never stored' }));
      expect((await PersistenceUtils.getPlayers()).map((player) => player.id)).toEqual(['stay']);
    });

    it('fails with a clear error on a badge text that is not a badge', async () => {
      // Valid JSON, but without the name a badge needs; the error has to mention the missing
      // field.
      await (await db()).exec("INSERT INTO players(id, badge) VALUES ('p', '{\"id\":1}')");
      await expect(PersistenceUtils.getPlayers()).rejects.toThrow(/name/);
    });
  });

  describe('levels', () => {
    beforeEach(open);

    it('stores a level and reads it back', async () => {
      await PersistenceUtils.insertLevel(new Level(LEVEL_3));
      const [row] = await rawRows('SELECT * FROM levels');
      // The list is kept as JSON text in a single column.
      expect(row.stages).toBe('["VS_BOT","ONLINE"]');
      expect(await PersistenceUtils.getLevels()).toEqual([new Level(LEVEL_3)]);
    });

    it('replaces the level of the same id', async () => {
      await PersistenceUtils.insertLevel(new Level(LEVEL_3));
      // The id is the key, so the second write replaces the row and its progress instead of adding
      // another.
      await PersistenceUtils.insertLevel(new Level({ ...LEVEL_3, accomplished: ['VS_BOT'] }));
      expect(await PersistenceUtils.getLevels()).toEqual([
        expect.objectContaining({ accomplished: ['VS_BOT'] }),
      ]);
    });

    it('reads NULL lists as empty and a NULL order as 1', async () => {
      // Leaves stages, accomplished and the order NULL, which insertLevel would have filled.
      await (await db()).exec('INSERT INTO levels(id, pointToWin) VALUES (8, 30)');
      const [level] = await PersistenceUtils.getLevels();
      expect(level).toMatchObject({ id: 8, pointToWin: 30, orderValue: 1 });
      expect(level.stages).toEqual([]);
      expect(level.accomplished).toEqual([]);
    });

    it('finds a level by order: nothing for an unknown order, the first row for a shared one', async () => {
      await PersistenceUtils.insertLevel(new Level({ ...LEVEL_3, id: 1 }));
      // The order is not unique in the table: both rows have order 3 and differ in id and coins,
      // and the lookup gives the one with id 1.
      await PersistenceUtils.insertLevel(new Level({ ...LEVEL_3, id: 2, pointToWin: 99 }));
      expect(await PersistenceUtils.getLevelByOrder(4)).toBeUndefined();
      expect((await PersistenceUtils.getLevelByOrder(3))?.id).toBe(1);
    });

    it('swallows a failed level write and answers nothing for a failed lookup', async () => {
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      await (await db()).exec('DROP TABLE levels');
      // Once the database is open, a failed level write resolves as if it had worked, unlike the
      // call before init, which rejects. Callers learn of the loss only by reading the level
      // again.
      await expect(PersistenceUtils.insertLevel(new Level(LEVEL_3))).resolves.toBeUndefined();
      expect(await PersistenceUtils.getLevelByOrder(3)).toBeUndefined();
      await expect(PersistenceUtils.getLevels()).rejects.toThrow(/no such table/);
    });
  });

  describe('alerts', () => {
    beforeEach(open);

    it('answers nothing for an alert never shown, and the id once recorded', async () => {
      expect(await PersistenceUtils.getAlert(7)).toBeUndefined();
      await PersistenceUtils.insertAlert(new Alert({ id: 7, message: 'not stored' }));
      // Recording the same id a second time must not fail, and what is read back carries the id
      // alone, without the message.
      await PersistenceUtils.insertAlert(new Alert({ id: 7 }));
      const alert = await PersistenceUtils.getAlert(7);
      expect(alert).toEqual(new Alert({ id: 7 }));
    });

    it('creates the alerts table when it is missing', async () => {
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      // Brings about the state of an upgraded file, which has no alerts table. The lookup answers
      // undefined there, and the insert creates the table before it writes.
      await (await db()).exec('DROP TABLE alerts');
      expect(await PersistenceUtils.getAlert(7)).toBeUndefined();
      await PersistenceUtils.insertAlert(new Alert({ id: 7 }));
      expect((await PersistenceUtils.getAlert(7))?.id).toBe(7);
    });
  });
});

/**
 * Declared below its uses, which works because only test bodies read it and they run after the
 * whole module has loaded; reading it directly in a describe body would throw. Tests that need two
 * levels of one order spread their own ids over it.
 */
const LEVEL_3 = {
  id: 3,
  pointToWin: 40,
  orderValue: 3,
  stages: ['VS_BOT', 'ONLINE'],
  accomplished: [],
};
