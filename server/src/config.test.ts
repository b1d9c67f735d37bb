import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from './config.js';

describe('settings', () => {
  it('have working defaults under the base folder', () => {
    const config = loadConfig({}, '/srv/tavu');
    expect(config).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dbFile: '/srv/tavu/.data/tavu.db',
      databaseUrl: null,
      tokenTtlSeconds: 3600,
      devSignIn: false,
      googleClientId: null,
      corsOrigins: [],
      appDir: '/srv/tavu/app/dist',
      queueSockets: { maxSocketsPerClient: 8, maxEarlyFrames: 16 },
    });
  });

  it('read the environment', () => {
    const config = loadConfig(
      {
        PORT: '9000',
        TAVU_DB_FILE: 'db/x.db',
        TAVU_TOKEN_TTL_SECONDS: '60',
        TAVU_PUBLIC_URL: 'https://tavu.example/',
        TAVU_CORS_ORIGINS: 'https://a.example, https://b.example',
        TAVU_DEV_SIGNIN: '1',
        TAVU_QUEUE_SOCKETS_PER_CLIENT: '3',
        TAVU_QUEUE_EARLY_FRAMES: '4',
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
      queueSockets: { maxSocketsPerClient: 3, maxEarlyFrames: 4 },
    });
  });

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
  ])('refuse %s', (_, env, message) => {
    expect(() => loadConfig(env, '/srv/tavu')).toThrow(ConfigError);
    expect(() => loadConfig(env, '/srv/tavu')).toThrow(message);
  });
});
