import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { maxChannelNameLength } from '@tavu/protocol';
import { HttpError } from '../web/errors.js';
import { claimNew, useChannel, type ChannelMemberStore, type Refusal } from './store.js';

/** Any name the gateway carries: a friend may type a code of another app's making. */
const Params = Type.Object({
  name: Type.String({ maxLength: maxChannelNameLength, pattern: '^channel-[A-Za-z0-9._-]*$' }),
});

const refusals: Record<Refusal, string> = {
  full: 'This channel already has its two players',
  not_owner: 'This channel belongs to another game',
};

/**
 * The app's seats on a channel: the master claims the name it shows or queues, a friend joins
 * the code typed. The gateway holds every stream to the same seats.
 */
export const channelRoutes: FastifyPluginAsyncTypebox<{ members: ChannelMemberStore }> = async (
  server,
  { members },
) => {
  server.addHook('onRequest', server.authenticate);

  const seats: [string, typeof claimNew][] = [
    ['owner', claimNew],
    ['guest', useChannel],
  ];
  for (const [seat, decide] of seats) {
    server.post(
      `/channels-online/:name/${seat}`,
      { schema: { params: Params } },
      async (request, reply) => {
        const refused = await members.change(request.params.name, decide, request.client!.clientId);
        if (refused) throw new HttpError(409, 'conflict', refusals[refused]);
        return reply.code(204).send();
      },
    );
  }
};
