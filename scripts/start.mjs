// Starts the whole system for a developer: builds it (unless --no-build), starts a local Kafka
// broker (unless KAFKA_BROKERS names one), then the server, serving the built client. SIGINT or
// SIGTERM stops whatever runs at that moment, the server first and the broker after it.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { withDevSignInDefault } from './dev-sign-in.mjs';
import { startBroker } from './kafka/broker.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

let child;
let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => {
    stopping = true;
    if (child) child.kill(signal);
  });
}

function exited(process) {
  return new Promise((resolve) =>
    process.once('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0))),
  );
}

if (!process.argv.includes('--no-build')) {
  child = spawn('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' });
  const code = await exited(child);
  child = undefined;
  if (code !== 0 || stopping) process.exit(code || 1);
}

let broker;
if (!process.env.KAFKA_BROKERS) {
  try {
    broker = await startBroker({
      dataDir: join(process.env.TAVU_DATA_DIR || join(root, '.data'), 'kafka'),
    });
  } catch (error) {
    console.error(`Could not start the local Kafka broker: ${error.message}`);
    process.exit(1);
  }
  console.log(`Kafka broker listening on ${broker.brokers}`);
}

const { env, notice } = withDevSignInDefault({ ...process.env });
if (notice) console.log(notice);
if (broker) env.KAFKA_BROKERS = broker.brokers;

if (stopping) {
  await broker?.stop();
  process.exit(0);
}
child = spawn(process.execPath, [join(root, 'server', 'dist', 'index.js')], {
  cwd: root,
  stdio: 'inherit',
  env,
});
const code = await exited(child);
await broker?.stop();
process.exit(code);
