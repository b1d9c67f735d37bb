// Online play latency on loopback: two phones, each in its own worker thread, play whole games
// through the queue gateway and a Kafka broker; for every card, the time from the tap on one
// phone to the other phone's `lastCardObs`. In the same run, the same broker's bare
// produce-to-consume time, for values of a card message's size written as the gateway writes
// them (idempotent, acknowledged by the in-sync replicas). Both sides are timed only after an
// untimed warm-up, so that neither pays for the broker's and Node's first compilations, and the
// bare side is timed in slices between the games, so that both see the broker equally warm.
// Run with `npm run bench:online-latency` (BENCH_GAMES games, 12 by default; BENCH_THINK_MS,
// how long a phone waits before it lays a card, 0 by default: a phone that answers at once is
// still reading its own last messages; KAFKA_BROKERS to use a running broker instead of a
// local one).
import { Consumer, ProduceAcks, Producer } from '@platformatic/kafka';
import Fastify from 'fastify';
import { randomBytes, randomUUID } from 'node:crypto';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { build, defaultServerConditions } from 'vite';
import { startBroker } from '../scripts/kafka/broker.mjs';
import {
  brokersFromEnv,
  defaultGatewayPath,
  queueGateway,
} from '../server/dist/gateway/gateway.js';

const GAMES = Number(process.env.BENCH_GAMES ?? 12);
const THINK_MS = Number(process.env.BENCH_THINK_MS ?? 0);
const BARE_MESSAGES = Number(process.env.BENCH_BARE_MESSAGES ?? 600);
const WARM_UP_GAMES = 1;
/**
 * The gateway takes the channels "channel-0" to "channel-9999". Each game and the bare side
 * take the next one from a random start, so that a broker used before holds none of them.
 */
let nextChannel = Math.floor(Math.random() * (10_000 - WARM_UP_GAMES - GAMES - 1));
const newChannel = () => `channel-${nextChannel++}`;
const WARM_UP_MESSAGES = 100;
/** A card message as a phone publishes it: the sizes of the two sides' values match. */
const cardValue = (sequence) =>
  JSON.stringify({
    message: {
      card: { imagePath: 'assets/images/p7.png', name: '7', value: 7, type: 'spade' },
      player: {
        id: 'bob',
        name: 'Bob',
        picture: null,
        country: 'fr',
        badge: null,
        coinsHold: 0,
        gameWon: 0,
        level: 1,
        userAgent: null,
      },
    },
    headers: { type: 'MESSAGE_TYPE_CARD', sequence: String(sequence) },
    publisherId: randomUUID(),
  });
const root = join(dirname(fileURLToPath(import.meta.url)), '..');

function percentile(sorted, p) {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

function describe(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return {
    count: sorted.length,
    p50: percentile(sorted, 50),
    p99: percentile(sorted, 99),
    max: sorted[sorted.length - 1],
  };
}

const ms = (value) => `${value.toFixed(2)} ms`;

async function deviceBundle() {
  const outDir = join(root, 'node_modules', '.cache', 'tavu-online-device-bench');
  await build({
    configFile: false,
    logLevel: 'warn',
    // The protocol module as it stands, bundled in, as in the tests.
    ssr: { resolve: { conditions: ['tavu-source', ...defaultServerConditions] } },
    build: {
      ssr: join(root, 'app', 'src', 'games', 'online-device-worker.test-support.ts'),
      outDir,
      emptyOutDir: true,
      minify: false,
      rollupOptions: { output: { entryFileNames: 'device.mjs' } },
    },
  });
  return join(outDir, 'device.mjs');
}

/** A phone in its own worker; `next(type)` resolves with its next message of that type. */
function phone(bundle, setup) {
  const worker = new Worker(bundle, { workerData: setup });
  const cards = [];
  const waiting = [];
  worker.on('message', (message) => {
    if (message.type === 'card') cards.push(message);
    if (message.type === 'failed') throw new Error(message.error);
    const index = waiting.findIndex((entry) => entry.type === message.type);
    if (index >= 0) waiting.splice(index, 1)[0].resolve(message);
  });
  worker.on('error', (error) => {
    console.error(error);
    process.exit(1);
  });
  const next = (type) => new Promise((resolve) => waiting.push({ type, resolve }));
  return { worker, cards, next };
}

/**
 * Card latencies of whole games played one after the other on new channels; `afterGame` runs
 * between games, so that what it times sees the broker as warm as the games do.
 */
async function gameLatencies(bundle, gateway, afterGame) {
  const setup = (side, name) => ({ side, name, gatewayUrl: gateway.url, token: gateway.token });
  const master = phone(bundle, setup('master', 'Mia'));
  const slave = phone(bundle, setup('slave', 'Bob'));
  await Promise.all([master.next('ready'), slave.next('ready')]);
  const latencies = [];
  for (let game = -WARM_UP_GAMES; game < GAMES; game++) {
    const channel = newChannel();
    const before = [master.cards.length, slave.cards.length];
    const over = Promise.all([master.next('over'), slave.next('over')]);
    for (const each of [master, slave]) {
      each.worker.postMessage({ type: 'play', channel, seed: 1000 + game, thinkMs: THINK_MS });
    }
    await over;
    const finished = Promise.all([master.next('finished'), slave.next('finished')]);
    for (const each of [master, slave]) each.worker.postMessage({ type: 'finish' });
    await finished;
    await afterGame(game);
    if (game < 0) continue;
    const masterCards = master.cards.slice(before[0]);
    const slaveCards = slave.cards.slice(before[1]);
    for (const [sent, other] of [
      [masterCards, slaveCards],
      [slaveCards, masterCards],
    ]) {
      for (const card of sent.filter((each) => each.own)) {
        const arrived = other.find((each) => each.seq === card.seq && !each.own);
        if (!arrived) throw new Error(`Card ${card.seq} of game ${game} never arrived`);
        latencies.push(arrived.at - card.at);
      }
    }
  }
  await Promise.all([master.worker.terminate(), slave.worker.terminate()]);
  return latencies;
}

/**
 * One message at a time: produced as the gateway produces, timed until the consumer hands it
 * out. `measure(count)` times that many more messages.
 */
async function bareKafka(brokers) {
  const topic = newChannel();
  const producer = new Producer({
    clientId: 'bench-producer',
    bootstrapBrokers: brokers,
    acks: ProduceAcks.ALL,
    idempotent: true,
    autocreateTopics: true,
    retries: 5,
    retryDelay: 100,
  });
  const consumer = new Consumer({
    clientId: 'bench-consumer',
    groupId: `group${randomUUID()}`,
    bootstrapBrokers: brokers,
    autocommit: false,
    maxWaitTime: 100,
    minBytes: 1,
  });
  // The topic exists and has its leader before the stream starts.
  await producer.send({ messages: [{ topic, partition: 0, value: Buffer.from('warm-up') }] });
  const stream = await consumer.consume({ topics: [topic], mode: 'earliest' });
  let sentAt = 0;
  let arrived = () => undefined;
  stream.on('data', (message) => {
    if (message.value.toString() !== 'warm-up') arrived(performance.now() - sentAt);
  });
  await new Promise((resolve) => setTimeout(resolve, 500));
  let sequence = 0;
  return {
    async measure(count) {
      const latencies = [];
      for (let i = 0; i < count; i++) {
        const value = Buffer.from(cardValue(sequence++), 'latin1');
        const received = new Promise((resolve) => {
          arrived = resolve;
        });
        sentAt = performance.now();
        await producer.send({ messages: [{ topic, partition: 0, value }] });
        latencies.push(await received);
      }
      return latencies;
    },
    async close() {
      await stream.close();
      await Promise.allSettled([consumer.close(), producer.close()]);
    },
  };
}

const external = brokersFromEnv(process.env.KAFKA_BROKERS);
const broker = external.length > 0 ? undefined : await startBroker({ quiet: true });
const brokers = broker ? [broker.brokers] : external;
const token = randomBytes(24).toString('hex');
const server = Fastify();
await server.register(queueGateway, {
  brokers,
  verifyToken: async (candidate) => (candidate === token ? { clientId: 'bench' } : null),
});
await server.listen({ host: '127.0.0.1', port: 0 });
const gateway = {
  url: `ws://127.0.0.1:${server.server.address().port}${defaultGatewayPath}`,
  token,
};

try {
  const bundle = await deviceBundle();
  const bareKafkaSide = await bareKafka(brokers);
  const bareLatencies = [];
  // The bare side is timed in slices between the games, under the same broker.
  const gameLatency = await gameLatencies(bundle, gateway, async (game) => {
    if (game < 0) await bareKafkaSide.measure(WARM_UP_MESSAGES);
    else bareLatencies.push(...(await bareKafkaSide.measure(Math.ceil(BARE_MESSAGES / GAMES))));
  });
  await bareKafkaSide.close();
  const game = describe(gameLatency);
  const bare = describe(bareLatencies);
  console.log(`Games: ${GAMES}, cards timed: ${game.count}, think time: ${THINK_MS} ms`);
  console.log(
    `Card to the other phone's lastCardObs: p50 ${ms(game.p50)}, p99 ${ms(game.p99)}, max ${ms(game.max)}`,
  );
  console.log(
    `Bare Kafka produce to consume (${bare.count} messages): p50 ${ms(bare.p50)}, p99 ${ms(bare.p99)}`,
  );
  console.log(
    `p99 ratio to bare Kafka: ${(game.p99 / bare.p99).toFixed(2)} (goal: p99 <= 30 ms and <= 3x)`,
  );
} finally {
  await server.close();
  await broker?.stop({ fast: true });
}
