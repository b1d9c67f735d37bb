/*
 * Serves the queue of waiting channels over HTTP: a client looks up the channel it may take,
 * offers one it owns, or deletes an entry, which withdraws its own or takes another's. The lookup
 * reserves nothing, so two clients may be told the same name, and the one whose DELETE answers 204
 * has it. Order and age rules live in the queue store, ownership in the members store.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { queueChannel, type ChannelMemberStore } from '../channels/store.js';
import { HttpError, notFound } from '../web/errors.js';
import type { QueueStore } from './store.js';

/** The names the app makes: "channel-" and a number from 0 to 9999. They become topic names. */
const ChannelName = Type.String({ maxLength: 20, pattern: '^channel-(0|[1-9][0-9]{0,3})$' });

export const queueRoutes: FastifyPluginAsyncTypebox<{
  queue: QueueStore;
  members: ChannelMemberStore;
}> = async (server, options) => {
  const { queue, members } = options;
  // The handlers read request.client without a check and rely on this hook, which runs before the
  // body is parsed.
  server.addHook('onRequest', server.authenticate);

  server.get('/queues-online/search/first', async (request) => {
    const channelName = await queue.first(request.client!.clientId);
    if (channelName === null) throw notFound('No channel is waiting');
    return { channelName };
  });

  server.post(
    '/queues-online',
    { schema: { body: Type.Object({ channelName: ChannelName }) } },
    async (request, reply) => {
      const { clientId } = request.client!;
      // Only the channel's owner may offer its game to a stranger.
      if (await members.change(request.body.channelName, queueChannel, clientId)) {
        throw new HttpError(409, 'conflict', 'This channel was not claimed by this client');
      }
      // Ownership has to be settled before this call, as add overwrites an entry of the same name
      // whoever saved it.
      await queue.add(request.body.channelName, clientId);
      return reply.code(201).send({ channelName: request.body.channelName });
    },
  );

  server.delete(
    '/queues-online/:name',
    { schema: { params: Type.Object({ name: ChannelName }) } },
    async (request, reply) => {
      if (!(await queue.remove(request.params.name, request.client!.clientId)))
        throw notFound('This channel is not waiting');
      return reply.code(204).send();
    },
  );
};
