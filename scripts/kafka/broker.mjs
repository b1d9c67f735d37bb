// The local single-node Kafka broker (KRaft, broker and controller in one JVM) for development
// and tests. Its jars come from Maven Central into a cache folder once; every start formats a
// fresh data folder and listens on free loopback ports.
//
//   node scripts/kafka/broker.mjs          run a broker until interrupted
//   node scripts/kafka/broker.mjs --jars   only fill the jar cache
import { spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { createReadStream, existsSync, openSync, closeSync, readFileSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, rename, rm, writeFile } from 'node:fs/promises';
import { createConnection, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(here, '..', '..');
const pomFile = join(here, 'pom.xml');
const host = '127.0.0.1';

export const jarCacheDir = join(root, '.cache', 'kafka-jars');

function run(command, args, options = {}) {
  return new Promise((resolvePromise, reject) => {
    const child = spawn(command, args, { stdio: 'inherit', ...options });
    child.on('error', (error) =>
      reject(
        error.code === 'ENOENT'
          ? new Error(
              `${command} is not installed (the local Kafka broker needs Java 17+ and Maven)`,
            )
          : error,
      ),
    );
    child.on('exit', (code) =>
      code === 0
        ? resolvePromise()
        : reject(new Error(`${command} ${args.slice(0, 3).join(' ')} failed with code ${code}`)),
    );
  });
}

function pomHash() {
  return createHash('sha256').update(readFileSync(pomFile)).digest('hex');
}

/** Fills the jar cache from Maven unless it already holds the jars of the current pom. */
export async function ensureJars({ quiet = false } = {}) {
  const marker = join(jarCacheDir, '.pom-sha256');
  const wanted = pomHash();
  if (existsSync(marker) && readFileSync(marker, 'utf8').trim() === wanted) return jarCacheDir;

  // Said even when quiet: a first fetch takes a while.
  console.log('Fetching the Kafka broker jars through Maven (once; about a minute)...');
  await mkdir(dirname(jarCacheDir), { recursive: true });
  // Filled aside and moved in whole, so that a broken or concurrent fetch never leaves a half cache.
  const staging = await mkdtemp(join(dirname(jarCacheDir), 'kafka-jars-'));
  try {
    await run(
      'mvn',
      ['-q', '-B', '-f', pomFile, 'dependency:copy-dependencies', `-DoutputDirectory=${staging}`],
      { stdio: quiet ? ['ignore', 'ignore', 'inherit'] : 'inherit' },
    );
    await writeFile(join(staging, '.pom-sha256'), `${wanted}\n`);
    await rm(jarCacheDir, { recursive: true, force: true });
    try {
      await rename(staging, jarCacheDir);
    } catch (error) {
      // Another process filled the cache at the same moment; its copy is as good as ours.
      if (!existsSync(marker)) throw error;
    }
  } finally {
    await rm(staging, { recursive: true, force: true });
  }
  return jarCacheDir;
}

async function freePort() {
  const server = createServer();
  server.listen(0, host);
  await once(server, 'listening');
  const { port } = server.address();
  server.close();
  await once(server, 'close');
  return port;
}

export function clusterId(random = randomBytes) {
  // A Kafka cluster id is a UUID written as unpadded base64url. One that begins with "-" would be
  // read as an option by the format tool, so such ids are drawn again, as Kafka's own are.
  for (;;) {
    const id = random(16).toString('base64url');
    if (!id.startsWith('-')) return id;
  }
}

function serverProperties({ brokerPort, controllerPort, logDir }) {
  return `${[
    'process.roles=broker,controller',
    'node.id=1',
    `controller.quorum.voters=1@${host}:${controllerPort}`,
    `listeners=PLAINTEXT://${host}:${brokerPort},CONTROLLER://${host}:${controllerPort}`,
    `advertised.listeners=PLAINTEXT://${host}:${brokerPort}`,
    'controller.listener.names=CONTROLLER',
    'inter.broker.listener.name=PLAINTEXT',
    'listener.security.protocol.map=CONTROLLER:PLAINTEXT,PLAINTEXT:PLAINTEXT',
    `log.dirs=${logDir}`,
    'auto.create.topics.enable=true',
    'num.partitions=1',
    'default.replication.factor=1',
    'min.insync.replicas=1',
    'group.initial.rebalance.delay.ms=0',
    'offsets.topic.replication.factor=1',
    'offsets.topic.num.partitions=1',
    'transaction.state.log.replication.factor=1',
    'transaction.state.log.min.isr=1',
    'transaction.state.log.num.partitions=1',
    'share.coordinator.state.topic.replication.factor=1',
    'share.coordinator.state.topic.min.isr=1',
    // Channel topics keep one day; segments roll hourly so that retention can drop them.
    'log.retention.hours=24',
    'log.roll.hours=1',
    'log.retention.check.interval.ms=300000',
    'log.cleaner.dedupe.buffer.size=16777216',
    // A channel holds a few kilobytes, and each index entry is a write to a memory-mapped file
    // that costs a page fault on a busy disk: one entry per megabyte keeps them rare.
    'log.index.interval.bytes=1048576',
    // Each topic's open segment maps an offset index and a time index of this size. At the
    // default 10 MB, thousands of game topics map tens of gigabytes and run into the kernel's
    // limit of mappings; with an entry per megabyte, 64 KB still indexes gigabytes.
    'log.index.size.max.bytes=65536',
    // A game writes kilobytes: small segments keep a topic's files small, and retention can drop
    // a whole day's games soon after it ends.
    'log.segment.bytes=16777216',
    // Requests are many and tiny (one card each): two network threads read and write them,
    // four I/O threads append and fetch, so that a slow disk write does not stall the network.
    'num.network.threads=2',
    'num.io.threads=4',
    // Retention, segment rolls and offset expiry run over thousands of small topics.
    'background.threads=4',
    // One data folder, and a fresh one at each local start: nothing to recover in parallel.
    'num.recovery.threads.per.data.dir=1',
  ].join('\n')}\n`;
}

const log4jProperties = `${[
  'rootLogger.level = WARN',
  'rootLogger.appenderRef.out.ref = OUT',
  'appender.out.type = Console',
  'appender.out.name = OUT',
  'appender.out.layout.type = PatternLayout',
  'appender.out.layout.pattern = [%d] %p %m (%c)%n',
  'logger.server.name = kafka.server.KafkaRaftServer',
  'logger.server.level = INFO',
].join('\n')}\n`;

/** Resolves once the broker answers an ApiVersions request on `port`. */
function answers(port, timeoutMs) {
  return new Promise((resolvePromise) => {
    const socket = createConnection({ host, port });
    const done = (ok) => {
      socket.destroy();
      resolvePromise(ok);
    };
    socket.setTimeout(timeoutMs, () => done(false));
    socket.on('error', () => done(false));
    socket.on('connect', () => {
      const clientId = Buffer.from('tavu-probe');
      const request = Buffer.alloc(4 + 2 + 2 + 4 + 2 + clientId.length);
      let at = request.writeInt32BE(request.length - 4, 0);
      at = request.writeInt16BE(18, at); // ApiVersions
      at = request.writeInt16BE(0, at);
      at = request.writeInt32BE(7, at);
      at = request.writeInt16BE(clientId.length, at);
      clientId.copy(request, at);
      socket.write(request);
    });
    let received = Buffer.alloc(0);
    socket.on('data', (chunk) => {
      received = Buffer.concat([received, chunk]);
      if (received.length >= 8) done(received.readInt32BE(4) === 7);
    });
  });
}

async function tail(file, lines = 30) {
  if (!existsSync(file)) return '';
  const chunks = [];
  for await (const chunk of createReadStream(file, 'utf8')) chunks.push(chunk);
  return chunks.join('').split('\n').slice(-lines).join('\n');
}

function javaCommand() {
  return process.env.JAVA_HOME ? join(process.env.JAVA_HOME, 'bin', 'java') : 'java';
}

async function startOnce({ dataDir, heap, timeoutMs }) {
  const brokerPort = await freePort();
  const controllerPort = await freePort();
  const logDir = join(dataDir, 'logs');
  const configFile = join(dataDir, 'server.properties');
  const log4jFile = join(dataDir, 'log4j2.properties');
  const outFile = join(dataDir, 'broker.out');
  await rm(logDir, { recursive: true, force: true });
  await writeFile(configFile, serverProperties({ brokerPort, controllerPort, logDir }));
  await writeFile(log4jFile, log4jProperties);

  const classPath = `${jarCacheDir}/*`;
  const jvm = [`-Dlog4j2.configurationFile=${log4jFile}`, '-Djava.awt.headless=true'];
  const out = openSync(outFile, 'w');
  try {
    await run(
      javaCommand(),
      [
        ...jvm,
        '-Xmx256m',
        '-cp',
        classPath,
        'kafka.tools.StorageTool',
        'format',
        '-t',
        clusterId(),
        '-c',
        configFile,
      ],
      { stdio: ['ignore', out, out] },
    );
  } catch (error) {
    closeSync(out);
    throw new Error(`${error.message}\n${await tail(outFile)}`);
  }
  closeSync(out);
  return launch({ dataDir, heap, timeoutMs, brokerPort });
}

/** Runs the broker of a formatted data folder and waits until it answers on `brokerPort`. */
async function launch({ dataDir, heap, timeoutMs, brokerPort }) {
  const configFile = join(dataDir, 'server.properties');
  const log4jFile = join(dataDir, 'log4j2.properties');
  const outFile = join(dataDir, 'broker.out');
  const classPath = `${jarCacheDir}/*`;
  const jvm = [`-Dlog4j2.configurationFile=${log4jFile}`, '-Djava.awt.headless=true'];
  const out = openSync(outFile, 'w');
  const guard = spawn(
    process.execPath,
    [
      join(here, 'guard.mjs'),
      javaCommand(),
      ...jvm,
      // A fixed heap: the broker keeps its data in the page cache, not on the heap, and a heap
      // that never grows or shrinks makes no full collection to resize it. G1 with a short pause
      // goal keeps a card's latency free of long stops; the heap holds only requests in flight
      // and the metadata of the topics and groups.
      `-Xmx${heap}`,
      `-Xms${heap}`,
      '-XX:+UseG1GC',
      '-XX:MaxGCPauseMillis=20',
      '-cp',
      classPath,
      'kafka.Kafka',
      configFile,
    ],
    { stdio: ['pipe', out, out] },
  );
  closeSync(out);
  let exited = false;
  const exit = once(guard, 'exit').then(() => {
    exited = true;
  });

  const deadline = Date.now() + timeoutMs;
  while (!exited) {
    if (await answers(brokerPort, 1000)) {
      return { brokerPort, guard, exit, outFile };
    }
    if (Date.now() > deadline) {
      guard.stdin.end('kill');
      await exit;
      throw new Error(
        `The Kafka broker did not answer within ${timeoutMs} ms\n${await tail(outFile)}`,
      );
    }
    await new Promise((resolveWait) => setTimeout(resolveWait, 200));
  }
  const reason = await tail(outFile);
  const error = new Error(`The Kafka broker stopped while starting\n${reason}`);
  error.portTaken = /Address already in use/.test(reason);
  throw error;
}

/**
 * Starts a broker and waits until it answers. Without `dataDir` it uses a new temporary
 * folder and removes it on stop.
 */
export async function startBroker(options = {}) {
  const { heap = '512m', timeoutMs = 120_000 } = options;
  await ensureJars({ quiet: options.quiet ?? false });
  const ownDir = !options.dataDir;
  const dataDir = options.dataDir ?? (await mkdtemp(join(tmpdir(), 'tavu-kafka-')));
  await mkdir(dataDir, { recursive: true });

  let started;
  for (let attempt = 1; ; attempt += 1) {
    try {
      started = await startOnce({ dataDir, heap, timeoutMs });
      break;
    } catch (error) {
      // A port picked as free may be taken before the broker binds it; try fresh ones.
      if (!error.portTaken || attempt >= 3) {
        if (ownDir) await rm(dataDir, { recursive: true, force: true });
        throw error;
      }
    }
  }

  const { brokerPort, outFile } = started;
  let { guard, exit } = started;
  let stopping;
  return {
    brokers: `${host}:${brokerPort}`,
    dataDir,
    logFile: outFile,
    get exited() {
      return exit;
    },
    /**
     * Stops the broker; `fast` kills it at once, for throw-away data. With `keepData` its data
     * stays, and `start` runs it again.
     */
    stop({ fast = false, keepData = false } = {}) {
      stopping ??= (async () => {
        if (guard.exitCode === null && guard.signalCode === null) {
          guard.stdin.end(fast ? 'kill' : 'stop');
        }
        await exit;
        if (ownDir && !keepData) await rm(dataDir, { recursive: true, force: true });
      })();
      return stopping;
    },
    /** Runs a broker stopped with `keepData` again, on the same ports and data. */
    async start() {
      if (!stopping) return;
      await stopping;
      ({ guard, exit } = await launch({ dataDir, heap, timeoutMs, brokerPort }));
      stopping = undefined;
    },
  };
}

async function main() {
  if (process.argv.includes('--jars')) {
    await ensureJars();
    const jars = (await readdir(jarCacheDir)).filter((name) => name.endsWith('.jar'));
    console.log(`Kafka broker jars ready (${jars.length} jars)`);
    return;
  }
  const broker = await startBroker();
  console.log(`Kafka broker listening on ${broker.brokers}`);
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.once(signal, () => void broker.stop());
  }
  await broker.exited;
  await broker.stop();
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error) => {
    console.error(error.message);
    process.exit(1);
  });
}
