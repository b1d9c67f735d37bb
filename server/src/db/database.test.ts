import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import pg from 'pg';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  engines,
  freshDatabase,
  type FreshDatabase,
} from '../test-support/databases.test-support.js';
import { connectDatabase, migrate, type OpenDatabase } from './database.js';
import { LEVEL_COUNT, SEED_BADGES, STAGE_NAMES, seedLevels } from './seed.js';

describe('seed levels', () => {
  const levels = seedLevels().map((row) => ({
    ...row,
    stages: JSON.parse(row.stages) as string[],
  }));

  it('has exactly the orders 1 to 50', () => {
    expect(levels.map((level) => level.order_value)).toEqual(
      Array.from({ length: LEVEL_COUNT }, (_, i) => i + 1),
    );
  });

  it('starts with the single stage VS_BOT for 50 coins and ends at 300 coins', () => {
    expect(levels[0].stages).toEqual(['VS_BOT']);
    expect(levels[0].point_to_win).toBe(50);
    expect(levels[LEVEL_COUNT - 1].point_to_win).toBe(300);
  });

  it('grows in coins, number of goals and variety, using only the six goal names', () => {
    for (let i = 1; i < levels.length; i++) {
      const [before, after] = [levels[i - 1], levels[i]];
      expect(after.point_to_win).toBeGreaterThanOrEqual(before.point_to_win);
      expect(after.stages.length).toBeGreaterThanOrEqual(before.stages.length);
      expect(new Set(after.stages).size).toBeGreaterThanOrEqual(new Set(before.stages).size);
    }
    const used = new Set(levels.flatMap((level) => level.stages));
    expect([...used].sort()).toEqual([...STAGE_NAMES].sort());
  });
});

describe.each(engines)('migrations on %s', (engine) => {
  let dir: string;
  let fresh: FreshDatabase;
  let open: OpenDatabase;
  afterEach(async () => {
    await open.db.destroy();
    await fresh.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('seed the levels and badges once and keep what an operator changed', async () => {
    dir = mkdtempSync(join(tmpdir(), 'tavu-db-'));
    fresh = await freshDatabase(engine, dir);
    open = await connectDatabase({
      dbFile: fresh.env.TAVU_DB_FILE ?? '',
      databaseUrl: fresh.env.DATABASE_URL ?? null,
    });
    const { db } = open;
    await db
      .updateTable('levels')
      .set({ point_to_win: 999 })
      .where('order_value', '=', 3)
      .execute();
    await migrate(open);

    const levels = await db.selectFrom('levels').selectAll().orderBy('order_value').execute();
    expect(levels).toHaveLength(LEVEL_COUNT);
    expect(levels[2].point_to_win).toBe(999);
    const badges = await db.selectFrom('badges').selectAll().orderBy('badge_order').execute();
    expect(badges).toEqual(SEED_BADGES);
  });
});

describe.each(engines)('instances starting together on one fresh %s database', (engine) => {
  it('migrate and seed it once, and all start', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavu-db-'));
    const fresh = await freshDatabase(engine, dir);
    const settings = {
      dbFile: fresh.env.TAVU_DB_FILE ?? '',
      databaseUrl: fresh.env.DATABASE_URL ?? null,
    };
    const started = await Promise.allSettled([1, 2, 3].map(() => connectDatabase(settings)));
    try {
      expect(started.map((result) => result.status)).toEqual([
        'fulfilled',
        'fulfilled',
        'fulfilled',
      ]);
      const [first] = started as PromiseFulfilledResult<OpenDatabase>[];
      const levels = await first.value.db.selectFrom('levels').select('id').execute();
      expect(levels).toHaveLength(LEVEL_COUNT);
    } finally {
      for (const result of started)
        if (result.status === 'fulfilled') await result.value.db.destroy();
      await fresh.drop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe.skipIf(!engines.includes('postgres'))('a PostgreSQL database', () => {
  it('opens no more connections than the pool size', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavu-db-'));
    const fresh = await freshDatabase('postgres', dir);
    const open = await connectDatabase({
      dbFile: '',
      databaseUrl: fresh.env.DATABASE_URL,
      dbPoolSize: 2,
    });
    try {
      const backends = await Promise.all(
        [1, 2, 3, 4].map(async () => {
          const { rows } = await sql<{ pid: number }>`
            select pg_backend_pid() as pid from (select pg_sleep(0.1)) as waited`.execute(open.db);
          return rows[0].pid;
        }),
      );
      expect(new Set(backends).size).toBe(2);
    } finally {
      await open.db.destroy();
      await fresh.drop();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('goes on after PostgreSQL ends an idle connection', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavu-db-'));
    const fresh = await freshDatabase('postgres', dir);
    const url = fresh.env.DATABASE_URL;
    const open = await connectDatabase({ dbFile: '', databaseUrl: url });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      await open.db.selectFrom('levels').select('order_value').execute();
      const admin = new pg.Client({ connectionString: url });
      await admin.connect();
      await admin.query(
        'SELECT pg_terminate_backend(pid) FROM pg_stat_activity ' +
          'WHERE datname = current_database() AND pid <> pg_backend_pid()',
      );
      await admin.end();
      await vi.waitFor(
        () => expect(warn).toHaveBeenCalledWith(expect.stringMatching(/ended while idle/)),
        { timeout: 4_000, interval: 10 },
      );
      const levels = await open.db.selectFrom('levels').select('order_value').execute();
      expect(levels).toHaveLength(LEVEL_COUNT);
    } finally {
      warn.mockRestore();
      await open.db.destroy();
      await fresh.drop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
