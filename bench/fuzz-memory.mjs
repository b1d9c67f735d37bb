// Memory over a long fuzz run: the REST API in this process takes many bad and random requests,
// and gateway sessions (over a stand-in broker) take random frames; the heap is measured after a
// full garbage collection before and after. It prints figures and asserts nothing.
// Run with `npm run bench:fuzz-memory` (BENCH_FUZZ_REQUESTS, BENCH_FUZZ_SESSIONS to change the
// length; DATABASE_URL to run the API on PostgreSQL).
import fc from 'fast-check';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../server/dist/app.js';
import { loadConfig } from '../server/dist/config.js';
import { GatewaySession } from '../server/dist/gateway/session.js';
import {
  authenticatedRoutes,
  frameText,
  goodToken,
  malformedJsonRequests,
  pathTrickRequests,
  randomRequests,
  wrongAuthorization,
} from '../server/dist/test-support/fuzz-inputs.test-support.js';

/**
 * The default applies only when the variable is unset. A value that is not a number becomes NaN,
 * and since `done < NaN` is false the run then sends nothing.
 */
const REQUESTS = Number(process.env.BENCH_FUZZ_REQUESTS ?? 50_000);
const SESSIONS = Number(process.env.BENCH_FUZZ_SESSIONS ?? 20_000);
/**
 * Inputs are generated a batch at a time, so a long run does not hold all its inputs in the heap
 * it measures: 50,000 requests are 100 batches of 500.
 */
const BATCH = 500;

// Node defines `global.gc` only under --expose-gc. The check comes before the temporary directory
// and the server exist, so exiting here leaves nothing behind.
if (typeof global.gc !== 'function') {
  console.error('Run with node --expose-gc (npm run bench:fuzz-memory does).');
  process.exit(1);
}

const mb = (bytes) => (bytes / 1024 / 1024).toFixed(1);
/**
 * Collects and reads the figures with no await between, so no other task of this thread can
 * allocate in the meantime.
 */
function heap() {
  global.gc();
  global.gc();
  return process.memoryUsage();
}

const dir = mkdtempSync(join(tmpdir(), 'tavu-fuzz-bench-'));
const config = loadConfig(
  {
    TAVU_DATA_DIR: dir,
    TAVU_DEV_SIGNIN: '1',
    TAVU_APP_DIR: join(dir, 'no-app'),
    TAVU_REGISTRAR_PER_MINUTE: '1000000',
    TAVU_TOKEN_PER_MINUTE: '1000000',
    ...(process.env.DATABASE_URL ? { DATABASE_URL: process.env.DATABASE_URL } : {}),
  },
  dir,
);
const server = await buildServer({ config });

async function inject(request) {
  return server.inject({
    method: request.method,
    url: request.url,
    headers: request.headers,
    ...(request.payload === undefined ? {} : { payload: request.payload }),
  });
}

// A signed-in player, as the requests need one to aim at.
const { clientId, clientSecret } = (
  await server.inject({ method: 'POST', url: '/v1/registrar', payload: { id: 'bench' } })
).json();
const token = (
  await server.inject({
    method: 'POST',
    url: '/oauth/token',
    headers: {
      authorization: `Basic ${Buffer.from(`${clientId}:${clientSecret}`).toString('base64url')}`,
      'content-type': 'application/x-www-form-urlencoded',
    },
    payload: 'grant_type=client_credentials',
  })
).json().access_token;
const auth = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
const email = 'bench@example.com';
/**
 * The sign-in steps depend on each other: the registrar's credentials buy the access token, that
 * token authorizes the request for an ID token, and the identity call presents both.
 */
const { idToken } = (
  await server.inject({
    method: 'POST',
    url: '/v1/dev/id-token',
    headers: auth,
    payload: { email },
  })
).json();
await server.inject({ method: 'POST', url: '/v1/identity', headers: auth, payload: { idToken } });
const ctx = { email, token, otherEmail: 'other@example.com' };

const routes = authenticatedRoutes(ctx);
/**
 * One of four generators is picked for each request. In the last, the wrong authorization is
 * spread after the route's own headers, so it replaces a header under the same key; undefined
 * leaves the route's headers as they are.
 */
const requests = fc.oneof(
  malformedJsonRequests(ctx),
  pathTrickRequests(ctx),
  randomRequests(ctx),
  fc.tuple(fc.constantFrom(...routes), wrongAuthorization(token)).map(([route, authorization]) => ({
    ...route,
    headers: { ...route.headers, ...(authorization === undefined ? {} : { authorization }) },
  })),
);

/**
 * Sends requests one after another and counts their status classes. Each batch is seeded with
 * `seed + done`, so equal arguments generate equal requests, while batches differ: seed 1 gives 1,
 * 501, 1001 and so on.
 */
async function restRun(count, seed) {
  const statuses = { '2xx': 0, '4xx': 0, '5xx': 0, other: 0 };
  for (let done = 0; done < count; done += BATCH) {
    const batch = fc.sample(requests, {
      numRuns: Math.min(BATCH, count - done),
      seed: seed + done,
    });
    for (const request of batch) {
      const { statusCode } = await inject(request);
      // Tested from the highest class down, so a redirect such as 302 counts under 2xx and only
      // codes below 200 are "other".
      const key =
        statusCode >= 500 ? '5xx' : statusCode >= 400 ? '4xx' : statusCode >= 200 ? '2xx' : 'other';
      statuses[key] += 1;
    }
  }
  return statuses;
}

/** A broker stand-in: publishes succeed, readers wait until closed. */
const bridge = {
  publish: async () => undefined,
  emptyChannel: async () => undefined,
  openReader() {
    let wake = () => undefined;
    return {
      // Each call leaves its resolver in `wake`, which is how close() ends the pending read with
      // undefined. Before a first read, `wake` does nothing.
      next: () => new Promise((resolve) => (wake = resolve)),
      commit: async () => undefined,
      close: async () => wake(undefined),
    };
  },
};

async function gatewayRun(count, seed) {
  let frames = 0;
  for (let done = 0; done < count; done += BATCH) {
    const scripts = fc.sample(fc.array(frameText, { maxLength: 20 }), {
      numRuns: Math.min(BATCH, count - done),
      seed: seed + done,
    });
    for (const script of scripts) {
      const session = new GatewaySession({
        bridge,
        verifyToken: async (candidate) => (candidate === goodToken ? { clientId: 'bench' } : null),
        maxValueBytes: 64 * 1024,
        maxConsumes: 16,
        maxPendingPublishes: 256,
        authTimeoutMs: 10_000,
        // Output is dropped here, so the bench itself retains none of the sessions' replies.
        send: () => undefined,
        close: () => undefined,
        warn: () => undefined,
      });
      session.receive(JSON.stringify({ op: 'auth', token: goodToken }));
      // Token verification is asynchronous; a turn of the event loop lets its promise settle
      // before the random frames arrive.
      await new Promise((resolve) => setImmediate(resolve));
      for (const text of script) session.receive(text);
      frames += script.length;
      // Another turn lets work that the frames started go on before the session is told its
      // connection has closed.
      await new Promise((resolve) => setImmediate(resolve));
      session.closed();
    }
  }
  return frames;
}

// Warm-up: code paths compiled, caches and pools filled.
await restRun(2_000, 1);
await gatewayRun(1_000, 1);

/**
 * Each heap reading stays outside the timed stretch, so garbage collection does not lower the
 * rates.
 */
const before = heap();
const started = process.hrtime.bigint();
const statuses = await restRun(REQUESTS, 1_000_000);
/**
 * The bigint nanoseconds are subtracted before conversion: a difference of 2,500,000,000 gives 2.5
 * seconds.
 */
const restSeconds = Number(process.hrtime.bigint() - started) / 1e9;
const afterRest = heap();
const gatewayStarted = process.hrtime.bigint();
const frames = await gatewayRun(SESSIONS, 2_000_000);
const gatewaySeconds = Number(process.hrtime.bigint() - gatewayStarted) / 1e9;
const after = heap();

// The server closes before its data directory is deleted, so it is not still using the files
// there.
await server.close();
rmSync(dir, { recursive: true, force: true });

const engine = process.env.DATABASE_URL ? 'PostgreSQL' : 'SQLite';
console.log(`\nFuzz memory run on ${engine}`);
console.log(
  `REST: ${REQUESTS} requests in ${restSeconds.toFixed(1)} s ` +
    `(${(REQUESTS / restSeconds).toFixed(0)}/s): ${JSON.stringify(statuses)}`,
);
console.log(`gateway: ${SESSIONS} sessions, ${frames} frames in ${gatewaySeconds.toFixed(1)} s`);
console.log('                  heap used   heap total   rss');
for (const [label, usage] of [
  ['before', before],
  ['after REST', afterRest],
  ['after gateway', after],
]) {
  console.log(
    `${label.padEnd(16)}${mb(usage.heapUsed).padStart(9)} MB${mb(usage.heapTotal).padStart(10)} MB` +
      `${mb(usage.rss).padStart(8)} MB`,
  );
}
// The reading after REST ends one phase and starts the next, so each phase shows its own growth. A
// negative figure means that the heap shrank.
console.log(
  `heap growth: REST ${mb(afterRest.heapUsed - before.heapUsed)} MB, ` +
    `gateway ${mb(after.heapUsed - afterRest.heapUsed)} MB`,
);
