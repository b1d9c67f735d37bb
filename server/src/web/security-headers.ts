import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import type { IncomingMessage } from 'node:http';
import type { Config } from '../config.js';
import { requestHost } from './client-config.js';

const GOOGLE_SIGN_IN = 'https://accounts.google.com/gsi/';

/** WebSocket origins of the queue gateway: the public address, or the host asked for. */
function socketSources(config: Config) {
  const fixed: string[] = [];
  if (config.publicUrl) {
    const base = new URL(config.publicUrl);
    fixed.push(`${base.protocol === 'https:' ? 'wss' : 'ws'}://${base.host}`);
  }
  if (config.queueHost) {
    const port = config.queuePort ? `:${config.queuePort}` : '';
    fixed.push(`ws://${config.queueHost}${port}`, `wss://${config.queueHost}${port}`);
  }
  if (fixed.length > 0) return fixed;
  return [
    (req: IncomingMessage) => {
      const host = requestHost(req.headers.host);
      return host ? `ws://${host} wss://${host}` : '';
    },
  ];
}

/**
 * A content security policy for what the app needs: its own scripts with WebAssembly (the
 * local database), its workers and service worker, inline styles of the component library,
 * its bundled fonts, pictures, and Google sign-in only when a client id is configured.
 */
export async function registerSecurityHeaders(
  server: FastifyInstance,
  config: Config,
): Promise<void> {
  const google = config.googleClientId !== null;
  const https = config.tlsCertFile !== null || (config.publicUrl?.startsWith('https://') ?? false);
  await server.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", "'wasm-unsafe-eval'", ...(google ? [`${GOOGLE_SIGN_IN}client`] : [])],
        scriptSrcAttr: ["'none'"],
        workerSrc: ["'self'", 'blob:'],
        styleSrc: ["'self'", "'unsafe-inline'", ...(google ? [`${GOOGLE_SIGN_IN}style`] : [])],
        // Small font files may be inlined by the bundler.
        fontSrc: ["'self'", 'data:'],
        imgSrc: ["'self'", 'data:', 'blob:'],
        mediaSrc: ["'self'"],
        connectSrc: ["'self'", ...socketSources(config), ...(google ? [GOOGLE_SIGN_IN] : [])],
        frameSrc: ["'self'", ...(google ? [GOOGLE_SIGN_IN] : [])],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'self'"],
        ...(https ? { upgradeInsecureRequests: [] } : {}),
      },
    },
    // Google's sign-in window talks back to its opener.
    crossOriginOpenerPolicy: { policy: google ? 'same-origin-allow-popups' : 'same-origin' },
    crossOriginResourcePolicy: {
      policy: config.corsOrigins.length > 0 ? 'cross-origin' : 'same-origin',
    },
    strictTransportSecurity: https,
  });
}
