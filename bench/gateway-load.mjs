// Load on the queue gateway: N concurrent games of two simulated devices each, through the real
// gateway and a real Kafka broker, one card every two seconds per device, with the channels'
// memberships kept in a database as the server keeps them. For each N it prints the card latency
// (a device's publish to the other device's message, p50 and p99), the gateway process's peak
// memory (RSS sampled), the join time p95 (from the socket's opening to the first message, all
// that a player waits for) and how many games did not join within 10 s, the counts of lost,
// doubled and out-of-order cards, the gateway's Kafka requests per card by kind, and the channel
// topics and consumer groups the step leaves on the broker; then the largest N that held
// p99 <= 50 ms. A step holds only when every one of its games joined within 10 s and played.
//
//   npm run bench:gateway-load
//   BENCH_STEPS=100,250,500,1000,2000   the values of N tried, in order; stops after one fails
//   BENCH_ALL=1                         tries every step, also after one failed
//   BENCH_SECONDS=20                    steady play measured per step, after every game joined
//   BENCH_CPUS=0,1                      pins the broker and the gateway to these cores (taskset)
//   BENCH_GATEWAY_CPUS=2                the gateway's own cores instead, BENCH_CPUS then the
//                                       broker's alone
//   BENCH_DRIVER_CPUS=2-5               cores of the simulated devices (default: the others)
//   BENCH_WORKERS=4                     worker threads of the simulated devices
//   BENCH_PROFILE=<folder>              writes a CPU profile of each gateway process there
//   BENCH_WARMUP_GAMES=200              games of the uncounted warm-up, which lets the broker's
//   BENCH_WARMUP_SECONDS=30             and the gateway's code be compiled before the steps
//   BENCH_PRESENCE=shared               the devices ask for presence, as the app does, and the
//                                       gateway shares it through a database (a SQLite file, or
//                                       BENCH_DATABASE_URL's PostgreSQL) as several instances do;
//                                       `local`: kept in memory, as one instance; `off`: not asked
//   BENCH_BARE=1                        after the gateway's steps, each step's N again on the same
//                                       broker without the gateway: a bare Kafka client on the
//                                       devices' cores, a consumer group per device committing
//                                       every message, producing as the gateway does; prints its
//                                       latency and broker CPU, and the gateway's p99 beside it
//
// The broker and a fresh gateway process per step listen on 127.0.0.1 only.
import { spawn, fork, execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { readFileSync, readdirSync } from 'node:fs';
import { availableParallelism, cpus } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Admin } from '@platformatic/kafka';
import { startBroker } from '../scripts/kafka/broker.mjs';
import { deviceGroup } from './gateway-load-names.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const steps = (process.env.BENCH_STEPS ?? '100,250,500,1000,2000').split(',').map(Number);
const steadyMs = Number(process.env.BENCH_SECONDS ?? 20) * 1000;
const gatewayCpus = process.env.BENCH_CPUS;
const ownGatewayCpus = process.env.BENCH_GATEWAY_CPUS;
const workers = Number(process.env.BENCH_WORKERS ?? 4);
const latencyGoalMs = 50;
const goals = { games: 2000, rssMb: 400, joinP95Ms: 1000 };
/** A game that takes longer than this to join counts as not joined. */
const joinLimitMs = 10_000;
const rampTimeoutMs = 120_000;
const drainMs = 15_000;
const stepSlackMs = 60_000;
const leftWaitMs = 15_000;
const warmUpGames = Number(process.env.BENCH_WARMUP_GAMES ?? 200);
const warmUpMs = Number(process.env.BENCH_WARMUP_SECONDS ?? 30) * 1000;
/** The names the app draws its channels from. */
const channelNames = 10_000;
const requestKinds = {
  produce: ['Produce'],
  fetch: ['Fetch'],
  commit: ['OffsetCommit'],
  'offset fetch': ['OffsetFetch', 'ListOffsets'],
  metadata: ['Metadata'],
  coordinator: ['FindCoordinator'],
};
const presence = process.env.BENCH_PRESENCE ?? 'shared';
if (!['shared', 'local', 'off'].includes(presence)) {
  throw new Error('BENCH_PRESENCE is shared, local or off');
}

function cpuList(list) {
  const cpus = [];
  for (const part of list.split(',')) {
    const [from, to = from] = part.split('-').map(Number);
    for (let cpu = from; cpu <= to; cpu += 1) cpus.push(cpu);
  }
  return cpus;
}

function driverCpus() {
  if (process.env.BENCH_DRIVER_CPUS) return process.env.BENCH_DRIVER_CPUS;
  if (!gatewayCpus) return undefined;
  const taken = new Set([
    ...cpuList(gatewayCpus),
    ...(ownGatewayCpus ? cpuList(ownGatewayCpus) : []),
  ]);
  const free = Array.from({ length: cpus().length }, (_, cpu) => cpu).filter(
    (cpu) => !taken.has(cpu),
  );
  return free.length > 0 ? free.join(',') : undefined;
}

if (gatewayCpus) {
  // The broker and the gateway are started from here, and inherit these cores.
  execFileSync('taskset', ['-a', '-cp', gatewayCpus, String(process.pid)], { stdio: 'ignore' });
}

/** Peak resident memory and CPU time of a process, sampled from /proc. */
function sampler(pid) {
  let peakKb = 0;
  const cpu = [];
  const ticksPerSecond = 100;
  const sample = () => {
    try {
      const match = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
      if (match) peakKb = Math.max(peakKb, Number(match[1]));
      const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
      cpu.push({ at: Date.now(), ticks: Number(fields[11]) + Number(fields[12]) });
    } catch {
      // The process has ended.
    }
  };
  sample();
  const timer = setInterval(sample, 200);
  return {
    /** CPU use between two moments (epoch ms), in percent of one core. */
    cpuPercent(from, until) {
      const first = cpu.find((entry) => entry.at >= from);
      const last = cpu.findLast((entry) => entry.at <= until);
      if (!first || !last || last.at <= first.at) return null;
      return ((last.ticks - first.ticks) / ticksPerSecond) * (100_000 / (last.at - first.at));
    },
    stop() {
      sample();
      clearInterval(timer);
      return peakKb / 1024;
    },
  };
}

async function startGateway(brokers, secret) {
  const profile = process.env.BENCH_PROFILE;
  const child = fork(join(here, 'gateway-load-server.mjs'), {
    env: { ...process.env, BENCH_KAFKA: brokers, BENCH_TOKEN_SECRET: secret },
    execArgv: profile ? ['--cpu-prof', `--cpu-prof-dir=${profile}`] : [],
  });
  if (ownGatewayCpus) {
    execFileSync('taskset', ['-a', '-cp', ownGatewayCpus, String(child.pid)], { stdio: 'ignore' });
  }
  const [{ port }] = await once(child, 'message');
  // The gateway's Kafka request counts, sampled so that the steady window can be cut out later.
  const requestSamples = [];
  child.on('message', (message) => {
    if (message?.type === 'requests') requestSamples.push(message);
  });
  const asking = setInterval(() => {
    if (child.connected) child.send({ type: 'requests' });
  }, 250);
  return {
    child,
    url: `ws://127.0.0.1:${port}/v1/queue`,
    requestSamples,
    stopAsking: () => clearInterval(asking),
  };
}

/** The gateway's Kafka requests between two moments (epoch ms), by kind. */
function requestsBetween(samples, from, until) {
  const first = samples.find((sample) => sample.at >= from);
  const last = samples.findLast((sample) => sample.at <= until);
  if (!first || !last || last.at <= first.at) return null;
  const kinds = {};
  let other = 0;
  const named = new Set(Object.values(requestKinds).flat());
  for (const [name, count] of Object.entries(last.counts)) {
    const delta = count - (first.counts[name] ?? 0);
    if (!named.has(name)) other += delta;
  }
  for (const [kind, names] of Object.entries(requestKinds)) {
    kinds[kind] = names.reduce(
      (total, name) => total + (last.counts[name] ?? 0) - (first.counts[name] ?? 0),
      0,
    );
  }
  kinds.other = other;
  // Scaled to the window's length, as the samples fall a little inside it.
  const scale = (until - from) / (last.at - first.at);
  for (const kind of Object.keys(kinds)) kinds[kind] *= scale;
  return kinds;
}

/** What the step left on the broker: channel topics, and consumer groups of the step's devices. */
async function leftOnBroker(brokers, run, games) {
  const stepGroups = new Set();
  for (let game = 0; game < games; game += 1) {
    for (const role of ['m', 's']) stepGroups.add(deviceGroup(`${run}-${game}-${role}`));
  }
  const admin = new Admin({ clientId: 'tavu-bench', bootstrapBrokers: brokers.split(',') });
  try {
    // The gateway deletes a finished game's groups behind its answer: a while is given.
    let left;
    for (const end = Date.now() + leftWaitMs; ;) {
      const groups = await admin.listGroups();
      left = [...groups.keys()].filter((group) => stepGroups.has(group)).length;
      if (left === 0 || Date.now() > end) break;
      await new Promise((resolve) => setTimeout(resolve, 500));
    }
    const topics = await admin.listTopics();
    return {
      channelTopics: topics.filter((topic) => topic.startsWith('channel-')).length,
      stepGroups: left,
    };
  } finally {
    await admin.close();
  }
}

async function drive(config, script = 'gateway-load-devices.mjs') {
  const args = [join(here, script), JSON.stringify(config)];
  const cpus = driverCpus();
  const child = cpus
    ? spawn('taskset', ['-c', cpus, process.execPath, ...args], {
        stdio: ['ignore', 'pipe', 'inherit'],
      })
    : spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'inherit'] });
  let output = '';
  child.stdout.setEncoding('utf8');
  child.stdout.on('data', (chunk) => {
    output += chunk;
  });
  const limit = setTimeout(
    () => child.kill('SIGKILL'),
    rampTimeoutMs + config.steadyMs + drainMs + stepSlackMs,
  );
  const [code] = await once(child, 'exit');
  clearTimeout(limit);
  const line = output.trim().split('\n').at(-1);
  if (code !== 0 || !line) throw new Error(`The simulated devices stopped (code ${code})`);
  return JSON.parse(line);
}

const round = (value, digits = 1) => (value === null ? 'n/a' : value.toFixed(digits));

/** The broker's JVM: the process whose command line names the broker's data folder. */
function brokerPid(dataDir) {
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const command = readFileSync(`/proc/${entry}/cmdline`, 'utf8');
      if (command.startsWith('java') || command.includes('/java\0')) {
        if (command.includes(dataDir)) return Number(entry);
      }
    } catch {
      // Gone meanwhile.
    }
  }
  return undefined;
}

async function runStep(broker, games, index, playMs = steadyMs) {
  const brokers = broker.brokers;
  const run = `${Date.now().toString(36)}${index}`;
  const secret = randomBytes(16).toString('hex');
  const gateway = await startGateway(brokers, secret);
  const memory = sampler(gateway.child.pid);
  const jvm = brokerPid(broker.dataDir);
  const brokerUse = jvm ? sampler(jvm) : undefined;
  try {
    const result = await drive({
      url: gateway.url,
      secret,
      run,
      channelNames,
      joinLimitMs,
      games,
      workers,
      steadyMs: playMs,
      rampTimeoutMs,
      drainMs,
      cardEveryMs: 2000,
      joinConcurrency: 50,
      presence: presence !== 'off',
    });
    // Epoch times: the device threads' clock is this process's.
    const window = [result.steadyFrom, result.steadyUntil];
    gateway.stopAsking();
    const requests = requestsBetween(gateway.requestSamples, ...window);
    const left = await leftOnBroker(brokers, run, games);
    return {
      ...result,
      requests,
      left,
      gatewayCpu: memory.cpuPercent(...window),
      brokerCpu: brokerUse?.cpuPercent(...window) ?? null,
      peakRssMb: memory.stop(),
    };
  } finally {
    memory.stop();
    brokerUse?.stop();
    gateway.stopAsking();
    gateway.child.disconnect();
    await Promise.race([once(gateway.child, 'exit'), new Promise((r) => setTimeout(r, 5000))]);
    gateway.child.kill('SIGKILL');
  }
}

/** The same load on the same broker, driven by a bare Kafka client instead of the gateway. */
async function runBareStep(broker, games, index) {
  const jvm = brokerPid(broker.dataDir);
  const brokerUse = jvm ? sampler(jvm) : undefined;
  try {
    const result = await drive(
      {
        brokers: broker.brokers,
        run: `${Date.now().toString(36)}${index}`,
        joinLimitMs,
        games,
        workers,
        steadyMs,
        drainMs,
        cardEveryMs: 2000,
        joinConcurrency: 50,
      },
      'gateway-load-bare.mjs',
    );
    return { ...result, brokerCpu: brokerUse?.cpuPercent(result.steadyFrom, result.steadyUntil) };
  } finally {
    brokerUse?.stop();
  }
}

/** A bare step ran in full when every game joined and no card went missing or wrong. */
function reportBare(step, gatewayStep) {
  const ranInFull =
    step.gamesJoined === step.games &&
    step.lost + step.doubled + step.reordered === 0 &&
    step.produceErrors + step.commitErrors + step.consumerErrors === 0;
  const pass = ranInFull && step.p99 !== null && step.p99 <= latencyGoalMs;
  console.log(
    `bare Kafka N=${step.games}: ${step.gamesJoined} games joined, ${step.games - step.gamesJoined} ` +
      `not within ${joinLimitMs / 1000} s; ${step.sent} cards sent (${step.sentInWindow} in the ` +
      `measured window), ${step.cards} measured ` +
      `(${step.valueBytes} B each); latency p50 ${round(step.p50)} ms, p99 ${round(step.p99)} ms ` +
      `(max ${round(step.maxLatency)}); CPU in play: broker ${round(step.brokerCpu ?? null, 0)}% ` +
      `of a core; lost ${step.lost}, doubled ${step.doubled}, out of order ${step.reordered}; ` +
      `produce errors ${step.produceErrors}, commit errors ${step.commitErrors}, consumer errors ` +
      `${step.consumerErrors}; client threads' loop delay p99 ${round(step.driverLagP99)} ms -> ${ranInFull ? 'all its load ran' : 'NOT all its load ran'}, ` +
      `${pass ? 'holds' : 'does not hold'} p99 <= ${latencyGoalMs} ms` +
      (step.firstError ? `; first error: ${step.firstError}` : ''),
  );
  if (!gatewayStep) {
    console.log(`  gateway at N=${step.games}: not measured in this run, so no ratio`);
  } else if (!ranInFull || !everyGameJoined(gatewayStep) || gatewayStep.lost > 0) {
    // A ratio against a load that did not all run would flatter one side.
    console.log(
      `  gateway p99 against bare Kafka at N=${step.games}: not met, a side's load did not all run`,
    );
  } else {
    console.log(
      `  gateway p99 ${round(gatewayStep.p99)} ms against bare Kafka ${round(step.p99)} ms at ` +
        `N=${step.games}: ${round(gatewayStep.p99 / step.p99, 2)}x; p50 ${round(gatewayStep.p50)} ` +
        `against ${round(step.p50)} ms: ${round(gatewayStep.p50 / step.p50, 2)}x; broker CPU ` +
        `${round(gatewayStep.brokerCpu, 0)}% against ${round(step.brokerCpu ?? null, 0)}%`,
    );
  }
  return pass;
}

/** A step holds when every game joined in time and played, and the latency goal holds. */
const everyGameJoined = (step) =>
  step.gamesJoined === step.games && step.lateJoins === 0 && step.failedDevices === 0;

function report(step) {
  const pass = step.p99 !== null && step.p99 <= latencyGoalMs && everyGameJoined(step);
  const notJoined = step.games - step.gamesJoined + step.lateJoins;
  const perCard = step.requests
    ? Object.entries(step.requests)
        .map(([kind, count]) => `${kind} ${round(count / Math.max(1, step.cardsInWindow), 2)}`)
        .join(', ')
    : 'n/a';
  console.log(
    `N=${step.games}: ${step.gamesJoined} games joined, ${notJoined} not within ` +
      `${joinLimitMs / 1000} s; ${step.cards} cards measured (${step.valueBytes} B each); ` +
      `latency p50 ${round(step.p50)} ms, p99 ${round(step.p99)} ms (max ${round(step.maxLatency)}); ` +
      `join p95 ${round(step.joinP95, 0)} ms (max ${round(step.joinMax, 0)}); ` +
      `gateway peak RSS ${round(step.peakRssMb, 0)} MB; CPU in play: gateway ` +
      `${round(step.gatewayCpu, 0)}%, broker ${round(step.brokerCpu, 0)}% of a core; ` +
      `lost ${step.lost}, doubled ${step.doubled}, out of order ${step.reordered}; ` +
      `publish errors ${step.publishErrors}, commit errors ${step.commitErrors}, ` +
      `ended streams ${step.streamEnds}; presence ${presence}, ${step.presenceFrames} presence frames; ` +
      `device threads' loop delay p99 ${round(step.driverLagP99)} ms; ` +
      `Kafka requests per card: ${perCard}; left on the broker: ${step.left.channelTopics} ` +
      `channel topics, ${step.left.stepGroups} of the step's consumer groups` +
      ` -> ${pass ? 'holds' : 'does not hold'} p99 <= ${latencyGoalMs} ms`,
  );
  return pass;
}

console.log(
  `Gateway load: steps ${steps.join(', ')}, ${steadyMs / 1000} s of play per step; ` +
    (gatewayCpus && ownGatewayCpus
      ? `broker on cores ${gatewayCpus}, gateway on ${ownGatewayCpus}, devices on ${driverCpus() ?? 'the same'}`
      : gatewayCpus
        ? `broker and gateway on cores ${gatewayCpus}, devices on ${driverCpus() ?? 'the same'}`
        : `no core pinning (${availableParallelism()} cores)`),
);
const broker = await startBroker({ quiet: true });
const results = [];
try {
  // A fresh broker creates its offsets topic and loads its groups on first use: a short round
  // first, not counted, so that the steps measure the gateway rather than the broker's start.
  await runStep(broker, warmUpGames, 'w', warmUpMs);
  for (const [index, games] of steps.entries()) {
    let step;
    try {
      step = await runStep(broker, games, index);
    } catch (error) {
      console.log(`N=${games}: the step failed: ${error.message}`);
      break;
    }
    results.push(step);
    if (!report(step) && !process.env.BENCH_ALL) break;
  }
  if (process.env.BENCH_BARE === '1') {
    // Every step's N, also past one the gateway failed: the broker's limit is what is sought.
    for (const [index, games] of steps.entries()) {
      let step;
      try {
        step = await runBareStep(broker, games, index);
      } catch (error) {
        console.log(`bare Kafka N=${games}: the step failed: ${error.message}`);
        break;
      }
      const passed = reportBare(
        step,
        results.find((each) => each.games === games),
      );
      if (!passed && !process.env.BENCH_ALL) break;
    }
  }
} finally {
  await broker.stop({ fast: true });
}

const held = results.filter((step) => step.p99 !== null && step.p99 <= latencyGoalMs);
const largest = held.length > 0 ? Math.max(...held.map((step) => step.games)) : null;
console.log(`Largest N holding p99 <= ${latencyGoalMs} ms: ${largest ?? 'none'}`);
const atGoal = results.find((step) => step.games === goals.games);
if (!atGoal) {
  console.log(`  ${goals.games} games: not reached, so no goal of that step is met`);
} else if (!everyGameJoined(atGoal)) {
  // Figures of a partial load say nothing of the goal's load.
  console.log(
    `  ${goals.games} games: NOT met: ${atGoal.games - atGoal.gamesJoined + atGoal.lateJoins} ` +
      `games did not join within ${joinLimitMs / 1000} s`,
  );
} else {
  const checks = [
    [`p99 <= ${latencyGoalMs} ms`, atGoal.p99 !== null && atGoal.p99 <= latencyGoalMs],
    [`gateway RSS <= ${goals.rssMb} MB`, atGoal.peakRssMb <= goals.rssMb],
    [
      `join p95 <= ${goals.joinP95Ms} ms`,
      atGoal.joinP95 !== null && atGoal.joinP95 <= goals.joinP95Ms,
    ],
    [
      'no card lost, doubled or out of order',
      atGoal.lost + atGoal.doubled + atGoal.reordered === 0,
    ],
    ['no consumer group left after the games', atGoal.left.stepGroups === 0],
  ];
  for (const [goal, met] of checks)
    console.log(`  ${goals.games} games: ${goal}: ${met ? 'met' : 'NOT met'}`);
}
