// The server under benchmark, in its own process so that the load generator does not share
// its event loop. Started by bench/rest.mjs; reports its port over IPC. SQLite unless
// BENCH_DATABASE_URL names a PostgreSQL database.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../server/dist/app.js';
import { loadConfig } from '../server/dist/config.js';

const LEADERBOARD_ROWS = 5000;

const dir = mkdtempSync(join(tmpdir(), 'tavu-bench-'));
const config = loadConfig(
  {
    TAVU_DATA_DIR: dir,
    TAVU_DEV_SIGNIN: '1',
    TAVU_APP_DIR: join(dir, 'no-app'),
    TAVU_REGISTRAR_PER_MINUTE: '100000',
    TAVU_TOKEN_PER_MINUTE: '100000',
    // Set by bench/rest.mjs for its PostgreSQL run: a database made for it.
    ...(process.env.BENCH_DATABASE_URL ? { DATABASE_URL: process.env.BENCH_DATABASE_URL } : {}),
  },
  dir,
);
const hello = async (server) => {
  server.get('/bench/hello', async () => ({ hello: 'world' }));
};
const server = await buildServer({ config, plugins: [hello] });

// A leaderboard over many rows, so that the read uses the coins index rather than a tiny table.
const { db } = server.database;
for (let start = 0; start < LEADERBOARD_ROWS; start += 500) {
  await db
    .insertInto('players')
    .values(
      Array.from({ length: 500 }, (_, i) => ({
        id: `filler${start + i}@example.com`,
        name: `Filler ${start + i}`,
        picture: null,
        country: 'tg',
        badge_id: null,
        coins_hold: (start + i) * 7,
        game_won: 0,
        level: 1,
        user_agent: null,
        level_set_by_admin: 0,
        game_won_set_by_admin: 0,
        updated_at: Date.now(),
      })),
    )
    .execute();
}

await server.listen({ port: 0, host: '127.0.0.1' });
process.send({ port: server.server.address().port });
process.once('disconnect', () => {
  void server.close().then(() => {
    rmSync(dir, { recursive: true, force: true });
    process.exit(0);
  });
});
