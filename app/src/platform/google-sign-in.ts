import { Emitter } from '../core/emitter';

/**
 * The one Google sign-in client of the app. On the web it is Google Identity Services when the
 * configuration names a Google client id; without one, a server started for development signs
 * accounts in itself: the app asks an e-mail and a display name and the server returns an ID
 * token signed with its development key.
 */

/** The account the client is signed in with. */
export interface GoogleAccount {
  readonly email: string;
  readonly displayName?: string;
  /** Proves the account to the backend; never logged, never stored. */
  readonly idToken: string;
}

export type AccountListener = (account: GoogleAccount | undefined) => void;
export type AccountErrorListener = (error: unknown) => void;

export const GOOGLE_SIGN_IN_SCOPES: readonly string[] = Object.freeze(['email']);

export abstract class GoogleSignIn {
  readonly scopes = GOOGLE_SIGN_IN_SCOPES;
  private _current: GoogleAccount | undefined;
  private readonly _changes = new Emitter<GoogleAccount | undefined>();
  private readonly _errors = new Emitter<unknown>();

  get currentUser(): GoogleAccount | undefined {
    return this._current;
  }

  /**
   * Told of every change of the current account (not of the current one at subscription);
   * `onError` is told of failures of sign-ins that report through the stream.
   */
  onCurrentUserChanged(next: AccountListener, onError?: AccountErrorListener): () => void {
    const stopNext = this._changes.subscribe(next);
    const stopError = onError ? this._errors.subscribe(onError) : undefined;
    return () => {
      stopNext();
      stopError?.();
    };
  }

  /** Asks the user for an account; undefined when the user gives up. */
  abstract signIn(): Promise<GoogleAccount | undefined>;

  /** Forgets the account on this device; the next sign-in asks again. */
  abstract signOut(): Promise<void>;

  /** Signs out and withdraws the app's access to the account. */
  abstract disconnect(): Promise<void>;

  protected _setCurrent(account: GoogleAccount | undefined): void {
    if (account === this._current) return;
    this._current = account;
    this._changes.emit(account);
  }

  protected _reportError(error: unknown): void {
    this._errors.emit(error);
  }
}

/** What the development sign-in form gives: the account to sign in as. */
export interface DevAccountAnswer {
  email: string;
  displayName: string;
}

/** Shows the development sign-in form; undefined when it is closed without an answer. */
export type DevAccountPrompt = () => Promise<DevAccountAnswer | undefined>;

/** Exchanges an e-mail and a display name for an ID token signed by the development server. */
export type DevIdTokenSource = (email: string, displayName: string) => Promise<string>;

const EMAIL = /^[^\s@]+@[^\s@]+$/;

export class DevGoogleSignIn extends GoogleSignIn {
  constructor(
    private readonly _prompt: DevAccountPrompt,
    private readonly _issue: DevIdTokenSource,
  ) {
    super();
  }

  async signIn(): Promise<GoogleAccount | undefined> {
    const answer = await this._prompt();
    if (!answer) return undefined;
    const email = answer.email.trim();
    if (!EMAIL.test(email)) throw new Error('The e-mail address is not valid');
    const displayName = answer.displayName.trim() || email;
    const idToken = await this._issue(email, displayName);
    const account: GoogleAccount = { email, displayName, idToken };
    this._setCurrent(account);
    return account;
  }

  async signOut(): Promise<void> {
    this._setCurrent(undefined);
  }

  async disconnect(): Promise<void> {
    this._setCurrent(undefined);
  }
}

/** The part of Google Identity Services' `google.accounts.id` that the app uses. */
export interface GoogleIdentityApi {
  initialize(config: {
    client_id: string;
    callback: (response: { credential?: string }) => void;
    auto_select?: boolean;
    cancel_on_tap_outside?: boolean;
    use_fedcm_for_prompt?: boolean;
  }): void;
  prompt(listener?: (moment: GooglePromptMoment) => void): void;
  disableAutoSelect(): void;
  revoke(hint: string, done: (response: { successful: boolean; error?: string }) => void): void;
}

export interface GooglePromptMoment {
  isNotDisplayed?(): boolean;
  getNotDisplayedReason?(): string;
  isSkippedMoment?(): boolean;
  getSkippedReason?(): string;
}

export type GoogleIdentityLoader = () => Promise<GoogleIdentityApi>;

const GIS_SCRIPT = 'https://accounts.google.com/gsi/client';

/** Loads the Google Identity Services script once. */
export const loadGoogleIdentityScript: GoogleIdentityLoader = (() => {
  let loading: Promise<GoogleIdentityApi> | undefined;
  return () => {
    loading ??= new Promise<GoogleIdentityApi>((resolve, reject) => {
      const script = document.createElement('script');
      script.src = GIS_SCRIPT;
      script.async = true;
      script.onload = () => {
        const api = (window as { google?: { accounts?: { id?: GoogleIdentityApi } } }).google
          ?.accounts?.id;
        if (api) resolve(api);
        else reject(new Error('Google Identity Services did not start'));
      };
      script.onerror = () => reject(new Error('Google Identity Services could not be loaded'));
      document.head.append(script);
    }).catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
    return loading;
  };
})();

/** The account named by an ID token's payload; the backend verifies the signature. */
export function accountFromIdToken(idToken: string): GoogleAccount {
  const parts = idToken.split('.');
  if (parts.length !== 3) throw new Error('The ID token is malformed');
  let payload: unknown;
  try {
    const base64 = parts[1].replace(/-/g, '+').replace(/_/g, '/');
    const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
    payload = JSON.parse(new TextDecoder().decode(bytes));
  } catch {
    throw new Error('The ID token is malformed');
  }
  if (typeof payload !== 'object' || payload === null) throw new Error('The ID token is malformed');
  const { email, name } = payload as Record<string, unknown>;
  if (typeof email !== 'string' || !EMAIL.test(email)) {
    throw new Error('The ID token names no e-mail address');
  }
  return { email, displayName: typeof name === 'string' && name ? name : undefined, idToken };
}

export class GoogleIdentitySignIn extends GoogleSignIn {
  private _api: Promise<GoogleIdentityApi> | undefined;
  private _pending: ((account: GoogleAccount | undefined) => void) | undefined;

  constructor(
    private readonly _clientId: string,
    private readonly _load: GoogleIdentityLoader = loadGoogleIdentityScript,
  ) {
    super();
  }

  async signIn(): Promise<GoogleAccount | undefined> {
    const api = await this._ready();
    // A sign-in still waiting for its prompt gives way to this one.
    this._pending?.(undefined);
    return new Promise<GoogleAccount | undefined>((resolve) => {
      this._pending = resolve;
      api.prompt((moment) => {
        const gone = moment.isNotDisplayed?.() || moment.isSkippedMoment?.();
        if (!gone || this._pending !== resolve) return;
        this._pending = undefined;
        const reason = moment.getNotDisplayedReason?.() ?? moment.getSkippedReason?.() ?? '';
        console.log('Google sign-in closed without an account: ' + reason);
        resolve(undefined);
      });
    });
  }

  async signOut(): Promise<void> {
    if (this._api) (await this._api).disableAutoSelect();
    this._setCurrent(undefined);
  }

  async disconnect(): Promise<void> {
    const account = this.currentUser;
    if (this._api && account) {
      const api = await this._api;
      await new Promise<void>((resolve) => api.revoke(account.email, () => resolve()));
      api.disableAutoSelect();
    }
    this._setCurrent(undefined);
  }

  private _ready(): Promise<GoogleIdentityApi> {
    this._api ??= this._load()
      .then((api) => {
        api.initialize({
          client_id: this._clientId,
          callback: (response) => this._onCredential(response.credential),
          auto_select: false,
          cancel_on_tap_outside: true,
          use_fedcm_for_prompt: true,
        });
        return api;
      })
      .catch((error: unknown) => {
        this._api = undefined;
        throw error;
      });
    return this._api;
  }

  private _onCredential(credential: string | undefined): void {
    const pending = this._pending;
    this._pending = undefined;
    let account: GoogleAccount;
    try {
      if (!credential) throw new Error('Google sign-in gave no ID token');
      account = accountFromIdToken(credential);
    } catch (error) {
      this._reportError(error);
      pending?.(undefined);
      return;
    }
    this._setCurrent(account);
    pending?.(account);
  }
}

export interface GoogleSignInSettings {
  /** The web client id of the Google project; null or empty selects the development sign-in. */
  googleClientId: string | null | undefined;
  devPrompt: DevAccountPrompt;
  devIdToken: DevIdTokenSource;
}

export function createGoogleSignIn(settings: GoogleSignInSettings): GoogleSignIn {
  if (settings.googleClientId) return new GoogleIdentitySignIn(settings.googleClientId);
  return new DevGoogleSignIn(settings.devPrompt, settings.devIdToken);
}
