// The platform's secure key-value store: OAuth credentials, the access token and the web device id.
import type { IDBPDatabase } from 'idb';
import { openDatabase } from './indexed-db';

// An abstract class rather than an interface, so that it can be the registry's key.
export abstract class SecureStore {
  /** The stored text, or null when the key holds nothing. */
  abstract read(key: string): Promise<string | null>;
  abstract write(key: string, value: string): Promise<void>;
  abstract delete(key: string): Promise<void>;
  abstract deleteAll(): Promise<void>;
}

/** The key under which the web keeps its device id (the web has no hardware id). */
export const DEVICE_ID_KEY = 'device_id';

/** The device id kept in the store, created once as a random UUID. */
export async function getOrCreateDeviceId(
  store: SecureStore,
  newId: () => string = () => crypto.randomUUID(),
): Promise<string> {
  const stored = await store.read(DEVICE_ID_KEY);
  if (stored) return stored;
  const id = newId();
  await store.write(DEVICE_ID_KEY, id);
  return id;
}

interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

const KEYS = 'keys';
const ENTRIES = 'entries';
const AES_KEY_NAME = 'aes-gcm';

function isSealedValue(value: unknown): value is SealedValue {
  if (typeof value !== 'object' || value === null) return false;
  const { iv, data } = value as Partial<SealedValue>;
  return (
    iv instanceof Uint8Array && iv.buffer instanceof ArrayBuffer && data instanceof ArrayBuffer
  );
}

export interface IndexedDbSecureStoreOptions {
  /** The IndexedDB to use; the browser's own by default. */
  factory?: IDBFactory;
  databaseName?: string;
}

/**
 * Values live in IndexedDB sealed with AES-GCM. The key is created non-extractable, so script
 * code can use it but never read it out, and it is kept in IndexedDB beside the values. Each
 * value is bound to its key name, so a sealed value moved under another name does not open.
 */
export class IndexedDbSecureStore extends SecureStore {
  private readonly _factory: IDBFactory | undefined;
  private readonly _databaseName: string;
  private _opened: Promise<{ db: IDBPDatabase; key: CryptoKey }> | undefined;

  constructor(options: IndexedDbSecureStoreOptions = {}) {
    super();
    this._factory = options.factory ?? globalThis.indexedDB;
    this._databaseName = options.databaseName ?? 'tavu_secure_store';
  }

  async read(key: string): Promise<string | null> {
    const { db, key: aesKey } = await this._open();
    const stored: unknown = await db.get(ENTRIES, key);
    if (stored === undefined) return null;
    if (!isSealedValue(stored)) throw new Error(`Secure store entry "${key}" is malformed`);
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: stored.iv, additionalData: new TextEncoder().encode(key) },
      aesKey,
      stored.data,
    );
    return new TextDecoder().decode(plain);
  }

  async write(key: string, value: string): Promise<void> {
    const { db, key: aesKey } = await this._open();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
      aesKey,
      new TextEncoder().encode(value),
    );
    const sealed: SealedValue = { iv, data };
    await db.put(ENTRIES, sealed, key);
  }

  async delete(key: string): Promise<void> {
    const { db } = await this._open();
    await db.delete(ENTRIES, key);
  }

  async deleteAll(): Promise<void> {
    const { db } = await this._open();
    await db.clear(ENTRIES);
  }

  /** Closes the database; the next call opens it again. */
  close(): void {
    const opened = this._opened;
    this._opened = undefined;
    void opened?.then(({ db }) => db.close()).catch(() => undefined);
  }

  private _open(): Promise<{ db: IDBPDatabase; key: CryptoKey }> {
    if (!this._opened) {
      const opening = this._openDatabase();
      // A failed opening is not kept, so a later call tries again.
      opening.catch(() => {
        if (this._opened === opening) this._opened = undefined;
      });
      this._opened = opening;
    }
    return this._opened;
  }

  private async _openDatabase(): Promise<{ db: IDBPDatabase; key: CryptoKey }> {
    if (!this._factory) throw new Error('IndexedDB is not available');
    const db = await openDatabase(this._factory, this._databaseName, [KEYS, ENTRIES]);
    try {
      return { db, key: await this._loadOrCreateKey(db) };
    } catch (error) {
      db.close();
      throw error;
    }
  }

  private async _loadOrCreateKey(db: IDBPDatabase): Promise<CryptoKey> {
    const existing: unknown = await db.get(KEYS, AES_KEY_NAME);
    if (existing instanceof CryptoKey) return existing;
    const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Another tab may have stored a key meanwhile: the check and the write share one transaction,
    // so every tab ends up with the same key.
    const transaction = db.transaction(KEYS, 'readwrite');
    const choose = async (): Promise<CryptoKey> => {
      const current: unknown = await transaction.store.get(AES_KEY_NAME);
      if (current instanceof CryptoKey) return current;
      await transaction.store.put(created, AES_KEY_NAME);
      return created;
    };
    const [chosen] = await Promise.all([choose(), transaction.done]);
    return chosen;
  }
}
