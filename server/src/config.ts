import { existsSync, readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Advertising identifiers handed to the app in its configuration files. */
export interface AdKeys {
  homePageBottomBannerAdKey: string;
  gamePageBottomBannerAdKey: string;
  interstitialAdKey: string;
  androidAppMonetizeKey: string;
  iOsAppMonetizeKey: string;
}

/** Bounds the queue gateway holds each socket to. */
export interface QueueSocketBounds {
  maxSocketsPerClient: number;
  maxEarlyFrames: number;
  maxBufferedBytes: number;
  bufferedTimeoutMs: number;
}

export interface Config {
  port: number;
  host: string;
  /** Folder for the SQLite file and the generated development signing key. */
  dataDir: string;
  dbFile: string;
  /** PostgreSQL connection string; when set it replaces the SQLite file. */
  databaseUrl: string | null;
  /** Connections each instance opens to PostgreSQL at most. */
  dbPoolSize: number;
  tokenTtlSeconds: number;
  googleClientId: string | null;
  devSignIn: boolean;
  /** Secret for development ID tokens; a key file in the data folder is used when unset. */
  devSigningKey: string | null;
  /** Address the app uses to reach this server, without a trailing slash. */
  publicUrl: string | null;
  queueHost: string | null;
  queuePort: number | null;
  queueSockets: QueueSocketBounds;
  ad: AdKeys;
  playStoreLink: string | null;
  appleStoreLink: string | null;
  corsOrigins: string[];
  tlsCertFile: string | null;
  tlsKeyFile: string | null;
  /**
   * Proxies whose forwarding headers are believed: false for none, a number of hops in front
   * of this server, or the proxies' addresses (CIDR ranges allowed).
   */
  trustProxy: false | number | string[];
  appDir: string;
  registrarPerMinute: number;
  tokenPerMinute: number;
  feedbackPerMinute: number;
  lookupsPerMinute: number;
  logLevel: string;
}

export class ConfigError extends Error {}

type Env = Record<string, string | undefined>;

const here = dirname(fileURLToPath(import.meta.url));

/** The repository root when running from a checkout (src/ or dist/), else the working folder. */
export function defaultBaseDir(cwd: string = process.cwd()): string {
  const candidate = resolve(here, '..', '..');
  const manifest = join(candidate, 'package.json');
  if (existsSync(manifest)) {
    try {
      const parsed: unknown = JSON.parse(readFileSync(manifest, 'utf8'));
      if (typeof parsed === 'object' && parsed !== null && 'workspaces' in parsed) {
        return candidate;
      }
    } catch {
      // An unreadable manifest is not our checkout.
    }
  }
  return cwd;
}

function text(env: Env, name: string): string | null {
  const value = env[name]?.trim();
  return value ? value : null;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name);
  if (raw === null) return fallback;
  if (!/^\d+$/.test(raw)) throw new ConfigError(`${name} must be a whole number, got "${raw}"`);
  const value = Number(raw);
  if (value < min || value > max) {
    throw new ConfigError(`${name} must be between ${min} and ${max}, got ${value}`);
  }
  return value;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = text(env, name);
  if (raw === null) return fallback;
  if (['1', 'true', 'yes', 'on'].includes(raw.toLowerCase())) return true;
  if (['0', 'false', 'no', 'off'].includes(raw.toLowerCase())) return false;
  throw new ConfigError(`${name} must be 1 or 0, got "${raw}"`);
}

const MAX_PROXY_HOPS = 10;

/**
 * A client writes whatever it likes into X-Forwarded-For; only the entries that trusted proxies
 * appended, counted from the right, say where a request came from. The old "1" (believe the
 * headers) reads as one proxy in front.
 */
function trustedProxies(env: Env, name: string): false | number | string[] {
  const raw = text(env, name);
  if (raw === null) return false;
  const word = raw.toLowerCase();
  if (['0', 'false', 'no', 'off'].includes(word)) return false;
  if (['true', 'yes', 'on'].includes(word)) return 1;
  if (/^\d+$/.test(raw)) return integer(env, name, 0, 0, MAX_PROXY_HOPS) || false;
  const addresses = raw
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry.length > 0);
  for (const entry of addresses) {
    const [address, bits, ...rest] = entry.split('/');
    const family = isIP(address);
    const maxBits = family === 6 ? 128 : 32;
    const goodBits = bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= maxBits);
    if (family === 0 || !goodBits || rest.length > 0) {
      throw new ConfigError(
        `${name} must be a number of proxies in front of the server (0 to ${MAX_PROXY_HOPS}) ` +
          `or their addresses separated by commas, got "${entry}"`,
      );
    }
  }
  return addresses;
}

function url(env: Env, name: string): string | null {
  const raw = text(env, name);
  if (raw === null) return null;
  let parsed: URL;
  try {
    parsed = new URL(raw);
  } catch {
    throw new ConfigError(`${name} must be an absolute http(s) address, got "${raw}"`);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new ConfigError(`${name} must be an absolute http(s) address, got "${raw}"`);
  }
  return raw.replace(/\/+$/, '');
}

export function loadConfig(env: Env = process.env, baseDir: string = defaultBaseDir()): Config {
  const within = (path: string) => (isAbsolute(path) ? path : resolve(baseDir, path));
  const dataDir = within(text(env, 'TAVU_DATA_DIR') ?? '.data');
  const devSignIn = flag(env, 'TAVU_DEV_SIGNIN', false);
  if (devSignIn && env.NODE_ENV === 'production') {
    throw new ConfigError('TAVU_DEV_SIGNIN is refused when NODE_ENV=production');
  }
  const devSigningKey = text(env, 'TAVU_DEV_SIGNING_KEY');
  if (devSigningKey !== null && devSigningKey.length < 32) {
    throw new ConfigError('TAVU_DEV_SIGNING_KEY must be at least 32 characters long');
  }
  const tlsCertFile = text(env, 'TAVU_TLS_CERT_FILE');
  const tlsKeyFile = text(env, 'TAVU_TLS_KEY_FILE');
  if ((tlsCertFile === null) !== (tlsKeyFile === null)) {
    throw new ConfigError('TAVU_TLS_CERT_FILE and TAVU_TLS_KEY_FILE must be set together');
  }
  const queuePort = text(env, 'TAVU_QUEUE_PORT');
  return {
    port: integer(env, 'PORT', 8080, 0, 65535),
    host: text(env, 'HOST') ?? '127.0.0.1',
    dataDir,
    dbFile: text(env, 'TAVU_DB_FILE')
      ? within(text(env, 'TAVU_DB_FILE')!)
      : join(dataDir, 'tavu.db'),
    databaseUrl: text(env, 'DATABASE_URL'),
    dbPoolSize: integer(env, 'TAVU_DB_POOL_SIZE', 10, 1, 1000),
    tokenTtlSeconds: integer(env, 'TAVU_TOKEN_TTL_SECONDS', 3600, 1, 30 * 24 * 3600),
    googleClientId: text(env, 'GOOGLE_CLIENT_ID'),
    devSignIn,
    devSigningKey,
    publicUrl: url(env, 'TAVU_PUBLIC_URL'),
    queueHost: text(env, 'TAVU_QUEUE_HOST'),
    queuePort: queuePort === null ? null : integer(env, 'TAVU_QUEUE_PORT', 0, 1, 65535),
    queueSockets: {
      maxSocketsPerClient: integer(env, 'TAVU_QUEUE_SOCKETS_PER_CLIENT', 8, 1, 1000),
      maxEarlyFrames: integer(env, 'TAVU_QUEUE_EARLY_FRAMES', 16, 1, 1000),
      maxBufferedBytes: integer(env, 'TAVU_QUEUE_BUFFERED_BYTES', 524_288, 65_536, 1 << 30),
      bufferedTimeoutMs: integer(env, 'TAVU_QUEUE_BUFFERED_SECONDS', 20, 1, 3600) * 1000,
    },
    ad: {
      homePageBottomBannerAdKey: text(env, 'TAVU_AD_HOME_BANNER_KEY') ?? 'house-home-bottom-banner',
      gamePageBottomBannerAdKey: text(env, 'TAVU_AD_GAME_BANNER_KEY') ?? 'house-game-bottom-banner',
      interstitialAdKey: text(env, 'TAVU_AD_INTERSTITIAL_KEY') ?? 'house-interstitial',
      androidAppMonetizeKey: text(env, 'TAVU_AD_ANDROID_APP_KEY') ?? 'house-android-app-key',
      iOsAppMonetizeKey: text(env, 'TAVU_AD_IOS_APP_KEY') ?? 'house-ios-app-key',
    },
    playStoreLink: url(env, 'TAVU_PLAY_STORE_LINK'),
    appleStoreLink: url(env, 'TAVU_APPLE_STORE_LINK'),
    corsOrigins: (text(env, 'TAVU_CORS_ORIGINS') ?? '')
      .split(',')
      .map((origin) => origin.trim())
      .filter((origin) => origin.length > 0),
    tlsCertFile: tlsCertFile === null ? null : within(tlsCertFile),
    tlsKeyFile: tlsKeyFile === null ? null : within(tlsKeyFile),
    trustProxy: trustedProxies(env, 'TAVU_TRUST_PROXY'),
    appDir: within(text(env, 'TAVU_APP_DIR') ?? join('app', 'dist')),
    registrarPerMinute: integer(env, 'TAVU_REGISTRAR_PER_MINUTE', 20, 1, 1_000_000),
    tokenPerMinute: integer(env, 'TAVU_TOKEN_PER_MINUTE', 60, 1, 1_000_000),
    feedbackPerMinute: integer(env, 'TAVU_FEEDBACK_PER_MINUTE', 5, 1, 1_000_000),
    lookupsPerMinute: integer(env, 'TAVU_LOOKUPS_PER_MINUTE', 60, 1, 1_000_000),
    logLevel: text(env, 'TAVU_LOG_LEVEL') ?? 'info',
  };
}

/** Whether only this machine can reach a server that listens on the host. */
function isLoopbackHost(host: string): boolean {
  const name = host
    .trim()
    .toLowerCase()
    .replace(/^\[(.*)\]$/, '$1');
  return name === 'localhost' || name === '::1' || /^127(\.\d{1,3}){3}$/.test(name);
}

/**
 * What the start-up log says about development sign-in. Where others reach the server it hands
 * anyone an ID token for any e-mail, and the log must not let that pass unseen.
 */
export function devSignInNotice(config: Pick<Config, 'devSignIn' | 'host'>): string[] {
  if (!config.devSignIn) return [];
  if (isLoopbackHost(config.host)) return ['Development sign-in is on'];
  const rule = '!'.repeat(78);
  return [
    rule,
    `WARNING: development sign-in is on and the server listens on ${config.host}.`,
    'Anyone who reaches it can sign in as any e-mail address and write that player.',
    'Unset TAVU_DEV_SIGNIN unless every client of this server is yours.',
    rule,
  ];
}
