import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import {
  checkBoundTo,
  perClient,
  requireBoundTo,
  requireReader,
  type BindingReader,
} from '../auth/hooks.js';
import { HttpError, badRequest, notFound } from '../web/errors.js';
import { createHash } from 'node:crypto';
import { MAX_IMAGE_BYTES, storedPicture, type DecodeGate } from './image-check.js';
import { PlayerBody, PlayerParams } from './schemas.js';
import { Snapshot } from './snapshot.js';
import type { PlayerStore } from './store.js';

export const LEADERBOARD_SIZE = 20;
/**
 * Every home page asks for the same list: each server serves it from a snapshot at most a second
 * old, whatever the saves do, so that a save is on it within a second on every instance.
 */
export const LEADERBOARD_MAX_AGE_MS = 1000;
/** The snapshot is rebuilt this early, so that readers are not kept waiting for the query. */
export const LEADERBOARD_REBUILD_LEAD_MS = 250;

export interface PlayerRoutesOptions {
  players: PlayerStore;
  bindingOf: BindingReader;
  /** Lookups of other players' records, and of their pictures, one client may make a minute. */
  lookupsPerMinute: number;
  /** Pictures decoded at once, and waiting for their turn. */
  decodes: DecodeGate;
  now: () => number;
}

/** The bytes of the one part named "file"; a broken multipart body is the client's fault. */
async function readFilePart(request: FastifyRequest): Promise<Buffer> {
  try {
    const part = await request.file({ limits: { fileSize: MAX_IMAGE_BYTES, files: 1 } });
    if (!part || part.fieldname !== 'file') {
      throw badRequest('file', 'A file part named "file" is required');
    }
    return await part.toBuffer();
  } catch (error) {
    const status = (error as { statusCode?: unknown }).statusCode;
    if (error instanceof HttpError || (typeof status === 'number' && status < 500)) throw error;
    throw badRequest('file', 'The multipart body is malformed');
  }
}

export const playerRoutes: FastifyPluginAsyncTypebox<PlayerRoutesOptions> = async (
  server,
  options,
) => {
  const { players, bindingOf } = options;
  server.addHook('onRequest', server.authenticate);
  const leaderboard = new Snapshot(
    async () => {
      const rows = await players.best(LEADERBOARD_SIZE);
      return JSON.stringify({ _embedded: { players: rows.map((row) => players.json(row)) } });
    },
    options.now,
    LEADERBOARD_MAX_AGE_MS,
    LEADERBOARD_REBUILD_LEAD_MS,
  );

  // Whether an address plays is worth knowing to a spammer: lookups are few and signed in.
  const lookups = {
    rateLimit: {
      max: options.lookupsPerMinute,
      timeWindow: 60_000,
      hook: 'preHandler' as const,
      keyGenerator: perClient,
      allowList: (request: FastifyRequest) =>
        (request.params as { id?: unknown }).id === request.client?.email,
    },
  };

  server.get(
    '/v1/players/:id',
    { schema: { params: PlayerParams }, config: lookups },
    async (request) => {
      await requireReader(request, bindingOf);
      const row = await players.find(request.params.id);
      if (!row) throw notFound('No player with this id');
      return players.json(row);
    },
  );

  server.post('/v1/players', { schema: { body: PlayerBody } }, async (request) => {
    const body = request.body;
    // The binding is read in the save's own transaction.
    if (!request.client) await requireBoundTo(request, body.id, bindingOf);
    const writer = {
      clientId: request.client!.clientId,
      check: (email: string | null) => checkBoundTo(email, body.id),
    };
    const input = {
      id: body.id,
      name: body.name ?? null,
      picture: body.picture ?? null,
      country: body.country ?? null,
      coinsHold: body.coinsHold ?? null,
      gameWon: body.gameWon ?? 0,
      level: body.level ?? 1,
      userAgent: body.userAgent ?? null,
    };
    if (body.coinsLedger === undefined) {
      const row = await players.save(input, writer);
      return players.json(row);
    }
    const { row, ledger } = await players.saveCounted(input, body.coinsLedger, writer);
    // The device learns how far its ledger was applied, so it counts on from there.
    return { ...players.json(row), coinsLedger: ledger };
  });

  server.get('/players/search/best', async (request, reply) => {
    await requireReader(request, bindingOf);
    return reply.type('application/json; charset=utf-8').send(await leaderboard.read());
  });

  server.post('/v1/players/:id/image', { schema: { params: PlayerParams } }, async (request) => {
    const { id } = request.params;
    await requireBoundTo(request, id, bindingOf);
    if (!request.isMultipart()) {
      throw new HttpError(
        415,
        'unsupported_media_type',
        'Send the picture as multipart form data',
        'file',
      );
    }
    if (!(await players.find(id))) throw notFound('No player with this id');
    const data = await readFilePart(request);
    const sourceHash = createHash('sha256').update(data).digest('hex');
    const stored = await players.imageSource(id);
    // The app sends the same picture with every save: it is encoded once.
    if (stored?.source_hash === sourceHash) {
      return { id, contentType: stored.content_type, size: Number(stored.size) };
    }
    const picture = await storedPicture(data, options.decodes);
    await players.setImage(id, picture.contentType, picture.data, sourceHash);
    return { id, contentType: picture.contentType, size: picture.data.length };
  });

  server.get(
    '/v1/players/:id/image',
    { schema: { params: PlayerParams }, config: lookups },
    async (request, reply) => {
      await requireReader(request, bindingOf);
      const image = await players.image(request.params.id);
      if (!image) throw notFound('This player has no picture');
      return reply
        .type(image.content_type)
        .header('cache-control', 'private, no-cache')
        .send(image.data);
    },
  );
};
