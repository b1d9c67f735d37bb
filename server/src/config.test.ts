/*
 * Checks how environment variables become the server's settings and what the start-up log says
 * about development sign-in. Each test passes its own environment object and base folder to
 * loadConfig, so the process environment plays no part. Accepted values are compared after
 * parsing; refused ones must throw a ConfigError whose message points at the cause.
 */
import { describe, expect, it } from 'vitest';
import { ConfigError, devSignInNotice, loadConfig } from './config.js';

describe('settings', () => {
  it('have working defaults under the base folder', () => {
    const config = loadConfig({}, '/srv/tavu');
    expect(config).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dbFile: '/srv/tavu/.data/tavu.db',
      databaseUrl: null,
      dbPoolSize: 10,
      tokenTtlSeconds: 3600,
      devSignIn: false,
      googleClientId: null,
      corsOrigins: [],
      appDir: '/srv/tavu/app/dist',
      queueSockets: {
        maxSocketsPerClient: 8,
        maxEarlyFrames: 16,
        maxBufferedBytes: 524_288,
        bufferedTimeoutMs: 20_000,
      },
    });
  });

  it('read the environment', () => {
    // Several values change on the way in: the relative database path is resolved against the base
    // folder, the public address loses its trailing slash, the origins are split and trimmed, and
    // 5 seconds become 5,000 milliseconds.
    const config = loadConfig(
      {
        PORT: '9000',
        TAVU_DB_FILE: 'db/x.db',
        TAVU_TOKEN_TTL_SECONDS: '60',
        TAVU_PUBLIC_URL: 'https://tavu.example/',
        TAVU_CORS_ORIGINS: 'https://a.example, https://b.example',
        TAVU_DEV_SIGNIN: '1',
        TAVU_DB_POOL_SIZE: '4',
        TAVU_QUEUE_SOCKETS_PER_CLIENT: '3',
        TAVU_QUEUE_EARLY_FRAMES: '4',
        TAVU_QUEUE_BUFFERED_BYTES: '100000',
        TAVU_QUEUE_BUFFERED_SECONDS: '5',
      },
      '/srv/tavu',
    );
    expect(config).toMatchObject({
      port: 9000,
      dbFile: '/srv/tavu/db/x.db',
      tokenTtlSeconds: 60,
      publicUrl: 'https://tavu.example',
      corsOrigins: ['https://a.example', 'https://b.example'],
      devSignIn: true,
      dbPoolSize: 4,
      queueSockets: {
        maxSocketsPerClient: 3,
        maxEarlyFrames: 4,
        maxBufferedBytes: 100_000,
        bufferedTimeoutMs: 5_000,
      },
    });
  });

  // A plain number is a count of proxy hops, and a word for "on" means one hop. Zero, a word for
  // "off" and an unset variable trust none; anything else is read as a comma-separated address
  // list.
  it.each([
    [undefined, false],
    ['0', false],
    ['off', false],
    ['1', 1],
    ['true', 1],
    ['2', 2],
    ['10.0.0.1', ['10.0.0.1']],
    ['10.0.0.0/8, fd00::/8', ['10.0.0.0/8', 'fd00::/8']],
  ])('read TAVU_TRUST_PROXY=%s as trusting %j', (value, trusted) => {
    const env = value === undefined ? {} : { TAVU_TRUST_PROXY: value };
    expect(loadConfig(env, '/srv/tavu').trustProxy).toEqual(trusted);
  });

  // Numbers are refused just past their bounds: a lifetime or pool of 0 is below the minimum of 1,
  // 11 hops exceed the 10 allowed, and an IPv4 range has at most 32 bits.
  it.each([
    [
      'development sign-in in production',
      { TAVU_DEV_SIGNIN: '1', NODE_ENV: 'production' },
      /refused/,
    ],
    ['a port that is not a number', { PORT: 'http' }, /PORT/],
    ['a token lifetime of zero', { TAVU_TOKEN_TTL_SECONDS: '0' }, /TAVU_TOKEN_TTL_SECONDS/],
    ['a public address that is not http(s)', { TAVU_PUBLIC_URL: 'ftp://x' }, /TAVU_PUBLIC_URL/],
    ['a certificate without its key', { TAVU_TLS_CERT_FILE: 'c.pem' }, /together/],
    ['a short development signing key', { TAVU_DEV_SIGNING_KEY: 'short' }, /32/],
    ['a flag that is neither on nor off', { TAVU_DEV_SIGNIN: 'maybe' }, /TAVU_DEV_SIGNIN/],
    ['a pool without connections', { TAVU_DB_POOL_SIZE: '0' }, /TAVU_DB_POOL_SIZE/],
    ['a proxy that is no address', { TAVU_TRUST_PROXY: 'proxy.local' }, /TAVU_TRUST_PROXY/],
    ['a proxy range of 33 bits', { TAVU_TRUST_PROXY: '10.0.0.0/33' }, /TAVU_TRUST_PROXY/],
    ['more proxy hops than a network has', { TAVU_TRUST_PROXY: '11' }, /TAVU_TRUST_PROXY/],
  ])('refuse %s', (_, env, message) => {
    // Loaded twice because one toThrow checks the error's class and the other its message.
    expect(() => loadConfig(env, '/srv/tavu')).toThrow(ConfigError);
    expect(() => loadConfig(env, '/srv/tavu')).toThrow(message);
  });
});

describe('the start-up notice of development sign-in', () => {
  // The first case listens on every interface yet expects no lines, since the switch is looked at
  // before the host.
  it.each([
    ['off', false, '0.0.0.0', []],
    ['on loopback', true, '127.0.0.1', ['Development sign-in is on']],
    ['on localhost', true, 'localhost', ['Development sign-in is on']],
    ['on IPv6 loopback', true, '::1', ['Development sign-in is on']],
  ])('is plain when %s', (_, devSignIn, host, lines) => {
    expect(devSignInNotice({ devSignIn, host })).toEqual(lines);
  });

  // Any host that is not loopback gets the warning, including a private network address and a name
  // that is not resolved.
  it.each(['0.0.0.0', '::', '192.168.1.20', 'tavu.example'])(
    'is a warning that stands out on %s',
    (host) => {
      const lines = devSignInNotice({ devSignIn: true, host });
      expect(lines.join('\n')).toMatch(
        new RegExp(`WARNING: development sign-in is on and the server listens on ${host}\\.`),
      );
      expect(lines.join('\n')).toMatch(/any e-mail address/);
      // The message is framed by a rule of exclamation marks; at least 20 are required, so its
      // exact length may change.
      expect(lines[0]).toMatch(/^!{20,}$/);
    },
  );
});
