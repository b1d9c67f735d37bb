import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { HttpError } from '../web/errors.js';
import type { RematchRefusal, RematchState, RematchStore } from './rematch.js';
import {
  claimNew,
  giveUp,
  joinInvited,
  useChannel,
  type ChannelMemberStore,
  type Refusal,
} from './store.js';

/** The names the gateway carries: "channel-" and a number from 0 to 9999. */
const ChannelName = Type.String({ maxLength: 20, pattern: '^channel-(0|[1-9][0-9]{0,3})$' });
const Params = Type.Object({ name: ChannelName });

const rematchRefusals: Record<RematchRefusal, [number, string, string]> = {
  not_member: [403, 'forbidden', 'Only the players of this game may ask a rematch'],
  not_owner: [409, 'conflict', 'Only the owner names the next game, on its own channel'],
  not_accepted: [409, 'conflict', 'The rematch has not been accepted by both players'],
};

function rematchAnswer(answer: RematchState | RematchRefusal): RematchState {
  if (typeof answer === 'string') throw new HttpError(...rematchRefusals[answer]);
  return answer;
}

const refusals: Record<Refusal, string> = {
  full: 'This channel already has its two players',
  not_owner: 'This channel belongs to another game',
};

/** 410: the app tells a link to a game that is over from one to a full game (409). */
const over = () => new HttpError(410, 'gone', 'No game waits on this channel');

/**
 * The app's seats on a channel: the master claims the name it shows or queues, a friend joins
 * the code typed or the link opened, and the master gives the name up once its game is done.
 * The gateway holds every stream to the same seats.
 */
export const channelRoutes: FastifyPluginAsyncTypebox<{
  members: ChannelMemberStore;
  rematches: RematchStore;
}> = async (server, { members, rematches }) => {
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

  server.post(
    '/channels-online/:name/invitee',
    { schema: { params: Params } },
    async (request, reply) => {
      const refused = await members.change(
        request.params.name,
        joinInvited,
        request.client!.clientId,
      );
      if (refused === 'over') throw over();
      if (refused) throw new HttpError(409, 'conflict', refusals[refused]);
      return reply.code(204).send();
    },
  );

  server.delete(
    '/channels-online/:name/owner',
    { schema: { params: Params } },
    async (request, reply) => {
      const refused = await members.change(request.params.name, giveUp, request.client!.clientId);
      if (refused) throw new HttpError(409, 'conflict', refusals[refused]);
      return reply.code(204).send();
    },
  );

  // A rematch travels beside the channel's topic, which carries the game's own messages only.
  server.post('/channels-online/:name/rematch', { schema: { params: Params } }, async (request) =>
    rematchAnswer(await rematches.offer(request.params.name, request.client!.clientId)),
  );

  server.get('/channels-online/:name/rematch', { schema: { params: Params } }, async (request) =>
    rematchAnswer(await rematches.state(request.params.name, request.client!.clientId)),
  );

  server.post(
    '/channels-online/:name/rematch/next',
    { schema: { params: Params, body: Type.Object({ channelName: ChannelName }) } },
    async (request) =>
      rematchAnswer(
        await rematches.setNext(
          request.params.name,
          request.client!.clientId,
          request.body.channelName,
        ),
      ),
  );
};
