import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AdKeys, Config } from '../config.js';

/** The app's configuration files, as the app reads them. */
export interface AppConfigJson {
  baseUrl: string;
  ad: AdKeys;
  kafka: { host: string; port: number };
  playStoreLink: string;
  appleStoreLink: string;
  /** Present only when Google sign-in is configured; the app signs in through the server otherwise. */
  googleClientId?: string;
}

export const CONFIG_PATHS = ['/assets/config/config.json', '/assets/config/config_prod.json'];

const HOST_HEADER = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/** Host (and port) the request was sent to, when it is a plain host name. */
export function requestHost(host: string | undefined): string | null {
  return host && HOST_HEADER.test(host) ? host : null;
}

/** Without a configured public address, the app is told the address it used to reach us. */
export function publicBase(config: Config, request: FastifyRequest): string {
  if (config.publicUrl) return config.publicUrl;
  const host = requestHost(request.host) ?? `${config.host}:${config.port}`;
  return `${request.protocol}://${host}`;
}

export function appConfig(config: Config, baseUrl: string): AppConfigJson {
  const base = new URL(baseUrl);
  const defaultPort = base.protocol === 'https:' ? 443 : 80;
  return {
    baseUrl,
    ad: { ...config.ad },
    kafka: {
      // The app's queue session is a WebSocket to this same server.
      host: config.queueHost ?? base.hostname.replace(/^\[|\]$/g, ''),
      port: config.queuePort ?? (base.port ? Number(base.port) : defaultPort),
    },
    playStoreLink: config.playStoreLink ?? baseUrl,
    appleStoreLink: config.appleStoreLink ?? baseUrl,
    ...(config.googleClientId ? { googleClientId: config.googleClientId } : {}),
  };
}

/** Served from the settings so that one build of the app runs on every deployment. */
export function registerClientConfig(server: FastifyInstance, config: Config): void {
  for (const path of CONFIG_PATHS) {
    server.get(path, async (request, reply) => {
      void reply.header('cache-control', 'no-cache');
      return appConfig(config, publicBase(config, request));
    });
  }
}
