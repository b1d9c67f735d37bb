import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';

export interface ServerOptions {
  /** Folder of the built client; served at the root when it exists. */
  appDir?: string;
  logger?: boolean;
}

export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const server = Fastify({ logger: options.logger ?? false });

  server.get('/health', async () => ({ status: 'ok' }));

  if (options.appDir && existsSync(options.appDir)) {
    await server.register(fastifyStatic, { root: options.appDir, wildcard: false });
    // The client routes its pages itself: unknown paths outside the API get its shell.
    server.setNotFoundHandler((request, reply) => {
      if (request.method === 'GET' && request.headers.accept?.includes('text/html')) {
        return reply.sendFile('index.html');
      }
      return reply.code(404).send({ error: 'Not found' });
    });
  }
  return server;
}
