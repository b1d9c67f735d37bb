/*
 * Serves the levels to authenticated requests, reading the store each time and converting its rows
 * to the JSON shape.
 */
import type { FastifyPluginAsync } from 'fastify';
import { levelJson, type LevelStore } from './store.js';

export const levelRoutes: FastifyPluginAsync<{ levels: LevelStore }> = async (server, options) => {
  server.get('/levels', { onRequest: server.authenticate }, async () => {
    const rows = await options.levels.all();
    return { _embedded: { levels: rows.map(levelJson) } };
  });
};
