// The platform's secure key-value store: OAuth credentials, the access token and the web device id.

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

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function transactionDone(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB write failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB write aborted'));
  });
}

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
  private _opened: Promise<{ db: IDBDatabase; key: CryptoKey }> | undefined;

  constructor(options: IndexedDbSecureStoreOptions = {}) {
    super();
    this._factory = options.factory ?? globalThis.indexedDB;
    this._databaseName = options.databaseName ?? 'tavu_secure_store';
  }

  async read(key: string): Promise<string | null> {
    const { db, key: aesKey } = await this._open();
    const stored: unknown = await requestResult(
      db.transaction(ENTRIES, 'readonly').objectStore(ENTRIES).get(key),
    );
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
    const transaction = db.transaction(ENTRIES, 'readwrite');
    transaction.objectStore(ENTRIES).put(sealed, key);
    await transactionDone(transaction);
  }

  async delete(key: string): Promise<void> {
    const { db } = await this._open();
    const transaction = db.transaction(ENTRIES, 'readwrite');
    transaction.objectStore(ENTRIES).delete(key);
    await transactionDone(transaction);
  }

  async deleteAll(): Promise<void> {
    const { db } = await this._open();
    const transaction = db.transaction(ENTRIES, 'readwrite');
    transaction.objectStore(ENTRIES).clear();
    await transactionDone(transaction);
  }

  /** Closes the database; the next call opens it again. */
  close(): void {
    const opened = this._opened;
    this._opened = undefined;
    void opened?.then(({ db }) => db.close()).catch(() => undefined);
  }

  private _open(): Promise<{ db: IDBDatabase; key: CryptoKey }> {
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

  private async _openDatabase(): Promise<{ db: IDBDatabase; key: CryptoKey }> {
    if (!this._factory) throw new Error('IndexedDB is not available');
    const request = this._factory.open(this._databaseName, 1);
    request.onupgradeneeded = () => {
      request.result.createObjectStore(KEYS);
      request.result.createObjectStore(ENTRIES);
    };
    const db = await requestResult(request);
    try {
      return { db, key: await this._loadOrCreateKey(db) };
    } catch (error) {
      db.close();
      throw error;
    }
  }

  private async _loadOrCreateKey(db: IDBDatabase): Promise<CryptoKey> {
    const existing: unknown = await requestResult(
      db.transaction(KEYS, 'readonly').objectStore(KEYS).get(AES_KEY_NAME),
    );
    if (existing instanceof CryptoKey) return existing;
    const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Another tab may have stored a key meanwhile: the check and the write share one transaction,
    // so every tab ends up with the same key.
    const transaction = db.transaction(KEYS, 'readwrite');
    const keys = transaction.objectStore(KEYS);
    let chosen = created;
    const current = keys.get(AES_KEY_NAME);
    current.onsuccess = () => {
      if (current.result instanceof CryptoKey) chosen = current.result;
      else keys.put(created, AES_KEY_NAME);
    };
    await transactionDone(transaction);
    return chosen;
  }
}
