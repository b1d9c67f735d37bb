import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { notFound } from '../web/errors.js';
import type { QueueStore } from './store.js';

/** The names the app makes: "channel-" and a number from 0 to 9999. They become topic names. */
const ChannelName = Type.String({ maxLength: 20, pattern: '^channel-(0|[1-9][0-9]{0,3})$' });

export const queueRoutes: FastifyPluginAsyncTypebox<{ queue: QueueStore }> = async (
  server,
  options,
) => {
  const { queue } = options;
  server.addHook('onRequest', server.authenticate);

  server.get('/queues-online/search/first', async () => {
    const channelName = await queue.first();
    if (channelName === null) throw notFound('No channel is waiting');
    return { channelName };
  });

  server.post(
    '/queues-online',
    { schema: { body: Type.Object({ channelName: ChannelName }) } },
    async (request, reply) => {
      await queue.add(request.body.channelName, request.client!.clientId);
      return reply.code(201).send({ channelName: request.body.channelName });
    },
  );

  server.delete(
    '/queues-online/:name',
    { schema: { params: Type.Object({ name: ChannelName }) } },
    async (request, reply) => {
      if (!(await queue.remove(request.params.name))) throw notFound('This channel is not waiting');
      return reply.code(204).send();
    },
  );
};
