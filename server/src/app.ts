import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import websocket from '@fastify/websocket';
import Fastify, { type FastifyInstance, type FastifyPluginAsync } from 'fastify';
import type { JWTVerifyGetKey } from 'jose';
import { existsSync } from 'node:fs';
import { alertRoutes } from './alerts/routes.js';
import { AlertStore } from './alerts/store.js';
import { authenticateWith } from './auth/hooks.js';
import { IdTokenVerifier, loadDevSigningKey } from './auth/id-tokens.js';
import { authRoutes } from './auth/routes.js';
import { RematchStore } from './channels/rematch.js';
import { channelRoutes } from './channels/routes.js';
import { ChannelMemberStore } from './channels/store.js';
import { AuthStore } from './auth/store.js';
import { loadConfig, type Config } from './config.js';
import { connectDatabase, type OpenDatabase } from './db/database.js';
import { ReadBatch } from './db/read-batch.js';
import { feedbackRoutes } from './feedback/routes.js';
import { FeedbackStore } from './feedback/store.js';
import { levelRoutes } from './levels/routes.js';
import { LevelStore } from './levels/store.js';
import { BadgeCatalog } from './players/badges.js';
import { DEFAULT_DECODES, DecodeGate, MAX_IMAGE_BYTES } from './players/image-check.js';
import { playerRoutes } from './players/routes.js';
import { saveTemplates } from './players/save-statements.js';
import { SaveThread } from './players/save-thread.js';
import { PlayerStore } from './players/store.js';
import { queueRoutes } from './queue/routes.js';
import { QueueStore } from './queue/store.js';
import { registerClientConfig } from './web/client-config.js';
import { installErrorHandler, installJsonParser, installTextCheck } from './web/errors.js';
import { registerSecurityHeaders } from './web/security-headers.js';
import { sharedCounter, sharedRateLimits } from './web/shared-rate-limits.js';
import type { SharedCount } from './gateway/channel-limit.js';

export interface ServerOptions {
  /** Settings; read from the environment when not given. */
  config?: Config;
  /** Folder of the built client; served at the root when it exists. Overrides the setting. */
  appDir?: string;
  logger?: boolean;
  /** Where the log goes when `logger` is on; standard output by default. */
  logStream?: NodeJS.WritableStream;
  /** Clock in milliseconds, for token expiry, alerts and the queue. */
  now?: () => number;
  /** Google's ID-token signing keys; fetched from Google when not given. */
  googleKeys?: JWTVerifyGetKey;
  /** The gate of picture decoding; two at a time and eight waiting when not given. */
  pictureDecodes?: DecodeGate;
  /** TLS key and certificate; the server then speaks HTTPS. */
  https?: { key: Buffer; cert: Buffer };
  /**
   * Further plugins, registered after the REST API. They can use
   * `server.verifyAccessToken` and `server.authenticate`, and add WebSocket routes
   * (`{ websocket: true }`): @fastify/websocket is already registered.
   */
  plugins?: FastifyPluginAsync[];
}

declare module 'fastify' {
  interface FastifyInstance {
    database: OpenDatabase;
    /** Who plays on which channel: the queue routes and the gateway hold to it. */
    channelMembers: ChannelMemberStore;
    /** The gateway's new channels per client, counted once over every instance (PostgreSQL). */
    sharedChannelStarts: SharedCount | undefined;
  }
}

/** JSON bodies are small records; pictures go through multipart with their own limit. */
const BODY_LIMIT = 64 * 1024;

/**
 * Fastify believes no forwarding header for a bare hop count, as it cannot tell a proxy from a
 * client that connects directly; with the count set, the operator says the server is reached
 * only through that many proxies.
 */
function proxyTrust(trust: Config['trustProxy']) {
  if (typeof trust !== 'number') return trust;
  return (_address: string, hop: number) => hop < trust;
}

export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const config = options.config ?? loadConfig();
  const now = options.now ?? Date.now;
  const appDir = options.appDir ?? config.appDir;

  const server = Fastify({
    logger: options.logger
      ? {
          level: config.logLevel,
          redact: ['req.headers.authorization', 'req.headers.cookie'],
          ...(options.logStream ? { stream: options.logStream } : {}),
        }
      : false,
    bodyLimit: BODY_LIMIT,
    // Player ids are e-mail addresses, which may be longer than the default allows.
    routerOptions: { maxParamLength: 320 },
    trustProxy: proxyTrust(config.trustProxy),
    ajv: { customOptions: { coerceTypes: false, removeAdditional: true } },
    ...(options.https ? { https: options.https } : {}),
  }).withTypeProvider<TypeBoxTypeProvider>() as unknown as FastifyInstance;

  installErrorHandler(server);
  installJsonParser(server);
  installTextCheck(server);

  const database = await connectDatabase(config);
  server.decorate('database', database);
  let saves: SaveThread | null = null;
  server.addHook('onClose', async () => {
    await saves?.close();
    await database.db.destroy();
  });
  const { db } = database;

  registerSecurityHeaders(server, config);
  if (config.corsOrigins.length > 0) {
    await server.register(cors, { origin: config.corsOrigins });
  }
  // Several instances share PostgreSQL: their limits are counted there. SQLite serves one.
  await server.register(rateLimit, {
    global: false,
    ...(database.dialect === 'postgres' ? { store: sharedRateLimits(db, now) } : {}),
  });
  server.decorate(
    'sharedChannelStarts',
    database.dialect === 'postgres' ? sharedCounter(db, now, 'gateway new channels ') : undefined,
  );
  await server.register(formbody, { bodyLimit: 16 * 1024 });
  await server.register(multipart, {
    limits: { fileSize: MAX_IMAGE_BYTES, files: 1, fields: 5, parts: 6, fieldSize: 1024 },
  });
  await server.register(websocket, { options: { maxPayload: 1024 * 1024 } });

  // On SQLite, the busiest reads skip the wait for the connection.
  const reads = database.sqlite ? new ReadBatch(db, database.sqlite) : null;
  const authStore = new AuthStore(db, now, reads);
  server.decorate('verifyAccessToken', (token: string) => authStore.findClientByToken(token));
  server.decorate('findAccessToken', (token: string) => authStore.findToken(token));
  server.decorate('authenticate', authenticateWith(server.verifyAccessToken));
  server.decorateRequest('client', null);

  const idTokens = new IdTokenVerifier({
    googleClientId: config.googleClientId,
    googleKeys: options.googleKeys,
    devKey: config.devSignIn ? loadDevSigningKey(config.devSigningKey, config.dataDir) : null,
  });
  const badges = await BadgeCatalog.load(db);
  if (database.sqlite) {
    saves = new SaveThread({
      dbFile: database.sqlite.name,
      templates: saveTemplates(db),
      badges: badges.rows(),
    });
  }

  server.get('/health', async () => ({ status: 'ok' }));
  registerClientConfig(server, config);
  await server.register(authRoutes, {
    store: authStore,
    idTokens,
    tokenTtlSeconds: config.tokenTtlSeconds,
    registrarPerMinute: config.registrarPerMinute,
    tokenPerMinute: config.tokenPerMinute,
  });
  await server.register(playerRoutes, {
    players: new PlayerStore(db, badges, now, saves ?? 'function'),
    bindingOf: (clientId) => authStore.boundEmail(clientId),
    lookupsPerMinute: config.lookupsPerMinute,
    decodes:
      options.pictureDecodes ?? new DecodeGate(DEFAULT_DECODES.running, DEFAULT_DECODES.waiting),
    now,
  });
  await server.register(levelRoutes, { levels: new LevelStore(db) });
  await server.register(alertRoutes, { alerts: new AlertStore(db), now });
  await server.register(feedbackRoutes, {
    feedback: new FeedbackStore(db, now),
    perMinute: config.feedbackPerMinute,
  });
  const channelMembers = new ChannelMemberStore(db, now);
  server.decorate('channelMembers', channelMembers);
  await server.register(queueRoutes, {
    queue: new QueueStore(db, now, channelMembers),
    members: channelMembers,
  });
  await server.register(channelRoutes, {
    members: channelMembers,
    rematches: new RematchStore(db, channelMembers, now),
  });
  for (const plugin of options.plugins ?? []) await server.register(plugin);

  const serveApp = existsSync(appDir);
  if (serveApp) {
    await server.register(fastifyStatic, { root: appDir, wildcard: true });
  }
  server.setNotFoundHandler((request, reply) => {
    // The client routes its pages itself: unknown paths outside the API get its shell.
    if (serveApp && request.method === 'GET' && request.headers.accept?.includes('text/html')) {
      return reply.sendFile('index.html');
    }
    return reply.code(404).send({ error: 'not_found', message: 'Not found' });
  });
  return server;
}
