import type { FastifyInstance } from 'fastify';
import helmet from 'helmet';
import type { IncomingMessage, ServerResponse } from 'node:http';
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
export function registerSecurityHeaders(server: FastifyInstance, config: Config): void {
  const google = config.googleClientId !== null;
  const https = config.tlsCertFile !== null || (config.publicUrl?.startsWith('https://') ?? false);
  const middleware = helmet({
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

  // The headers depend on the request only through its host (the socket origin), so they are
  // worked out once per host rather than on every request.
  const byHost = new Map<string, Record<string, string>>();
  const headersFor = (host: string): Record<string, string> => {
    let headers = byHost.get(host);
    if (!headers) {
      const recorded: Record<string, string> = {};
      const response = {
        setHeader: (name: string, value: unknown) => {
          recorded[name.toLowerCase()] = String(value);
        },
        removeHeader: (name: string) => {
          delete recorded[name.toLowerCase()];
        },
      };
      const request = { headers: { host } };
      middleware(
        request as unknown as IncomingMessage,
        response as unknown as ServerResponse,
        () => {},
      );
      if (byHost.size >= 256) byHost.clear();
      byHost.set(host, recorded);
      headers = recorded;
    }
    return headers;
  };
  server.addHook('onRequest', (request, reply, done) => {
    void reply.headers(headersFor(requestHost(request.headers.host) ?? ''));
    done();
  });
}
