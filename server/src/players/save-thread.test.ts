/*
 * Runs SaveThread against a real SQLite database and checks which saves share a commit, how far a
 * failure reaches and what closing does to saves already sent. Jobs go through the worker, while
 * the table is read back over a second connection, so an answer can be compared with what is
 * really stored. Each SaveThread made is kept in a shared list, which the teardown closes before
 * the server.
 */
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TestServer } from '../test-support/server.test-support.js';
import { BadgeCatalog } from './badges.js';
import { saveTemplates } from './save-statements.js';
import type { PlayerValues, SaveJob } from './save-steps.js';
import { SaveThread } from './save-thread.js';

/**
 * With no client and no ledger, saveSteps skips the binding check and takes its shortest path: one
 * upsert, then a badge if the level earned one. The overrides reach only the row's values.
 */
function job(id: string, overrides: Partial<PlayerValues> = {}): SaveJob {
  return {
    values: {
      id,
      name: id,
      picture: null,
      country: 'gh',
      badge_id: null,
      coins_hold: 100,
      game_won: 0,
      level: 1,
      user_agent: null,
      level_set_by_admin: 0,
      game_won_set_by_admin: 0,
      updated_at: 1_000,
      ...overrides,
    },
    clientId: null,
    ledger: null,
  };
}

describe('save thread', () => {
  let t: TestServer;
  let threads: SaveThread[];
  /** A connection of the test's own: it sees only what was committed. */
  let other: BetterSqlite3.Database;

  beforeEach(async () => {
    t = await TestServer.start('sqlite');
    threads = [];
    other = new BetterSqlite3(t.server.database.sqlite!.name);
  });

  afterEach(async () => {
    other.close();
    // Closing a thread that a test already closed is harmless: the worker finds no connection
    // under that id and still answers, so this await ends.
    for (const thread of threads) await thread.close();
    await t.close();
  });

  async function thread(busyTimeoutMs?: number): Promise<SaveThread> {
    const made = new SaveThread({
      dbFile: t.server.database.sqlite!.name,
      templates: saveTemplates(t.db),
      badges: (await BadgeCatalog.load(t.db)).rows(),
      ...(busyTimeoutMs === undefined ? {} : { busyTimeoutMs }),
    });
    threads.push(made);
    return made;
  }

  const committed = () =>
    (other.prepare('select id from players order by id').all() as { id: string }[]).map(
      (row) => row.id,
    );

  it('commits a turn’s saves together before answering, undoing a failing one alone', async () => {
    const saves = await thread();
    const seenOnFirstAnswer: string[][] = [];
    // The three are posted with no await between them, so they queue behind the open request and
    // are taken as one batch.
    const results = await Promise.allSettled([
      saves.save(job('ama@example.com')).then((saved) => {
        seenOnFirstAnswer.push(committed());
        return saved;
      }),
      // A level the table refuses: this save fails inside the transaction.
      saves.save(job('kofi@example.com', { level: null })),
      saves.save(job('zoe@example.com')),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    // The code survives the thread boundary because the worker sends it as plain data and it is
    // put on a new Error here.
    expect((results[1] as PromiseRejectedResult).reason).toMatchObject({
      code: 'SQLITE_CONSTRAINT_NOTNULL',
    });
    expect((results[2] as PromiseFulfilledResult<unknown>).value).toMatchObject({
      row: { id: 'zoe@example.com', coins_hold: 100 },
      ledger: null,
    });
    // The last save of the turn was already committed when the first one was answered.
    expect(seenOnFirstAnswer).toEqual([['ama@example.com', 'zoe@example.com']]);
  });

  it('fails every save of a turn whose transaction cannot begin, and goes on after', async () => {
    // With a timeout of 0 the worker's transaction fails at once instead of waiting for the lock
    // taken below.
    const saves = await thread(0);
    other.exec('begin immediate');
    const results = await Promise.allSettled([
      saves.save(job('ama@example.com')),
      saves.save(job('zoe@example.com')),
    ]);
    other.exec('rollback');
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect((results[0] as PromiseRejectedResult).reason).toMatchObject({ code: 'SQLITE_BUSY' });
    expect(committed()).toEqual([]);
    // The failed begin left the worker and its connection in place, so this save needs no new
    // open.
    await saves.save(job('kofi@example.com'));
    expect(committed()).toEqual(['kofi@example.com']);
  });

  it('answers the saves sent before it closes and refuses later ones', async () => {
    const saves = await thread();
    const sent = saves.save(job('ama@example.com'));
    // Sent on: the save left in this turn's batch.
    await new Promise((done) => setImmediate(done));
    // The close request is queued after the save, and the worker commits what is waiting before it
    // closes the connection.
    const closing = saves.close();
    await expect(sent).resolves.toMatchObject({ row: { id: 'ama@example.com' } });
    await closing;
    // Refused on the calling side, before anything is posted to the worker.
    await expect(saves.save(job('zoe@example.com'))).rejects.toThrow('closing');
    expect(committed()).toEqual(['ama@example.com']);
  });
});
