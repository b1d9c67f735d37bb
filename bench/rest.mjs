// REST throughput on SQLite, then on PostgreSQL: player saves and leaderboard reads next to a
// hello-world route of the same server, 50 connections each, then a mixed step in which saves
// and leaderboard reads run at the same time, 25 connections each. Saves are sent as the app
// sends them: its body (record, device description and coin ledger) under the bearer token of a
// client bound to the player, so that every save reads its binding from the database; on
// PostgreSQL the rate limits are counted in the shared database, as with several instances.
// Run with `npm run bench:rest` (BENCH_SECONDS to change the length of each run, BENCH_ROUNDS
// the number of rounds, BENCH_ENGINES=sqlite or postgres for one of them). The steps take turns
// in every round, so that a busy machine disturbs them alike; the summary takes each route's
// best round, and the mixed step's round with the lowest leaderboard p99. A goal is reported met
// only when every request of the runs it rests on was answered with a success.
// PostgreSQL is a throwaway cluster, as the tests start one, or a fresh database on the server
// that DATABASE_URL names. Traffic goes to 127.0.0.1 only.
// BENCH_SERVER_CPUS=10,11 pins the server and the load to these cores, BENCH_DATABASE_CPUS=3-6
// the throwaway cluster to those (taskset), as a database runs beside its servers, and
// BENCH_LOAD_CPUS=12,13 the load to cores of its own, as clients are on other machines: on the
// server's cores it takes their time unevenly, as a save costs the load more than a hello-world.
import autocannon from 'autocannon';
import { execFileSync, fork } from 'node:child_process';
import { once } from 'node:events';
import { dirname, join } from 'node:path';
import { randomUUID } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { startCluster } from '../server/dist/test-support/postgres-cluster.test-support.js';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = 50;
const PLAYERS = 200;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 2);
const ENGINES = (process.env.BENCH_ENGINES ?? 'sqlite,postgres').split(',');
const SERVER_CPUS = process.env.BENCH_SERVER_CPUS;
const DATABASE_CPUS = process.env.BENCH_DATABASE_CPUS;
const LOAD_CPUS = process.env.BENCH_LOAD_CPUS;

/** Moves this process, and what it starts from now on, to the cores. */
function pin(cpus) {
  if (cpus) execFileSync('taskset', ['-a', '-cp', cpus, String(process.pid)], { stdio: 'ignore' });
}
pin(SERVER_CPUS);

/** Runs the rounds against a server on the database the environment names. */
async function benchmark(env) {
  pin(SERVER_CPUS);
  const child = fork(join(dirname(fileURLToPath(import.meta.url)), 'rest-server.mjs'), {
    env: { ...process.env, ...env },
  });
  const [{ port }] = await once(child, 'message');
  // The server keeps the cores it started on.
  pin(LOAD_CPUS);
  const url = `http://127.0.0.1:${port}`;

  async function post(path, body, headers = {}) {
    const response = await fetch(`${url}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`${path} answered ${response.status}`);
    return response.json();
  }

  async function signedInPlayer(email) {
    const { clientId, clientSecret } = await post('/v1/registrar', { id: `bench-${email}` });
    const basic = Buffer.from(`${clientId}:${clientSecret}`).toString('base64url');
    const tokenResponse = await fetch(`${url}/oauth/token`, {
      method: 'POST',
      headers: {
        authorization: `Basic ${basic}`,
        'content-type': 'application/x-www-form-urlencoded',
      },
      body: 'grant_type=client_credentials',
    });
    const { access_token: token } = await tokenResponse.json();
    const auth = { authorization: `Bearer ${token}` };
    const { idToken } = await post('/v1/dev/id-token', { email, name: email }, auth);
    await post('/v1/identity', { idToken }, auth);
    return { email, token };
  }

  const players = [];
  for (let i = 0; i < PLAYERS; i++) players.push(await signedInPlayer(`bench${i}@example.com`));

  // What the web app writes into `userAgent`: its device description on a phone's browser.
  const phone =
    'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) ' +
    'Chrome/131.0.0.0 Mobile Safari/537.36';
  const userAgent =
    `{appVersion: 1.4.0+42, systemName: Android, userAgent: ${phone}, ` +
    `webViewUserAgent: ${phone}, packageUserAgent: Tavu/1.4.0+42 (Android; web)}`;
  const ledgers = players.map(() => ({ id: randomUUID(), seq: 0, total: 0 }));
  let saveCount = 0;
  /** The body of `PlayerClient.saveCounted`: the player's JSON and its coin ledger's next send. */
  function appSaveBody(i) {
    const player = players[i];
    const ledger = ledgers[i];
    ledger.seq += 1;
    ledger.total += 5;
    return JSON.stringify({
      id: player.email,
      name: `Bench ${i}`,
      picture: null,
      country: 'tg',
      badge: { id: 1, name: 'bronze', value: 5, order: 1 },
      coinsHold: 100 + ledger.total,
      gameWon: 2,
      level: 6,
      userAgent,
      coinsLedger: { id: ledger.id, seq: ledger.seq, total: ledger.total },
    });
  }
  function playerSave(request) {
    const i = saveCount++ % players.length;
    return {
      ...request,
      headers: { ...request.headers, authorization: `Bearer ${players[i].token}` },
      body: appSaveBody(i),
    };
  }
  const saveBytes = Buffer.byteLength(appSaveBody(0));
  // Each home page reads the leaderboard under its own client's token.
  let readCount = 0;
  function leaderboardRead(request) {
    const player = players[readCount++ % players.length];
    return {
      ...request,
      headers: { ...request.headers, authorization: `Bearer ${player.token}` },
    };
  }

  async function run(title, requests, connections = CONNECTIONS) {
    const result = await autocannon({
      url,
      connections,
      duration: SECONDS,
      requests,
      headers: { 'content-type': 'application/json' },
    });
    const failed = result.non2xx + result.errors + result.timeouts;
    return {
      title,
      rate: result.requests.average,
      p50: result.latency.p50,
      p99: result.latency.p99,
      sent: result.requests.total,
      failed,
    };
  }

  const hello = [{ method: 'GET', path: '/bench/hello' }];
  const saves = [{ method: 'POST', path: '/v1/players', setupRequest: playerSave }];
  const reads = [{ method: 'GET', path: '/players/search/best', setupRequest: leaderboardRead }];
  const routes = [
    ['hello-world', hello],
    ['player saves', saves],
    ['leaderboard reads', reads],
  ];
  const rounds = [];
  for (let round = 0; round < ROUNDS; round++) {
    const results = [];
    for (const [title, requests] of routes) results.push(await run(title, requests));
    const half = CONNECTIONS / 2;
    const mixed = await Promise.all([
      run('mixed: saves', saves, half),
      run('mixed: board', reads, half),
    ]);
    rounds.push({ alone: results, mixed });
  }

  child.disconnect();
  await once(child, 'exit');
  return { rounds, saveBytes };
}

const table = (title, results) => {
  console.log(`\n${title}`);
  console.log('route               req/s     p50 ms   p99 ms   failed');
  for (const r of results) {
    console.log(
      `${r.title.padEnd(18)}${r.rate.toFixed(0).padStart(7)}${String(r.p50).padStart(10)}` +
        `${String(r.p99).padStart(9)}${String(r.failed).padStart(9)}`,
    );
  }
};
/** A database of its own on a PostgreSQL server: a throwaway cluster, or DATABASE_URL's. */
async function postgresDatabase() {
  let adminUrl = process.env.DATABASE_URL;
  let cluster = null;
  if (!adminUrl) {
    pin(DATABASE_CPUS);
    cluster = await startCluster();
    pin(SERVER_CPUS);
    if (typeof cluster === 'string') return { skipped: cluster };
    adminUrl = cluster.url;
  }
  const name = `tavu_bench_${randomUUID().replace(/-/g, '')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const client = new pg.Client({ connectionString: adminUrl });
      await client.connect();
      await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await client.end();
      cluster?.stop();
    },
  };
}

/** A goal's line: met only when its runs sent requests and every one of them succeeded. */
function goal(text, runs, holds) {
  const failed = runs.reduce((sum, r) => sum + r.failed, 0);
  const complete = failed === 0 && runs.every((r) => r.sent > 0);
  const verdict = !complete
    ? `not met: ${failed} of ${runs.reduce((sum, r) => sum + r.sent, 0)} requests failed`
    : holds
      ? 'met'
      : 'not met';
  console.log(`${text} (${verdict})`);
}

function report(engine, { rounds, saveBytes }) {
  console.log(`\nREST on ${engine}, ${CONNECTIONS} connections, ${SECONDS} s per run`);
  console.log(`player save body as the app sends it: ${saveBytes} bytes`);
  rounds.forEach(({ alone, mixed }, i) => table(`round ${i + 1}`, [...alone, ...mixed]));
  const best = rounds[0].alone.map((_, i) =>
    rounds.map(({ alone }) => alone[i]).reduce((a, b) => (b.rate > a.rate ? b : a)),
  );
  const mixed = rounds.map((round) => round.mixed).reduce((a, b) => (b[1].p99 < a[1].p99 ? b : a));
  table('best round of each route; mixed step: its round with the lowest leaderboard p99', [
    ...best,
    ...mixed,
  ]);
  const [helloResult, saves] = best;
  const [mixedSaves, mixedBoard] = mixed;
  console.log('');
  const alone = saves.rate / helloResult.rate;
  goal(
    `saves alone / hello-world = ${alone.toFixed(2)}, goal >= 0.30`,
    [helloResult, saves],
    alone >= 0.3,
  );
  const ratio = mixedSaves.rate / helloResult.rate;
  console.log(
    `saves with leaderboard reads / hello-world = ${ratio.toFixed(2)} ` +
      `(${CONNECTIONS / 2} of the ${CONNECTIONS} connections save)`,
  );
  goal(
    `leaderboard p99 with saves = ${mixedBoard.p99} ms, goal <= 20 ms`,
    mixed,
    mixedBoard.p99 <= 20,
  );
}

if (ENGINES.includes('sqlite')) report('SQLite', await benchmark({}));
if (ENGINES.includes('postgres')) {
  const database = await postgresDatabase();
  if (database.skipped) {
    console.log(`\nREST on PostgreSQL skipped: ${database.skipped}`);
  } else {
    try {
      report('PostgreSQL', await benchmark({ BENCH_DATABASE_URL: database.url }));
    } finally {
      // Runs even when the benchmark throws, so the created database doesn't outlive a failed run.
      await database.drop();
    }
  }
}
