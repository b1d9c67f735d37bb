/*
 * Exercises `GroupCommit` against a real SQLite file in a temporary folder made anew for each
 * test. Work goes in through `run` and `read` on the connection that `openDatabase` returns, while
 * a second connection to the same file shows what has been committed or holds a lock against the
 * group. Calls made without awaiting in between share a group, so the tests collect their promises
 * and settle them together.
 */
import BetterSqlite3 from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type OpenDatabase } from './database.js';
import { GroupCommit } from './group-commit.js';

describe('group commit', () => {
  let dir: string;
  let open: OpenDatabase;
  let group: GroupCommit;
  /** A second connection to the same file: it sees only what was committed. */
  let other: BetterSqlite3.Database;

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'tavu-group-'));
    const dbFile = join(dir, 'tavu.db');
    open = openDatabase({ dbFile, databaseUrl: null });
    // `openDatabase` runs no migrations, so this table is the only one the tests have to work
    // with.
    open.sqlite!.exec('create table notes (id integer primary key, text text not null)');
    group = new GroupCommit(open.db, open.sqlite!);
    other = new BetterSqlite3(dbFile);
  });

  afterEach(async () => {
    other.close();
    await open.db.destroy();
    rmSync(dir, { recursive: true, force: true });
  });

  // Executes at once on the group's connection, so it belongs inside a `run` callback, where a
  // savepoint covers it.
  const insert = (id: number) =>
    group.prepare('insert into notes (id, text) values (?, ?)').run(id, `note ${id}`);
  const committed = () =>
    (other.prepare('select id from notes order by id').all() as { id: number }[]).map((r) => r.id);

  it('commits the writes of one turn together, undoing a failing one alone', async () => {
    const seenByOthers: number[][] = [];
    const results = await Promise.allSettled([
      group.run(() => insert(1).changes),
      group.run(() => {
        insert(2);
        throw new Error('refused after its insert');
      }),
      group.run(() => {
        insert(3);
        // Still one open transaction: another connection sees none of the group's writes yet.
        seenByOthers.push(committed());
        return 'third';
      }),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect((results[1] as PromiseRejectedResult).reason.message).toBe('refused after its insert');
    expect((results[2] as PromiseFulfilledResult<string>).value).toBe('third');
    // One empty snapshot: the third callback ran and saw no rows. A bare `[]` would mean it never
    // looked.
    expect(seenByOthers).toEqual([[]]);
    expect(committed()).toEqual([1, 3]);
  });

  it('reads inside the group see the writes queued before them', async () => {
    const count = group.prepare('select count(*) as n from notes');
    const [, seen] = await Promise.all([
      group.run(() => insert(1)),
      group.read(() => (count.get() as { n: number }).n),
    ]);
    expect(seen).toBe(1);
  });

  it('keeps out of a transaction begun outside it, and of one Kysely holds', async () => {
    // Begun on the raw handle, this transaction leaves Kysely's connection free, so the group gets
    // as far as its `inTransaction` check and rejects before the insert runs.
    open.sqlite!.exec('begin');
    await expect(group.run(() => insert(1))).rejects.toThrow('inside a transaction');
    open.sqlite!.exec('rollback');

    // Kysely's transaction holds the connection: the group waits for its end.
    const order: string[] = [];
    let queued: Promise<unknown> = Promise.resolve();
    await open.db.transaction().execute(async (trx) => {
      // Kept for later: awaiting it in here would deadlock, as the group needs the connection this
      // transaction holds.
      queued = group.run(() => order.push('group'));
      // Gives the queued group a turn of the event loop to ask for the connection before the
      // transaction goes on.
      await new Promise((done) => setImmediate(done));
      await sql`select count(*) from notes`.execute(trx);
      order.push('kysely');
    });
    await queued;
    expect(order).toEqual(['kysely', 'group']);
  });

  it('a group transaction that cannot begin fails every caller', async () => {
    // A write lock held by another connection: the group's immediate transaction cannot begin.
    open.sqlite!.pragma('busy_timeout = 0');
    other.exec('begin immediate');
    const results = await Promise.allSettled([
      group.run(() => insert(1)),
      group.run(() => insert(2)),
    ]);
    other.exec('rollback');
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect(committed()).toEqual([]);
  });
});
