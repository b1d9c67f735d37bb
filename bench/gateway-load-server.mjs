// The queue gateway under load, alone in its process so that its memory and event loop are its
// own. Started by bench/gateway-load.mjs with the broker's address; reports its port over IPC.
// Every device of the load signs in as a client of its own, with a token made for the run.
import Fastify from 'fastify';
import { queueGateway } from '../server/dist/gateway/gateway.js';

const brokers = (process.env.BENCH_KAFKA ?? '').split(',').filter(Boolean);
const secret = process.env.BENCH_TOKEN_SECRET ?? '';
if (brokers.length === 0 || secret.length < 16) {
  console.error('gateway-load-server needs BENCH_KAFKA and BENCH_TOKEN_SECRET');
  process.exit(2);
}
const prefix = `${secret}-`;

const server = Fastify({ logger: false });
await server.register(queueGateway, {
  brokers,
  verifyToken: async (token) =>
    token.startsWith(prefix) ? { clientId: `device-${token.slice(prefix.length)}` } : null,
});
await server.listen({ port: 0, host: '127.0.0.1' });
process.send({ port: server.server.address().port });
process.once('disconnect', () => {
  void server.close().then(() => process.exit(0));
});
