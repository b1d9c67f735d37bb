/*
 * Starts the server process from top to bottom: configuration, TLS files, the optional queue
 * plugin, then building, listening and printing the address. The plugin is only a function at
 * first; it reads access tokens, members and the database from the instance it is registered on,
 * so those must exist there by then. An empty broker list leaves the plugin out and the rest of
 * the server runs without it.
 */
import type { FastifyInstance } from 'fastify';
import { readFileSync } from 'node:fs';
import { buildServer } from './app.js';
import { ConfigError, devSignInNotice, loadConfig } from './config.js';
import { DatabasePresence } from './gateway/channel-presence.js';
import { brokersFromEnv, queueGateway } from './gateway/gateway.js';

let config;
try {
  config = loadConfig();
} catch (error) {
  // A configuration mistake is told in one line; any other error is thrown on with its stack.
  if (error instanceof ConfigError) {
    console.error(`Cannot start: ${error.message}`);
    process.exit(1);
  }
  throw error;
}

const https =
  config.tlsCertFile && config.tlsKeyFile
    ? { cert: readFileSync(config.tlsCertFile), key: readFileSync(config.tlsKeyFile) }
    : undefined;
// The app's queue socket, bridged to the Kafka brokers that KAFKA_BROKERS names.
const brokers = brokersFromEnv(process.env.KAFKA_BROKERS);
const plugins =
  brokers.length > 0
    ? [
        async (instance: FastifyInstance) =>
          queueGateway(instance, {
            brokers,
            verifyToken: async (token) => {
              const found = await instance.findAccessToken(token);
              // A token that is not found is passed on as the empty result itself.
              return found && { clientId: found.client.clientId, expiresAt: found.expiresAt };
            },
            ...config.queueSockets,
            members: instance.channelMembers,
            sharedCount: instance.sharedChannelStarts,
            // SQLite serves one instance, which knows every socket itself.
            presence:
              instance.database.dialect === 'postgres'
                ? new DatabasePresence(instance.database.db)
                : undefined,
          }),
      ]
    : [];
const server = await buildServer({ config, logger: true, https, plugins });
await server.listen({ port: config.port, host: config.host });
const scheme = https ? 'https' : 'http';
/**
 * The wildcard addresses mean every interface and are no address to open, so localhost is shown.
 */
const shownHost = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
console.log(`Tavu is running at ${scheme}://${shownHost}:${config.port}/`);
for (const line of devSignInNotice(config)) console.log(line);
if (brokers.length === 0) console.log('KAFKA_BROKERS is not set: online play is off');

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // `once` gives the signal its default effect back, so a second one ends the process even while
  // closing hangs.
  process.once(signal, () => {
    void server.close().then(() => process.exit(0));
  });
}
