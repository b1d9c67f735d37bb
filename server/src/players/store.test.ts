import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { TestServer, engines } from '../test-support/server.test-support.js';
import { BadgeCatalog } from './badges.js';
import { saveTemplates } from './save-statements.js';
import { SaveThread } from './save-thread.js';
import { PlayerStore, type PlayerInput } from './store.js';

function input(id: string, overrides: Partial<PlayerInput> = {}): PlayerInput {
  return {
    id,
    name: id,
    picture: null,
    country: 'gh',
    coinsHold: 100,
    gameWon: 0,
    level: 1,
    userAgent: null,
    ...overrides,
  };
}

describe.each(engines)('saves of one turn on %s', (engine) => {
  let t: TestServer;
  let thread: SaveThread | null = null;
  afterEach(async () => {
    await thread?.close();
    await t?.close();
  });

  /** The store as the server makes it: a save thread on SQLite, the save function on PostgreSQL. */
  async function store(): Promise<PlayerStore> {
    t = await TestServer.start(engine);
    const { db, sqlite } = t.server.database;
    const badges = await BadgeCatalog.load(db);
    thread = sqlite
      ? new SaveThread({ dbFile: sqlite.name, templates: saveTemplates(db), badges: badges.rows() })
      : null;
    return new PlayerStore(db, badges, () => 1_000, thread ?? 'function');
  }

  it('refuse a failing save alone and keep each player’s saves in the order sent', async () => {
    const players = await store();
    // Connections open and ready, as on a busy server: calls of one turn run side by side.
    await Promise.all([1, 2, 3].map(() => sql`select 1`.execute(t.db)));
    const ledger = 'phone-ledger';
    // Players whose ids sort first, so that on PostgreSQL Kofi's two saves fall either side of
    // where a call's saves would end: they must stay in one call, in order.
    const before = Array.from({ length: 6 }, (_, i) =>
      players.saveCounted(input(`a${i}@example.com`), { id: ledger, seq: 1, total: 0 }),
    );
    const results = await Promise.allSettled([
      players.saveCounted(input('zoe@example.com'), { id: ledger, seq: 1, total: 3 }),
      players.saveCounted(input('kofi@example.com', { coinsHold: 100 }), {
        id: ledger,
        seq: 1,
        total: 5,
      }),
      // A level the table refuses: this save fails inside the batch.
      players.saveCounted(input('ama@example.com', { level: null as never }), {
        id: ledger,
        seq: 1,
        total: 1,
      }),
      // Sent after the first of Kofi's: applied after it, so its ledger moves the coins by 7.
      players.saveCounted(input('kofi@example.com', { coinsHold: 200 }), {
        id: ledger,
        seq: 2,
        total: 12,
      }),
    ]);
    await Promise.all(before);
    expect(results.map((r) => r.status)).toEqual([
      'fulfilled',
      'fulfilled',
      'rejected',
      'fulfilled',
    ]);
    const stored = await t.db
      .selectFrom('players')
      .select(['id', 'coins_hold'])
      .where('id', 'not like', 'a_@example.com')
      .orderBy('id')
      .execute();
    expect(stored).toEqual([
      { id: 'kofi@example.com', coins_hold: 107 },
      { id: 'zoe@example.com', coins_hold: 100 },
    ]);
    const last = results[3] as PromiseFulfilledResult<{ ledger: { seq: number; total: number } }>;
    expect(last.value.ledger).toEqual({ id: ledger, seq: 2, total: 12 });
  });
});
