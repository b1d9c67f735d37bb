import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { HttpError } from '../web/errors.js';
import { claimNew, useChannel, type ChannelMemberStore, type Refusal } from './store.js';

/** The names the gateway carries: "channel-" and a number from 0 to 9999. */
const Params = Type.Object({
  name: Type.String({ maxLength: 20, pattern: '^channel-(0|[1-9][0-9]{0,3})$' }),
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
