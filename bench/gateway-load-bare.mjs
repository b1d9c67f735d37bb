// The broker's own limit at the gateway load's load: N games of two devices driven by a bare Kafka
// client, without the gateway. Each game has its topic of one partition; each device has its own
// consumer and consumer group reading it, committing every message's offset after it, and
// produces a card of the app's size every two seconds, idempotent and acknowledged by the in-sync
// replicas, as the gateway writes them. One producer per worker thread, as the gateway has one for
// all its games. A consumer per device fetches and beats its heart on its own, where the gateway
// shares one fetch loop among its games: the broker works harder for it at the same cards.
// Started by bench/gateway-load.mjs on the devices' cores; prints one JSON line.
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { isMainThread, parentPort, workerData } from 'node:worker_threads';
import { Admin, Consumer, ProduceAcks, Producer } from '@platformatic/kafka';
import { cardMessage, now, quantile, runThreads } from './gateway-load-card.mjs';
import { deviceGroup } from './gateway-load-names.mjs';

if (isMainThread) {
  await main(JSON.parse(process.argv[2]));
} else {
  await runWorker(workerData);
}

async function main(config) {
  const { results, window } = await runThreads(new URL(import.meta.url), config, {
    what: 'bare client',
    onJoined: (games) => process.stderr.write(`  bare: ${games} games joined in a thread\n`),
  });
  const sum = (key) => results.reduce((total, result) => total + result[key], 0);
  const latencies = Float64Array.from(results.flatMap((result) => result.latencies)).sort();
  process.stdout.write(
    `${JSON.stringify({
      games: config.games,
      gamesJoined: sum('gamesJoined'),
      cards: latencies.length,
      p50: quantile(latencies, 0.5),
      p99: quantile(latencies, 0.99),
      maxLatency: quantile(latencies, 1),
      valueBytes: Buffer.byteLength(cardMessage(`${config.run}-0-m`, 17, now())),
      sent: sum('sent'),
      sentInWindow: sum('sentInWindow'),
      produceErrors: sum('produceErrors'),
      commitErrors: sum('commitErrors'),
      consumerErrors: sum('consumerErrors'),
      lost: sum('lost'),
      doubled: sum('doubled'),
      reordered: sum('reordered'),
      driverLagP99: Math.max(...results.map((result) => result.lagP99)),
      firstError: results.find((result) => result.firstError)?.firstError ?? null,
      steadyFrom: window?.from,
      steadyUntil: window?.until,
    })}\n`,
  );
}

/** An error and the broker's codes inside it, which the client nests. */
function describeError(error) {
  const codes = new Set();
  const walk = (each) => {
    if (each?.apiId) codes.add(each.apiId);
    for (const inner of each?.errors ?? []) walk(inner);
  };
  walk(error);
  return `${error.message}${codes.size > 0 ? ` (${[...codes].join(', ')})` : ''}`;
}

/** Runs `task` over `items`, `limit` at a time. */
async function inBatches(items, limit, task) {
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(limit, items.length) }, async () => {
      while (next < items.length) await task(items[next++]);
    }),
  );
}

async function runWorker(config) {
  // The client's own delay, which counts in its latency as the device threads' does.
  const lag = monitorEventLoopDelay({ resolution: 10 });
  lag.enable();
  const brokers = config.brokers.split(',');
  const counts = {
    gamesJoined: 0,
    sent: 0,
    sentInWindow: 0,
    produceErrors: 0,
    commitErrors: 0,
    consumerErrors: 0,
  };
  const latencies = [];
  let steadyFrom = Infinity;
  let steadyUntil = Infinity;
  let stopped = false;
  let firstError;
  const games = Array.from({ length: config.count }, (_, i) => {
    const game = config.first + i;
    return {
      topic: `channel-bare-${config.run}-${game}`,
      lane: Promise.resolve(),
      devices: ['m', 's'].map((role) => ({
        name: `${config.run}-${game}-${role}`,
        sequence: 0,
        produced: 0,
        // What this device received from the other, by sequence.
        seen: new Set(),
        last: -1,
        doubled: 0,
        reordered: 0,
      })),
    };
  });
  const admin = new Admin({ clientId: 'tavu-bench-bare', bootstrapBrokers: brokers });
  const producer = new Producer({
    clientId: 'tavu-bench-bare',
    bootstrapBrokers: brokers,
    acks: ProduceAcks.ALL,
    idempotent: true,
    retries: 5,
    retryDelay: 100,
  });
  for (let i = 0; i < games.length; i += 100) {
    await admin.createTopics({
      topics: games.slice(i, i + 100).map((game) => game.topic),
      partitions: 1,
      replicas: 1,
    });
  }

  const produce = (game, device) => {
    const sequence = device.sequence++;
    const sentAt = now();
    const value = Buffer.from(cardMessage(device.name, sequence, sentAt));
    counts.sent += 1;
    device.produced = device.sequence;
    if (sentAt >= steadyFrom && sentAt < steadyUntil) counts.sentInWindow += 1;
    // One send of a game in flight at a time, as the gateway's lanes: the client numbers an
    // idempotent partition's batches as it sends them, and the broker refuses two that overtake.
    game.lane = game.lane
      .then(() => producer.send({ messages: [{ topic: game.topic, partition: 0, value }] }))
      .then(() => true)
      .catch((error) => {
        counts.produceErrors += 1;
        firstError ??= `produce: ${describeError(error)}`;
        return false;
      });
    return game.lane;
  };

  const receive = (device, message) => {
    const arrived = now();
    const { publisherId, headers } = JSON.parse(message.value.toString());
    if (publisherId === device.name) return;
    const sequence = Number(headers.sequence);
    const sentAt = Number(headers.sent);
    if (device.seen.has(sequence)) device.doubled += 1;
    else if (sequence < device.last) device.reordered += 1;
    device.seen.add(sequence);
    device.last = Math.max(device.last, sequence);
    if (sentAt >= steadyFrom && sentAt < steadyUntil) latencies.push(arrived - sentAt);
    device.firstCard?.();
  };

  const join = async (game) => {
    const firstCards = [];
    for (const device of game.devices) {
      device.consumer = new Consumer({
        clientId: 'tavu-bench-bare',
        groupId: deviceGroup(device.name),
        bootstrapBrokers: brokers,
        autocommit: false,
        maxWaitTime: 500,
        minBytes: 1,
      });
      device.stream = await device.consumer.consume({ topics: [game.topic], mode: 'earliest' });
      firstCards.push(
        new Promise((resolve) => {
          device.firstCard = resolve;
        }),
      );
      // Each message's offset is committed after it, one at a time as the app does.
      let committing = Promise.resolve();
      device.stream.on('data', (message) => {
        receive(device, message);
        committing = committing.then(() =>
          Promise.resolve(message.commit()).catch(() => {
            counts.commitErrors += 1;
          }),
        );
      });
      device.stream.on('error', () => {
        counts.consumerErrors += 1;
      });
    }
    // The game has joined when each device has the other's first card.
    const [master, slave] = game.devices;
    await Promise.all([produce(game, master), produce(game, slave)]);
    const joined = await Promise.race([
      Promise.all(firstCards).then(() => true),
      new Promise((resolve) => setTimeout(() => resolve(false), config.joinLimitMs)),
    ]);
    game.joined = joined;
    if (joined) counts.gamesJoined += 1;
  };
  await inBatches(games, config.joinConcurrency, (game) =>
    join(game).catch((error) => {
      counts.consumerErrors += 1;
      firstError ??= `join: ${describeError(error)}`;
    }),
  );
  parentPort.postMessage({ type: 'joined', games: counts.gamesJoined });

  const window = new Promise((resolve) => {
    parentPort.once('message', (message) => {
      if (message.type === 'steady') resolve(message);
    });
  });
  parentPort.postMessage({ type: 'ready' });
  ({ from: steadyFrom, until: steadyUntil } = await window);

  // Every device of every game plays, joined or not, so that the whole load runs.
  const timers = [];
  for (const game of games) {
    for (const device of game.devices) {
      const card = () => {
        if (stopped) return;
        void produce(game, device);
        timers.push(setTimeout(card, config.cardEveryMs));
      };
      timers.push(setTimeout(card, Math.random() * config.cardEveryMs));
    }
  }
  await new Promise((resolve) => setTimeout(resolve, Math.max(0, steadyUntil - now())));
  stopped = true;
  for (const timer of timers) clearTimeout(timer);

  // Every card sent counts: one the other device did not get by the drain's end is lost.
  const missing = () => {
    let count = 0;
    for (const game of games) {
      const [master, slave] = game.devices;
      for (const [reader, writer] of [
        [master, slave],
        [slave, master],
      ]) {
        for (let sequence = 0; sequence < writer.produced; sequence += 1) {
          if (!reader.seen.has(sequence)) count += 1;
        }
      }
    }
    return count;
  };
  const drainUntil = Date.now() + config.drainMs;
  while (missing() > 0 && Date.now() < drainUntil) {
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  await new Promise((resolve) => setTimeout(resolve, 500));
  const lost = missing();

  const devices = games.flatMap((game) => game.devices).filter((device) => device.consumer);
  await inBatches(devices, 50, async (device) => {
    await Promise.race([
      (async () => {
        await device.stream?.close();
        await device.consumer.close();
      })().catch(() => undefined),
      new Promise((resolve) => setTimeout(resolve, 5_000)),
    ]);
  });
  // The games' topics and groups go, so that the next step starts from the same broker.
  try {
    for (let i = 0; i < games.length; i += 100) {
      const slice = games.slice(i, i + 100);
      await admin.deleteGroups({
        groups: slice.flatMap((game) => game.devices.map((device) => deviceGroup(device.name))),
      });
      await admin.deleteTopics({ topics: slice.map((game) => game.topic) });
    }
  } catch {
    // Left on the broker: the step's figures stand.
  }
  await Promise.allSettled([producer.close(), admin.close()]);
  parentPort.postMessage({
    type: 'done',
    ...counts,
    lost,
    doubled: games.reduce(
      (total, game) => total + game.devices[0].doubled + game.devices[1].doubled,
      0,
    ),
    reordered: games.reduce(
      (total, game) => total + game.devices[0].reordered + game.devices[1].reordered,
      0,
    ),
    latencies,
    firstError,
    lagP99: lag.percentile(99) / 1e6,
  });
}
