/*
 * Tests that reads queued in one turn share a single SQLite transaction, and that this transaction
 * never mixes with another on the same connection. Each test gets a fresh database file holding
 * two notes, and the batch works on the same raw handle the tests use to begin transactions and
 * inspect their state.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type OpenDatabase } from './database.js';
import { ReadBatch } from './read-batch.js';

describe('read batch', () => {
  let dir: string;
  let open: OpenDatabase;
  let reads: ReadBatch;

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'tavu-reads-'));
    open = openDatabase({ dbFile: join(dir, 'tavu.db'), databaseUrl: null });
    open.sqlite!.exec('create table notes (id integer primary key, text text not null)');
    open.sqlite!.exec("insert into notes values (1, 'one'), (2, 'two')");
    reads = new ReadBatch(open.db, open.sqlite!);
  });

  afterEach(async () => {
    await open.db.destroy();
    rmSync(dir, { recursive: true, force: true });
  });

  it('runs the reads of one turn in one transaction, failing a failing read alone', async () => {
    const text = reads.prepare('select text from notes where id = ?');
    const inTransaction: boolean[] = [];
    const results = await Promise.allSettled([
      reads.read(() => (text.get(1) as { text: string }).text),
      reads.read(() => {
        throw new Error('a read that fails');
      }),
      reads.read(() => {
        // Runs after the read that threw, so true here also shows that the caught error did not
        // end the shared transaction.
        inTransaction.push(open.sqlite!.inTransaction);
        return (text.get(2) as { text: string }).text;
      }),
    ]);
    expect(results).toEqual([
      { status: 'fulfilled', value: 'one' },
      { status: 'rejected', reason: new Error('a read that fails') },
      { status: 'fulfilled', value: 'two' },
    ]);
    expect(inTransaction).toEqual([true]);
    expect(open.sqlite!.inTransaction).toBe(false);
  });

  it('keeps out of a transaction begun outside it, and of one Kysely holds', async () => {
    // Begun on the raw handle, so the batch still gets Kysely's connection and only its own
    // inTransaction check rejects the read.
    open.sqlite!.exec('begin');
    await expect(reads.read(() => 1)).rejects.toThrow('inside a transaction');
    open.sqlite!.exec('rollback');

    // Kysely's transaction holds the connection: the batch waits for its end.
    const order: string[] = [];
    let queued: Promise<unknown> = Promise.resolve();
    await open.db.transaction().execute(async (trx) => {
      queued = reads.read(() => order.push('batch'));
      // The batch's flush was scheduled first, so by now it has asked for the connection this
      // transaction holds.
      await new Promise((done) => setImmediate(done));
      await sql`select count(*) from notes`.execute(trx);
      order.push('kysely');
    });
    // Awaited only out here: inside the callback, the transaction and the batch would wait for
    // each other forever.
    await queued;
    expect(order).toEqual(['kysely', 'batch']);
  });
});
