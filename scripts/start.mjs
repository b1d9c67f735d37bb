// Starts the whole system for a developer: a local Kafka broker (unless KAFKA_BROKERS names
// one), then the server, serving the built client. The broker stops with the server.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startBroker } from './kafka/broker.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

let broker;
if (!process.env.KAFKA_BROKERS) {
  try {
    broker = await startBroker({ dataDir: join(root, '.data', 'kafka') });
  } catch (error) {
    console.error(`Could not start the local Kafka broker: ${error.message}`);
    process.exit(1);
  }
  console.log(`Kafka broker listening on ${broker.brokers}`);
}

const env = { ...process.env };
if (broker) env.KAFKA_BROKERS = broker.brokers;
// A developer's machine has no Google client id: the development sign-in stands in, never in
// production.
if (env.NODE_ENV !== 'production' && env.TAVU_DEV_SIGNIN === undefined) env.TAVU_DEV_SIGNIN = '1';

const server = spawn(process.execPath, [join(root, 'server', 'dist', 'index.js')], {
  cwd: root,
  stdio: 'inherit',
  env,
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => server.kill(signal));
}
server.once('exit', (code) => {
  void (broker?.stop() ?? Promise.resolve()).finally(() => process.exit(code ?? 0));
});
