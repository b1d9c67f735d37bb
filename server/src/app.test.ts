/*
 * Tests the assembled server as a client sees it: static files, generated settings, proxy
 * handling, security headers, body limits, plugins, logging and HTTPS. Each test starts its own
 * server with the settings it needs and keeps it in the shared t, which is closed after the test.
 * Most requests are injected without a network socket; the HTTPS test listens on a real port
 * because the encryption happens on the connection. Helpers such as register read t when called,
 * so the server has to be started before them.
 */
import type { FastifyPluginAsync } from 'fastify';
import { execFileSync, spawnSync } from 'node:child_process';
import { request as httpsRequest } from 'node:https';
import type { AddressInfo } from 'node:net';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { PassThrough } from 'node:stream';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TestServer } from './test-support/server.test-support.js';

let t: TestServer;
afterEach(async () => {
  await t?.close();
});

describe('health', () => {
  it('answers ok', async () => {
    t = await TestServer.start('sqlite');
    const response = await t.server.inject({ method: 'GET', url: '/health' });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ status: 'ok' });
  });
});

describe('the built app', () => {
  let appDir: string;
  // Each test gets its own small built app in a temporary directory, so no test needs a real
  // client build.
  beforeEach(() => {
    appDir = mkdtempSync(join(tmpdir(), 'tavu-app-'));
    mkdirSync(join(appDir, 'assets', 'config'), { recursive: true });
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Tavu</title>');
    writeFileSync(join(appDir, 'sqlite3.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d]));
    // The value built-in marks the file on disk. Seeing it in a response would mean the file was
    // served instead of the settings.
    writeFileSync(join(appDir, 'assets', 'config', 'config.json'), '{"baseUrl":"built-in"}');
  });
  afterEach(() => rmSync(appDir, { recursive: true, force: true }));

  it('serves WebAssembly with its own content type', async () => {
    t = await TestServer.start('sqlite', { TAVU_APP_DIR: appDir });
    const response = await t.server.inject({ method: 'GET', url: '/sqlite3.wasm' });
    expect(response.statusCode).toBe(200);
    // Compared exactly, because browsers refuse streaming compilation of WebAssembly under another
    // content type.
    expect(response.headers['content-type']).toBe('application/wasm');
  });

  // The page request accepts HTML and gets index.html with status 200 although no such file
  // exists. The API request sends no such header and has to get an error a program can read.
  it('answers page navigations with the app shell and unknown API paths with a JSON 404', async () => {
    t = await TestServer.start('sqlite', { TAVU_APP_DIR: appDir });
    const page = await t.server.inject({
      method: 'GET',
      url: '/levels/map',
      headers: { accept: 'text/html' },
    });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('<title>Tavu</title>');
    const api = await t.server.inject({ method: 'GET', url: '/v1/nothing' });
    expect(api.statusCode).toBe(404);
    expect(api.json().error).toBe('not_found');
  });

  // The built app has no config_prod.json, so an answer at that address can't come from the
  // directory.
  it.each(['/assets/config/config.json', '/assets/config/config_prod.json'])(
    'serves %s from the settings rather than the built file',
    async (url) => {
      t = await TestServer.start('sqlite', {
        TAVU_APP_DIR: appDir,
        TAVU_PUBLIC_URL: 'https://tavu.example',
        TAVU_AD_HOME_BANNER_KEY: 'home-key',
        TAVU_PLAY_STORE_LINK: 'https://play.example/tavu',
      });
      const response = await t.server.inject({ method: 'GET', url });
      expect(response.statusCode).toBe(200);
      // Traces the defaults. The public address has no port, so its https scheme gives kafka port
      // 443. Ad keys that are not set take their house values, and the Apple link, also unset,
      // falls back to the public address.
      expect(response.json()).toEqual({
        baseUrl: 'https://tavu.example',
        ad: {
          homePageBottomBannerAdKey: 'home-key',
          gamePageBottomBannerAdKey: 'house-game-bottom-banner',
          interstitialAdKey: 'house-interstitial',
          androidAppMonetizeKey: 'house-android-app-key',
          iOsAppMonetizeKey: 'house-ios-app-key',
        },
        kafka: { host: 'tavu.example', port: 443 },
        playStoreLink: 'https://play.example/tavu',
        appleStoreLink: 'https://tavu.example',
      });
    },
  );

  it('tells the app the address it used when no public address is set', async () => {
    t = await TestServer.start('sqlite');
    // With no public address configured, the Host header supplies the base URL and is split into
    // the host and port for kafka.
    const response = await t.server.inject({
      method: 'GET',
      url: '/assets/config/config.json',
      headers: { host: '192.168.1.20:8080' },
    });
    expect(response.json()).toMatchObject({
      baseUrl: 'http://192.168.1.20:8080',
      kafka: { host: '192.168.1.20', port: 8080 },
    });
  });

  it('names the Google client id only when Google sign-in is configured', async () => {
    t = await TestServer.start('sqlite');
    const without = await t.server.inject({ method: 'GET', url: '/assets/config/config.json' });
    expect(without.json()).not.toHaveProperty('googleClientId');
    // Closed by hand because t is about to be replaced, and afterEach closes only the server that
    // t holds at the end.
    await t.close();
    t = await TestServer.start('sqlite', { GOOGLE_CLIENT_ID: 'web.apps.googleusercontent.com' });
    const configured = await t.server.inject({ method: 'GET', url: '/assets/config/config.json' });
    expect(configured.json()).toMatchObject({ googleClientId: 'web.apps.googleusercontent.com' });
  });
});

describe('behind a proxy', () => {
  const PROXY = '10.0.0.1';
  // Registers with a chosen connection address and forwarding header. remoteAddress plays the
  // machine that opened the connection, which the server compares with its proxy setting.
  const register = (from: string, forwardedFor: string) =>
    t.server.inject({
      method: 'POST',
      url: '/v1/registrar',
      remoteAddress: from,
      headers: { 'x-forwarded-for': forwardedFor },
      payload: { id: 'device' },
    });

  // The same proxy described in three ways: by distance, by exact address and by network range.
  // Each must lead to the same counting.
  it.each([
    ['a number of hops', '1'],
    ['the proxy address', PROXY],
    ['the proxy range', '10.0.0.0/8'],
  ])(
    'counts the address the proxy saw, not what the client wrote before it, given %s',
    async (_, trust) => {
      t = await TestServer.start('sqlite', {
        TAVU_TRUST_PROXY: trust,
        TAVU_REGISTRAR_PER_MINUTE: '2',
      });
      const codes = [];
      for (let i = 0; i < 3; i++) {
        // The first entry changes with each request, as a client could make it do, while the last
        // entry, the one the proxy adds, stays the same. With a limit of 2 per minute, the third
        // request gets 429 only if the last entry is counted.
        codes.push((await register(PROXY, `198.51.100.${i}, 203.0.113.7`)).statusCode);
      }
      expect(codes).toEqual([200, 200, 429]);
      // Here the first entry has been used before and the last one is new. The request passes, so
      // the new address has a count of its own.
      expect((await register(PROXY, '198.51.100.0, 203.0.113.8')).statusCode).toBe(200);
    },
  );

  it('believes no forwarding header from an address that is not the proxy', async () => {
    t = await TestServer.start('sqlite', {
      TAVU_TRUST_PROXY: PROXY,
      TAVU_REGISTRAR_PER_MINUTE: '2',
    });
    const codes = [];
    for (let i = 0; i < 3; i++) {
      // The connection does not come from the configured proxy, so the changing header is ignored.
      // All three requests count for one address and the third exceeds the limit of 2.
      codes.push((await register('203.0.113.9', `198.51.100.${i}`)).statusCode);
    }
    expect(codes).toEqual([200, 200, 429]);
  });

  it("takes the scheme and host the proxy forwards for the app's address", async () => {
    t = await TestServer.start('sqlite', { TAVU_TRUST_PROXY: '1' });
    const response = await t.server.inject({
      method: 'GET',
      url: '/assets/config/config.json',
      remoteAddress: PROXY,
      headers: {
        host: 'internal:8080',
        'x-forwarded-proto': 'https',
        'x-forwarded-host': 'tavu.example',
      },
    });
    // The forwarded scheme and host win over the internal Host header, so the app is given an
    // address it can reach from outside.
    expect(response.json()).toMatchObject({ baseUrl: 'https://tavu.example' });
  });
});

describe('security headers', () => {
  // Starts a server and returns its content security policy as a map from directive to values. A
  // part such as script-src 'self' blob: becomes the key script-src with a list of two values.
  const policy = async (env: Record<string, string>) => {
    t = await TestServer.start('sqlite', env);
    const response = await t.server.inject({
      method: 'GET',
      url: '/health',
      headers: { host: 'localhost:8080' },
    });
    // String turns a missing header into the text undefined, so the expectations on the directives
    // fail rather than this parsing. The trim matters because a space after a semicolon would
    // otherwise give an empty directive name.
    return Object.fromEntries(
      String(response.headers['content-security-policy'])
        .split(';')
        .map((part) => part.trim().split(/\s+/))
        .map(([name, ...values]) => [name, values]),
    ) as Record<string, string[]>;
  };

  it('allow WebAssembly, workers and the queue socket, and nothing from elsewhere', async () => {
    const csp = await policy({});
    expect(csp['default-src']).toEqual(["'self'"]);
    // wasm-unsafe-eval lets the browser compile WebAssembly without also allowing eval of
    // JavaScript text.
    expect(csp['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(csp['worker-src']).toEqual(["'self'", 'blob:']);
    // The two socket addresses repeat the host that the request named, once for plain and once for
    // encrypted connections.
    expect(csp['connect-src']).toEqual(["'self'", 'ws://localhost:8080', 'wss://localhost:8080']);
    expect(csp['object-src']).toEqual(["'none'"]);
    // Looks through the values of all directives together, so a Google address left in any of them
    // is caught.
    expect(Object.values(csp).flat().join(' ')).not.toContain('google');
  });

  // Google sign-in loads a script, makes requests and shows a frame, so three directives have to
  // open for it.
  it('allow Google sign-in only when a Google client id is set', async () => {
    const csp = await policy({ GOOGLE_CLIENT_ID: 'id.apps.googleusercontent.com' });
    expect(csp['script-src']).toContain('https://accounts.google.com/gsi/client');
    expect(csp['connect-src']).toContain('https://accounts.google.com/gsi/');
    expect(csp['frame-src']).toContain('https://accounts.google.com/gsi/');
  });

  // undefined stands for an absent header, which makes a browser refuse to hand the response to
  // the other origin.
  it.each([
    ['closed by default', {}, undefined],
    [
      'open to a configured origin',
      { TAVU_CORS_ORIGINS: 'https://admin.example' },
      'https://admin.example',
    ],
  ])('keep CORS %s', async (_, env, allowed) => {
    t = await TestServer.start('sqlite', env);
    // This is the question a browser asks before a cross-origin request. It carries no token, as
    // browsers send none with it.
    const response = await t.server.inject({
      method: 'OPTIONS',
      url: '/levels',
      headers: { origin: 'https://admin.example', 'access-control-request-method': 'GET' },
    });
    expect(response.headers['access-control-allow-origin']).toBe(allowed);
  });
});

describe('request bodies', () => {
  // Both bodies are passed as ready-made text, so the broken JSON reaches the server as it is. The
  // second is valid JSON of a little over 70,000 characters, so only its size can be the reason
  // for 413.
  it.each([
    ['malformed JSON', '{"channelName":', 400],
    ['a body over the size limit', JSON.stringify({ channelName: 'x'.repeat(70_000) }), 413],
  ])('refuse %s without a server error', async (_, payload, status) => {
    t = await TestServer.start('sqlite');
    const { token } = await t.client();
    const response = await t.call(token, 'POST', '/queues-online', payload);
    expect(response.statusCode).toBe(status);
    // The status alone would not show that nothing was stored, so the table is checked too.
    expect(await t.db.selectFrom('queue_online').selectAll().execute()).toEqual([]);
  });
});

describe('plugins', () => {
  it('can add WebSocket routes that check the same bearer tokens', async () => {
    // server.authenticate is read while the plugin is being registered, so the server has to
    // provide it before it loads plugins. The 401 at the end of the test depends on that order.
    const gateway: FastifyPluginAsync = async (server) => {
      server.get('/v1/queue', { websocket: true }, (socket) => socket.close());
      server.get('/v1/whoami', { onRequest: server.authenticate }, async (request) => ({
        clientId: request.client?.clientId,
      }));
    };
    t = await TestServer.start('sqlite', {}, { plugins: [gateway] });
    const { clientId, token } = await t.client();
    const response = await t.call(token, 'GET', '/v1/whoami');
    // The client id comes from request.client, so the equality shows that the token was resolved
    // to the same client that obtained it.
    expect(response.json()).toEqual({ clientId });
    expect((await t.call(null, 'GET', '/v1/whoami')).statusCode).toBe(401);
  });
});

describe('the request log', () => {
  // Runs at the most detailed log level and sends each secret through the server: the client
  // secret for a token, the token as a bearer header, and the ID token in both a response and a
  // request body.
  it('carries no client secret, access token or ID token', async () => {
    const log = new PassThrough();
    const lines: string[] = [];
    log.on('data', (chunk: Buffer) => lines.push(chunk.toString('utf8')));
    t = await TestServer.start(
      'sqlite',
      { TAVU_LOG_LEVEL: 'trace' },
      { logger: true, logStream: log },
    );
    const { clientSecret, token } = await t.client('ama@example.com');
    const issued = await t.call(token, 'POST', '/v1/dev/id-token', { email: 'ama@example.com' });
    const idToken: string = issued.json().idToken;
    await t.call(token, 'POST', '/v1/identity', { idToken });
    await t.call('wrong-token', 'GET', '/levels');

    const text = lines.join('');
    // Shows that the log did record the traffic. Without this line an empty log would pass the
    // checks for secrets.
    expect(text).toContain('/oauth/token');
    for (const secret of [clientSecret, token, idToken]) expect(text).not.toContain(secret);
  });
});

/**
 * Worked out while the file loads, because skipIf needs the answer when the tests are collected.
 * If openssl is not installed, spawnSync does not throw but gives a null status, so the test is
 * skipped.
 */
const hasOpenssl = spawnSync('openssl', ['version']).status === 0;

describe('HTTPS', () => {
  it.skipIf(!hasOpenssl)('is spoken when a certificate and key are given', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavu-tls-'));
    try {
      const [key, cert] = [join(dir, 'key.pem'), join(dir, 'cert.pem')];
      // Makes a self-signed certificate valid for one day. The subjectAltName entry is needed
      // because Node checks a host given as an IP address against that list and not against the
      // common name.
      execFileSync(
        'openssl',
        [
          'req',
          '-x509',
          '-newkey',
          'rsa:2048',
          '-nodes',
          '-days',
          '1',
          '-subj',
          '/CN=127.0.0.1',
          '-addext',
          'subjectAltName=IP:127.0.0.1',
          '-keyout',
          key,
          '-out',
          cert,
        ],
        { stdio: 'ignore' },
      );
      const tls = { key: readFileSync(key), cert: readFileSync(cert) };
      t = await TestServer.start('sqlite', {}, { https: tls });
      // Port 0 lets the system pick a free port, which is read back on the next line, so parallel
      // runs don't collide.
      await t.server.listen({ port: 0, host: '127.0.0.1' });
      const { port } = t.server.server.address() as AddressInfo;
      const body = await new Promise<string>((resolve, reject) => {
        // The certificate is passed as its own authority. Without that, Node would reject the
        // self-signed certificate and the promise would fail through the error handler.
        const req = httpsRequest(
          { host: '127.0.0.1', port, path: '/health', ca: tls.cert },
          (response) => {
            let text = '';
            response.on('data', (chunk: Buffer) => (text += chunk.toString()));
            response.on('end', () => resolve(text));
          },
        );
        req.on('error', reject);
        req.end();
      });
      expect(JSON.parse(body)).toEqual({ status: 'ok' });
    } finally {
      // Runs after a failed test as well, so the private key does not stay behind in the temporary
      // directory.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
