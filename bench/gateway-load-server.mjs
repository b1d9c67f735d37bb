// The queue gateway under load, alone in its process so that its memory and event loop are its
// own. Started by bench/gateway-load.mjs with the broker's address; reports its port over IPC.
// Every device of the load signs in as a client of its own, with a token made for the run. The
// channels' memberships are kept in a database, as the server keeps them; it answers the
// benchmark's questions for its Kafka request counts over IPC.
import Fastify from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ChannelMemberStore } from '../server/dist/channels/store.js';
import { connectDatabase } from '../server/dist/db/database.js';
import { DatabasePresence } from '../server/dist/gateway/channel-presence.js';
import { queueGateway } from '../server/dist/gateway/gateway.js';
import { KafkaBridge } from '../server/dist/gateway/kafka-bridge.js';

const brokers = (process.env.BENCH_KAFKA ?? '').split(',').filter(Boolean);
const secret = process.env.BENCH_TOKEN_SECRET ?? '';
if (brokers.length === 0 || secret.length < 16) {
  console.error('gateway-load-server needs BENCH_KAFKA and BENCH_TOKEN_SECRET');
  process.exit(2);
}
const prefix = `${secret}-`;

// Shared presence beats a database every second, as each of several instances would.
const dir = mkdtempSync(join(tmpdir(), 'tavu-bench-'));
const database = await connectDatabase({
  dbFile: join(dir, 'gateway.db'),
  databaseUrl: process.env.BENCH_DATABASE_URL ?? null,
});
const sharedPresence =
  process.env.BENCH_PRESENCE !== 'local' && process.env.BENCH_PRESENCE !== 'off';
const bridge = new KafkaBridge({ brokers });

const server = Fastify({ logger: false });
server.addHook('onClose', async () => {
  await bridge.close();
  await database.db.destroy();
  rmSync(dir, { recursive: true, force: true });
});
await server.register(queueGateway, {
  brokers,
  bridge,
  members: new ChannelMemberStore(database.db, Date.now),
  presence: sharedPresence ? new DatabasePresence(database.db) : undefined,
  verifyToken: async (token) =>
    token.startsWith(prefix) ? { clientId: `device-${token.slice(prefix.length)}` } : null,
});
await server.listen({ port: 0, host: '127.0.0.1' });
process.send({ port: server.server.address().port });
process.on('message', (message) => {
  if (message?.type === 'requests') {
    process.send({ type: 'requests', at: Date.now(), counts: bridge.requestCounts });
  }
});
process.once('disconnect', () => {
  void server.close().then(() => process.exit(0));
});
