// REST throughput on SQLite, then on PostgreSQL: player saves and leaderboard reads next to a
// hello-world route of the same server, 50 connections each. Run with `npm run bench:rest`
// (BENCH_SECONDS to change the length of each run, BENCH_ROUNDS the number of rounds,
// BENCH_ENGINES=sqlite or postgres for one of them). The three routes take turns in every round,
// so that a busy machine disturbs them alike; the summary takes each route's best round.
// PostgreSQL is a throwaway cluster, as the tests start one, or a fresh database on the server
// that DATABASE_URL names. Traffic goes to 127.0.0.1 only.
import autocannon from 'autocannon';
import { fork } from 'node:child_process';
import { once } from 'node:events';
import { dirname, join } from 'node:path';
import { randomUUID } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { startCluster } from '../server/dist/test-support/postgres-cluster.test-support.js';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = 50;
const PLAYERS = 200;
/**
 * At least 1, because `report` takes its columns from the first round.
 */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 2);
/**
 * Split at bare commas and matched exactly, so a space beside a comma makes a name that matches
 * neither engine.
 */
const ENGINES = (process.env.BENCH_ENGINES ?? 'sqlite,postgres').split(',');

/** Runs the rounds against a server on the database the environment names. */
async function benchmark(env) {
  // `fork` opens the IPC channel that the port message and the later shutdown both use. Entries of
  // `env` win over inherited variables.
  const child = fork(join(dirname(fileURLToPath(import.meta.url)), 'rest-server.mjs'), {
    env: { ...process.env, ...env },
  });
  // The child sends its port only once its leaderboard rows are in and it listens, so this also
  // waits for the seeding.
  const [{ port }] = await once(child, 'message');
  const url = `http://127.0.0.1:${port}`;

  // A string body goes out as it stands, anything else as JSON. An error status throws, so a
  // failed sign-in ends the benchmark before any timing.
  async function post(path, body, headers = {}) {
    const response = await fetch(`${url}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`${path} answered ${response.status}`);
    return response.json();
  }

  // Each step needs the one before it: the registrar's credentials buy a bearer token, and that
  // token authorises both fetching the ID token and posting it to `/v1/identity`. The email and
  // token stay paired for `playerSave`.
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

  let saveCount = 0;
  function playerSave(request) {
    // The counter is shared by all connections and rounds, so saves rotate over the players. It
    // rises before the body is built: the first save is player 0 with 1 coin, and save 201 is
    // player 0 again with 201 coins, so a player's successive saves differ.
    const player = players[saveCount++ % players.length];
    return {
      ...request,
      headers: { ...request.headers, authorization: `Bearer ${player.token}` },
      body: JSON.stringify({
        id: player.email,
        name: 'Bench',
        picture: null,
        country: 'tg',
        badge: null,
        coinsHold: saveCount % 1000,
        gameWon: 1,
        level: 3,
        userAgent: '{appVersion: bench}',
      }),
    };
  }

  async function run(title, requests) {
    const result = await autocannon({
      url,
      connections: CONNECTIONS,
      duration: SECONDS,
      requests,
      headers: { 'content-type': 'application/json' },
    });
    // Failures are only counted and shown beside the rate; they don't stop the run.
    const failed = result.non2xx + result.errors + result.timeouts;
    return {
      title,
      rate: result.requests.average,
      p50: result.latency.p50,
      p99: result.latency.p99,
      failed,
    };
  }

  const readToken = players[0].token;
  // The order matters: `report` reads the results by position, as hello-world, saves, leaderboard.
  const routes = [
    ['hello-world', [{ method: 'GET', path: '/bench/hello' }]],
    ['player saves', [{ method: 'POST', path: '/v1/players', setupRequest: playerSave }]],
    [
      'leaderboard reads',
      [
        {
          method: 'GET',
          path: '/players/search/best',
          headers: { authorization: `Bearer ${readToken}` },
        },
      ],
    ],
  ];
  const rounds = [];
  for (let round = 0; round < ROUNDS; round++) {
    const results = [];
    // Awaited one by one, so that two routes never load the server together.
    for (const [title, requests] of routes) results.push(await run(title, requests));
    rounds.push(results);
  }

  // Disconnecting is the child's signal to close its server and delete its data directory. Waiting
  // for the exit keeps it from overlapping the next engine's run or the drop of its database.
  child.disconnect();
  await once(child, 'exit');
  return rounds;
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
    cluster = await startCluster();
    // A string in place of a cluster is the reason for skipping; callers must check `skipped`
    // before using `url` or `drop`.
    if (typeof cluster === 'string') return { skipped: cluster };
    adminUrl = cluster.url;
  }
  // The hyphens go because the name is used unquoted in SQL, where they would be a syntax error.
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
      // Connects through the admin URL, since PostgreSQL refuses to drop the database a session is
      // connected to.
      const client = new pg.Client({ connectionString: adminUrl });
      await client.connect();
      await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await client.end();
      cluster?.stop();
    },
  };
}

function report(engine, rounds) {
  console.log(`\nREST on ${engine}, ${CONNECTIONS} connections, ${SECONDS} s per run`);
  rounds.forEach((results, i) => table(`round ${i + 1}`, results));
  // Picks whole results by rate, so the percentiles belong to the same round as the rate; a tie
  // keeps the earlier round. Different routes may come from different rounds.
  const best = rounds[0].map((_, i) =>
    rounds.map((results) => results[i]).reduce((a, b) => (b.rate > a.rate ? b : a)),
  );
  table('best round of each route', best);
  const [helloResult, saves, board] = best;
  // The goal is checked on the unrounded ratio: 1960 saves against 10000 hellos prints 0.20 but is
  // 0.196, so not met.
  const ratio = saves.rate / helloResult.rate;
  console.log(
    `\nsaves / hello-world = ${ratio.toFixed(2)} (goal >= 0.20: ${ratio >= 0.2 ? 'met' : 'not met'})`,
  );
  console.log(
    `leaderboard p99 = ${board.p99} ms (goal <= 20 ms: ${board.p99 <= 20 ? 'met' : 'not met'})`,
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
