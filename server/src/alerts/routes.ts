/*
 * Serves the app the alerts that are active by the server's clock. The route authenticates the
 * caller, checks the shape of the query, asks the store for the rows and converts them to JSON.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { alertJson, type AlertStore } from './store.js';

/** The app sends its local time marked "Z": its shape is checked, its value is not used. */
const ActivesQuery = Type.Object({
  now: Type.Optional(
    Type.String({
      maxLength: 40,
      pattern:
        '^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}(:\\d{2}(\\.\\d{1,9})?)?(Z|[+-]\\d{2}:?\\d{2})?$',
    }),
  ),
});

export interface AlertRoutesOptions {
  alerts: AlertStore;
  /**
   * Milliseconds since the epoch, the unit in which expiration times are stored.
   */
  now: () => number;
}

export const alertRoutes: FastifyPluginAsyncTypebox<AlertRoutesOptions> = async (
  server,
  options,
) => {
  // Fastify runs onRequest before it validates the query, so authentication comes before the check
  // of now.
  server.get(
    '/alerts/search/actives',
    { schema: { querystring: ActivesQuery }, onRequest: server.authenticate },
    async () => {
      // The clock is read anew for each request, so an alert drops out as soon as it expires.
      const rows = await options.alerts.actives(options.now());
      return { _embedded: { alerts: rows.map(alertJson) } };
    },
  );
};
