// A test gateway in a process of its own, so that a test can restart it as an operator would
// restart the server: it tells its parent its port, and closes on SIGTERM.
import type { AddressInfo } from 'node:net';
import { listenTestGateway } from './gateway-server.test-support.js';

const brokers = (process.env.TEST_GATEWAY_BROKERS ?? '').split(',').filter(Boolean);
const token = process.env.TEST_GATEWAY_TOKEN ?? '';
if (brokers.length === 0 || token === '' || !process.send) {
  console.error('A test gateway needs its brokers, its token and a parent to report to');
  process.exit(2);
}

const server = await listenTestGateway(brokers, token, Number(process.env.TEST_GATEWAY_PORT ?? 0));
process.once('SIGTERM', () => {
  server.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
});
// The parent going away ends this process too.
process.once('disconnect', () => process.kill(process.pid, 'SIGTERM'));
process.send({ port: (server.server.address() as AddressInfo).port });
