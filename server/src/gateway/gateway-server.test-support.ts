// The gateway as the app's tests meet it: one token, taken by one client, on a loopback port;
// and tokens of the same client that expire, for tests of what an expiry does.
import Fastify, { type FastifyInstance } from 'fastify';
import { queueGateway } from './gateway.js';

export async function listenTestGateway(
  brokers: string[],
  token: string,
  port = 0,
  /** Further tokens, each with when it expires (ms since the epoch). */
  expiring: ReadonlyMap<string, number> = new Map(),
): Promise<FastifyInstance> {
  const server = Fastify();
  await server.register(queueGateway, {
    brokers,
    verifyToken: async (candidate) => {
      if (candidate === token) return { clientId: 'test' };
      const expiresAt = expiring.get(candidate);
      return expiresAt !== undefined && expiresAt > Date.now()
        ? { clientId: 'test', expiresAt }
        : null;
    },
    // Every test device of the run signs in as this one client.
    newChannelsPerMinute: 1_000_000,
    maxSocketsPerClient: 1_000_000,
  });
  await server.listen({ host: '127.0.0.1', port });
  return server;
}
