/*
 * Registers the endpoint that takes a player's message, stores it through the given
 * `FeedbackStore` and answers 201 with the stored row as JSON. A request passes authentication
 * first, then the body schema, then the per-client rate limit, and reaches the handler last.
 * Bodies the schema refuses therefore do not use up this limit.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { perClient } from '../auth/hooks.js';
import { feedbackJson, type FeedbackStore } from './store.js';

export const MAX_FEEDBACK_LENGTH = 4000;

const FeedbackBody = Type.Object({
  id: Type.Optional(Type.Null()),
  user: Type.Optional(Type.Union([Type.String({ maxLength: 100 }), Type.Null()])),
  message: Type.String({ minLength: 1, maxLength: MAX_FEEDBACK_LENGTH }),
});

export interface FeedbackRoutesOptions {
  feedback: FeedbackStore;
  /** Messages one client may send a minute. */
  perMinute: number;
}

export const feedbackRoutes: FastifyPluginAsyncTypebox<FeedbackRoutesOptions> = async (
  server,
  options,
) => {
  server.post(
    '/v1/feedbacks',
    {
      schema: { body: FeedbackBody },
      onRequest: server.authenticate,
      // Counted per client once the token is known: players behind one address share nothing.
      config: {
        rateLimit: {
          max: options.perMinute,
          timeWindow: 60_000,
          hook: 'preHandler',
          keyGenerator: perClient,
        },
      },
    },
    async (request, reply) => {
      const { user, message } = request.body;
      // The `!` relies on `authenticate` having set the client; a missing `user` is stored as
      // null, like an explicit one.
      const row = await options.feedback.add(user ?? null, message, request.client!.clientId);
      return reply.code(201).send(feedbackJson(row));
    },
  );
};
