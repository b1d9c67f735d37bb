// The gateway as the app's tests meet it: one token, taken by one client, on a loopback port.
import Fastify, { type FastifyInstance } from 'fastify';
import { queueGateway } from './gateway.js';

export async function listenTestGateway(
  brokers: string[],
  token: string,
  port = 0,
): Promise<FastifyInstance> {
  const server = Fastify();
  await server.register(queueGateway, {
    brokers,
    verifyToken: async (candidate) => (candidate === token ? { clientId: 'test' } : null),
    // Every test device of the run signs in as this one client.
    newChannelsPerMinute: 1_000_000,
    maxSocketsPerClient: 1_000_000,
  });
  await server.listen({ host: '127.0.0.1', port });
  return server;
}
