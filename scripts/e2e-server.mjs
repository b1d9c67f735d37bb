// The system under browser test: the built client served by the server, with a throw-away local
// Kafka broker for online play unless KAFKA_BROKERS names one. The broker stops with the server.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startBroker } from './kafka/broker.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

let broker;
if (!process.env.KAFKA_BROKERS) {
  try {
    broker = await startBroker({ quiet: true });
  } catch (error) {
    console.error(`Could not start the local Kafka broker: ${error.message}`);
    process.exit(1);
  }
}

const server = spawn(process.execPath, [join(root, 'server', 'dist', 'index.js')], {
  cwd: root,
  stdio: 'inherit',
  env: broker ? { ...process.env, KAFKA_BROKERS: broker.brokers } : process.env,
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => server.kill(signal));
}
server.once('exit', (code) => {
  void (broker?.stop({ fast: true }) ?? Promise.resolve()).finally(() => process.exit(code ?? 0));
});
