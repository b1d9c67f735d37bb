// The simulated devices of the gateway load: N games of two devices, each device with its own
// socket and its own consumer group, as the app makes them, consuming its game's channel and
// committing every message (its own included), and publishing one card every two seconds, each
// of the size of the app's card message. The master draws its channel's name as the app does,
// from "channel-0" to "channel-9999", and draws again when the name is another's. Started by bench/gateway-load.mjs, which may pin this
// process to other cores than the gateway's; the games are spread over worker threads so that
// one event loop's delay does not count as the gateway's latency. Prints one JSON line: the
// figures of the run. Progress goes to stderr.
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { isMainThread, parentPort, workerData } from 'node:worker_threads';
import WebSocket from 'ws';
import { cardMessage, now, quantile, runThreads } from './gateway-load-card.mjs';
import { deviceGroup } from './gateway-load-names.mjs';

if (isMainThread) {
  await main(JSON.parse(process.argv[2]));
} else {
  await runWorker(workerData);
}

async function main(config) {
  let joined = 0;
  let nextReport = 0;
  const started = now();
  const { results, window } = await runThreads(new URL(import.meta.url), config, {
    what: 'device',
    onJoined: (games) => {
      joined += games;
      if (joined >= nextReport || joined === config.games) {
        process.stderr.write(`  joined ${joined}/${config.games} games\n`);
        nextReport = joined + Math.max(1, Math.floor(config.games / 5));
      }
    },
  });
  const sum = (key) => results.reduce((total, result) => total + result[key], 0);
  const latencies = Float64Array.from(results.flatMap((result) => result.latencies)).sort();
  const joins = Float64Array.from(results.flatMap((result) => result.joins)).sort();
  process.stdout.write(
    `${JSON.stringify({
      games: config.games,
      gamesJoined: sum('gamesJoined'),
      failedDevices: sum('failedDevices'),
      cards: latencies.length,
      p50: quantile(latencies, 0.5),
      p99: quantile(latencies, 0.99),
      maxLatency: quantile(latencies, 1),
      joinP95: quantile(joins, 0.95),
      lateJoins: sum('lateJoins'),
      cardsInWindow: sum('cardsInWindow'),
      valueBytes: Buffer.byteLength(cardMessage(`${config.run}-0-m`, 17, now())),
      joinMax: quantile(joins, 1),
      published: sum('published'),
      publishErrors: sum('publishErrors'),
      commitErrors: sum('commitErrors'),
      lost: sum('lost'),
      doubled: sum('doubled'),
      reordered: sum('reordered'),
      streamEnds: sum('streamEnds'),
      presenceFrames: sum('presenceFrames'),
      driverLagP99: Math.max(...results.map((result) => result.lagP99)),
      steadyFrom: window?.from,
      steadyUntil: window?.until,
      seconds: (now() - started) / 1000,
    })}\n`,
  );
}

async function runWorker(config) {
  const lag = monitorEventLoopDelay({ resolution: 10 });
  lag.enable();
  const games = [];
  const counts = {
    gamesJoined: 0,
    failedDevices: 0,
    published: 0,
    publishErrors: 0,
    commitErrors: 0,
    streamEnds: 0,
    presenceFrames: 0,
  };
  const latencies = [];
  const joins = [];
  let cardsInWindow = 0;
  let lateJoins = 0;
  let steadyFrom = Infinity;
  let steadyUntil = Infinity;
  let stopped = false;

  class Device {
    constructor(game, role) {
      this.game = game;
      this.name = `${config.run}-${game.index}-${role}`;
      this.token = `${config.secret}-${game.index * 2 + (role === 'm' ? 0 : 1)}`;
      // One group per device, as the app keeps one per installation.
      this.group = deviceGroup(this.name);
      this.nextId = 1;
      this.replies = new Map();
      this.sequence = 0;
      this.acked = new Set();
      this.seen = new Map();
      this.maxSeen = new Map();
      this.consume = 0;
      this.firstMessage = undefined;
      this.timer = undefined;
    }

    async open() {
      this.openedAt = now();
      this.socket = new WebSocket(config.url, { perMessageDeflate: false });
      await new Promise((resolve, reject) => {
        this.socket.once('open', resolve);
        this.socket.once('error', reject);
      });
      this.socket.on('error', () => undefined);
      this.socket.on('message', (data) => this.#receive(JSON.parse(data.toString())));
      const ready = new Promise((resolve) => {
        this.onReady = resolve;
      });
      this.socket.send(JSON.stringify({ op: 'auth', token: this.token }));
      await ready;
    }

    request(frame) {
      const id = this.nextId++;
      this.socket.send(JSON.stringify({ ...frame, id }));
      return new Promise((resolve) => this.replies.set(id, resolve));
    }

    async startConsuming() {
      const first = new Promise((resolve) => {
        this.firstMessage = resolve;
      });
      const consume = this.nextId;
      this.consume = consume;
      const reply = await this.request({
        op: 'consume',
        topic: this.game.topic,
        group: this.group,
        // As the app asks, unless the run measures the gateway without it.
        ...(config.presence ? { presence: true } : {}),
      });
      if (reply.error) throw new Error(`consume refused: ${reply.error.code}`);
      await first;
      // All the device waits for: the socket, the sign-in, the claim and first publish, the
      // consume and the first message.
      joins.push(now() - this.openedAt);
    }

    /** Claims a free name, as the app's master does before its first message. */
    async claim() {
      for (let tries = 0; tries < 50; tries += 1) {
        const topic = `channel-${Math.floor(Math.random() * config.channelNames)}`;
        const reply = await this.request({ op: 'empty', topic });
        if (!reply.error) return topic;
        if (reply.error.code !== 'NOT_CHANNEL_OWNER') {
          throw new Error(`empty refused: ${reply.error.code}`);
        }
      }
      throw new Error('no free channel name');
    }

    publish() {
      const sequence = this.sequence++;
      const sentAt = now();
      const value = cardMessage(this.name, sequence, sentAt);
      counts.published += 1;
      if (sentAt >= steadyFrom && sentAt < steadyUntil) cardsInWindow += 1;
      return this.request({ op: 'publish', topic: this.game.topic, value }).then((reply) => {
        if (reply.error) counts.publishErrors += 1;
        else this.acked.add(sequence);
        return !reply.error;
      });
    }

    play() {
      const card = () => {
        if (stopped) return;
        void this.publish();
        this.timer = setTimeout(card, config.cardEveryMs);
      };
      this.timer = setTimeout(card, Math.random() * config.cardEveryMs);
    }

    close() {
      clearTimeout(this.timer);
      this.socket?.terminate();
    }

    #receive(frame) {
      if (frame.type === 'ready') {
        this.onReady();
      } else if (frame.type === 'reply') {
        const resolve = this.replies.get(frame.id);
        this.replies.delete(frame.id);
        resolve?.(frame);
      } else if (frame.type === 'message' && frame.consume === this.consume) {
        const arrived = now();
        const { headers, publisherId } = JSON.parse(frame.value);
        const sequence = Number(headers.sequence);
        const sentAt = Number(headers.sent);
        this.#check(publisherId, sequence);
        if (publisherId !== this.name && sentAt >= steadyFrom && sentAt < steadyUntil) {
          latencies.push(arrived - sentAt);
        }
        this.firstMessage?.();
        this.firstMessage = undefined;
        void this.request({ op: 'commit', consume: this.consume, offset: frame.offset }).then(
          (reply) => {
            if (reply.error) counts.commitErrors += 1;
          },
        );
      } else if (frame.type === 'presence') {
        counts.presenceFrames += 1;
      } else if (frame.type === 'end') {
        counts.streamEnds += 1;
      }
    }

    #check(publisher, sequence) {
      let seen = this.seen.get(publisher);
      if (!seen) {
        seen = new Set();
        this.seen.set(publisher, seen);
      }
      if (seen.has(sequence)) {
        this.game.doubled += 1;
        return;
      }
      seen.add(sequence);
      const max = this.maxSeen.get(publisher) ?? -1;
      if (sequence < max) this.game.reordered += 1;
      else this.maxSeen.set(publisher, sequence);
    }
  }

  async function startGame(index) {
    const game = { index, doubled: 0, reordered: 0 };
    game.devices = [new Device(game, 'm'), new Device(game, 's')];
    games.push(game);
    const [master, slave] = game.devices;
    try {
      await master.open();
      game.topic = await master.claim();
      // The master's first message is on the channel before the other device joins it.
      if (!(await master.publish())) throw new Error('first publish refused');
      await slave.open();
      await Promise.all(game.devices.map((device) => device.startConsuming()));
      const joinMs = now() - master.openedAt;
      if (joinMs > config.joinLimitMs) lateJoins += 1;
      counts.gamesJoined += 1;
      for (const device of game.devices) device.play();
    } catch (error) {
      if (counts.failedDevices === 0) process.stderr.write(`  a game did not join: ${error}\n`);
      counts.failedDevices += 2;
      for (const device of game.devices) device.close();
      game.failed = true;
    }
  }

  // Games join a few at a time; those already in play keep playing meanwhile.
  const joinDeadline = Date.now() + config.rampTimeoutMs;
  let next = config.first;
  const end = config.first + config.count;
  const joiners = Array.from(
    { length: Math.min(config.joinConcurrency, config.count) },
    async () => {
      while (next < end && Date.now() < joinDeadline) {
        const index = next++;
        await startGame(index);
        parentPort.postMessage({ type: 'joined', games: 1 });
      }
    },
  );
  await Promise.all(joiners);

  const steady = new Promise((resolve) =>
    parentPort.on('message', (message) => {
      if (message.type === 'steady') resolve(message);
    }),
  );
  parentPort.postMessage({ type: 'ready' });
  ({ from: steadyFrom, until: steadyUntil } = await steady);
  await new Promise((resolve) => setTimeout(resolve, Math.max(0, steadyUntil - now())));
  stopped = true;
  for (const game of games) for (const device of game.devices) clearTimeout(device.timer);

  // Every acknowledged card should reach both devices of its game.
  const missing = () => {
    let count = 0;
    for (const game of games) {
      if (game.failed) continue;
      for (const receiver of game.devices) {
        for (const sender of game.devices) {
          const seen = receiver.seen.get(sender.name);
          for (const sequence of sender.acked) if (!seen?.has(sequence)) count += 1;
        }
      }
    }
    return count;
  };
  const drainUntil = Date.now() + config.drainMs;
  while (missing() > 0 && Date.now() < drainUntil) {
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  // A short wait more, for doubles that would come after the last expected card.
  await new Promise((resolve) => setTimeout(resolve, 500));
  const lost = missing();
  // The games are over: each device stops its read forgetting the channel, as the app does at
  // a game's end, and then goes.
  await Promise.all(
    games
      .filter((game) => !game.failed)
      .flatMap((game) => game.devices)
      .map((device) =>
        Promise.race([
          device.request({ op: 'stop', consume: device.consume, forget: true }),
          new Promise((resolve) => setTimeout(resolve, 5_000)),
        ]),
      ),
  );
  for (const game of games) for (const device of game.devices) device.close();
  lag.disable();
  parentPort.postMessage({
    type: 'done',
    ...counts,
    lost,
    doubled: games.reduce((total, game) => total + game.doubled, 0),
    reordered: games.reduce((total, game) => total + game.reordered, 0),
    latencies,
    joins,
    cardsInWindow,
    lateJoins,
    lagP99: lag.percentile(99) / 1e6,
  });
}
