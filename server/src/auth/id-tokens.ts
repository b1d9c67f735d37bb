/*
 * Turns a sign-in ID token into an e-mail and a name, or null when the token is not accepted.
 * Verification reads the issuer from the still unverified token to pick a key, then has jose check
 * signature, issuer, audience and expiry with that key before a claim is used. Google tokens are
 * checked against a key set, development tokens against one shared secret that also signs them
 * here. That secret can come from the loader at the end, which keeps a generated key on disk.
 */
import { createRemoteJWKSet, decodeJwt, jwtVerify, SignJWT, type JWTVerifyGetKey } from 'jose';
import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export interface VerifiedIdentity {
  email: string;
  name: string | null;
}

const GOOGLE_ISSUERS = ['accounts.google.com', 'https://accounts.google.com'];
const GOOGLE_CERTS = new URL('https://www.googleapis.com/oauth2/v3/certs');
const DEV_ISSUER = 'tavu-dev-signin';
const DEV_AUDIENCE = 'tavu';
const DEV_TOKEN_SECONDS = 3600;

export interface IdTokenOptions {
  googleClientId: string | null;
  /** Google's signing keys; fetched from Google when not given. */
  googleKeys?: JWTVerifyGetKey;
  /** Secret of the development sign-in; null when it is off. */
  devKey: Uint8Array | null;
}

export class IdTokenVerifier {
  private readonly googleKeys: JWTVerifyGetKey | null;

  constructor(private readonly options: IdTokenOptions) {
    // Without a client ID there is no audience to compare, so the keys stay null even when some
    // were passed in, and Google tokens are turned away.
    this.googleKeys = options.googleClientId
      ? (options.googleKeys ?? createRemoteJWKSet(GOOGLE_CERTS))
      : null;
  }

  get devSignIn(): boolean {
    return this.options.devKey !== null;
  }

  /** The verified e-mail of an ID token, or null when the token is not acceptable. */
  async verify(idToken: string): Promise<VerifiedIdentity | null> {
    let issuer: unknown;
    try {
      // Decoding checks no signature, so this value may only choose the branch below; it throws on
      // a malformed token.
      issuer = decodeJwt(idToken).iss;
    } catch {
      return null;
    }
    try {
      if (issuer === DEV_ISSUER && this.options.devKey) {
        const { payload } = await jwtVerify(idToken, this.options.devKey, {
          issuer: DEV_ISSUER,
          audience: DEV_AUDIENCE,
          algorithms: ['HS256'],
        });
        return identityOf(payload, false);
      }
      if (typeof issuer === 'string' && GOOGLE_ISSUERS.includes(issuer) && this.googleKeys) {
        // The client ID is non-null here because the constructor sets the keys only when it is
        // present.
        const { payload } = await jwtVerify(idToken, this.googleKeys, {
          issuer: GOOGLE_ISSUERS,
          audience: this.options.googleClientId!,
          algorithms: ['RS256'],
        });
        return identityOf(payload, true);
      }
    } catch {
      return null;
    }
    return null;
  }

  async issueDevToken(email: string, name: string): Promise<string> {
    if (!this.options.devKey) throw new Error('development sign-in is off');
    return new SignJWT({ email, name, email_verified: true })
      .setProtectedHeader({ alg: 'HS256' })
      .setIssuer(DEV_ISSUER)
      .setAudience(DEV_AUDIENCE)
      .setSubject(email)
      .setIssuedAt()
      .setExpirationTime(`${DEV_TOKEN_SECONDS}s`)
      .sign(this.options.devKey);
  }
}

function identityOf(payload: Record<string, unknown>, needsVerifiedEmail: boolean) {
  const email = payload.email;
  if (typeof email !== 'string' || email.length === 0) return null;
  // The claim is accepted as a boolean or as the string 'true'; a missing claim counts as
  // unverified.
  if (needsVerifiedEmail && payload.email_verified !== true && payload.email_verified !== 'true') {
    return null;
  }
  return { email, name: typeof payload.name === 'string' ? payload.name : null };
}

/**
 * The development signing secret: the configured one, or a random key kept in the data
 * folder so that tokens survive a restart. Never built into the code.
 */
export function loadDevSigningKey(configured: string | null, dataDir: string): Uint8Array {
  if (configured) return new TextEncoder().encode(configured);
  const file = join(dataDir, 'dev-signing.key');
  mkdirSync(dataDir, { recursive: true });
  try {
    // The wx flag fails with EEXIST rather than overwrite, so an existing key survives and tokens
    // signed with it stay valid.
    writeFileSync(file, randomBytes(32).toString('hex'), { flag: 'wx', mode: 0o600 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const key = readFileSync(file, 'utf8').trim();
  // 32 random bytes make 64 hex digits; a shorter or edited file stops here instead of yielding a
  // different key.
  if (!/^[0-9a-f]{64}$/.test(key)) throw new Error(`The key file ${file} is damaged`);
  return Buffer.from(key, 'hex');
}
