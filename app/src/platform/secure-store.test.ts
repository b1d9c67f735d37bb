/*
 * Checks the secure store in two parts. The first runs one set of cases against both the in-memory
 * and the IndexedDB store, so that the fake used elsewhere behaves like the real one. The second
 * looks at what only the IndexedDB store promises: it opens the database directly, beside the
 * store, to inspect or move the sealed records. Stores given the same factory see the same
 * databases, which is how restarts and several tabs are played out.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { provideIndexedDbClasses } from './indexed-db.test-support';
import {
  DEVICE_ID_KEY,
  getOrCreateDeviceId,
  IndexedDbSecureStore,
  type SecureStore,
} from './secure-store';
import { InMemorySecureStore } from './secure-store.test-support';

provideIndexedDbClasses();

/**
 * Each row makes a new store per call, and the IndexedDB row a new factory too, so cases share no
 * data although they use the same default database name.
 */
const implementations: [string, () => SecureStore][] = [
  ['in memory', () => new InMemorySecureStore()],
  ['IndexedDB', () => new IndexedDbSecureStore({ factory: new IDBFactory() })],
];

describe.each(implementations)('%s secure store', (_name, makeStore) => {
  it('reads null for a key never written', async () => {
    expect(await makeStore().read('client_id')).toBeNull();
  });

  it.each([
    ['a plain text', 'abc123'],
    ['an empty text', ''],
    ['non-ASCII text', 'clé-été ✓ 漢字'],
    ['a long token', 'x'.repeat(5000)],
  ])('gives back %s as written', async (_case, value) => {
    const store = makeStore();
    await store.write('access_token', value);
    expect(await store.read('access_token')).toBe(value);
  });

  it('keeps keys apart and replaces a value on a second write', async () => {
    const store = makeStore();
    await store.write('client_id', 'id-1');
    await store.write('client_secret', 'secret-1');
    await store.write('client_id', 'id-2');
    expect(await store.read('client_id')).toBe('id-2');
    expect(await store.read('client_secret')).toBe('secret-1');
  });

  it('deletes one key, then every key', async () => {
    const store = makeStore();
    await store.write('client_id', 'id');
    await store.write('client_secret', 'secret');
    await store.write('access_token', 'token');
    await store.delete('client_id');
    expect(await store.read('client_id')).toBeNull();
    expect(await store.read('client_secret')).toBe('secret');
    await store.deleteAll();
    expect(await store.read('client_secret')).toBeNull();
    expect(await store.read('access_token')).toBeNull();
    // Deleting everything clears the entries but leaves the AES key in its own object store, so
    // the store has to stay usable afterwards.
    await store.write('access_token', 'again');
    expect(await store.read('access_token')).toBe('again');
  });

  it('serves writes started together', async () => {
    const store = makeStore();
    // All four writes start before the database is open, so they have to share the one pending
    // opening.
    await Promise.all(['a', 'b', 'c', 'd'].map((key) => store.write(key, `value-${key}`)));
    const values = await Promise.all(['a', 'b', 'c', 'd'].map((key) => store.read(key)));
    expect(values).toEqual(['value-a', 'value-b', 'value-c', 'value-d']);
  });

  it('creates the device id once and then keeps it', async () => {
    const store = makeStore();
    const first = await getOrCreateDeviceId(store);
    // The pattern is that of a random UUID: the third group starts with 4, and the fourth with 8,
    // 9, a or b.
    expect(first).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // The second maker would show up in the result only if the stored id had not been found.
    expect(await getOrCreateDeviceId(store, () => 'never-used')).toBe(first);
    expect(await store.read(DEVICE_ID_KEY)).toBe(first);
  });
});

describe('IndexedDB secure store on the device', () => {
  // Reads the sealed records without going through the store. Opening without a version takes the
  // database as it stands, so a store must have created it first; otherwise there is no "entries"
  // object store to read.
  async function rawEntries(factory: IDBFactory, databaseName: string): Promise<unknown[]> {
    const open = factory.open(databaseName);
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const all = db.transaction('entries').objectStore('entries').getAll();
    const entries = await new Promise<unknown[]>((resolve, reject) => {
      all.onsuccess = () => resolve(all.result);
      all.onerror = () => reject(all.error);
    });
    db.close();
    return entries;
  }

  async function aesKey(factory: IDBFactory, databaseName: string): Promise<CryptoKey> {
    const open = factory.open(databaseName);
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const get = db.transaction('keys').objectStore('keys').get('aes-gcm');
    const key = await new Promise<unknown>((resolve, reject) => {
      get.onsuccess = () => resolve(get.result);
      get.onerror = () => reject(get.error);
    });
    db.close();
    // A get for a missing key succeeds with undefined, so the absence has to be caught here and
    // not in onerror.
    if (!(key instanceof CryptoKey)) throw new Error('no key stored');
    return key;
  }

  it('never stores a value in the clear, and its key cannot be exported', async () => {
    const factory = new IDBFactory();
    const store = new IndexedDbSecureStore({ factory, databaseName: 'db' });
    await store.write('client_secret', 'very-secret-value');
    store.close();

    const entries = await rawEntries(factory, 'db');
    expect(entries).toHaveLength(1);
    // JSON.stringify writes an ArrayBuffer as {}, which would hide its content and let the check
    // below pass whatever was stored. Turning each byte into one latin1 character makes an
    // unsealed ASCII text show up in the string.
    const stored = JSON.stringify(entries, (_key, value: unknown) =>
      value instanceof ArrayBuffer || ArrayBuffer.isView(value)
        ? Buffer.from(value instanceof ArrayBuffer ? value : value.buffer).toString('latin1')
        : value,
    );
    expect(stored).not.toContain('very-secret-value');

    const key = await aesKey(factory, 'db');
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('fails each call with a clear error where there is no IndexedDB, as in Node', async () => {
    // Without a factory option the store falls back to globalThis.indexedDB, so this case needs
    // that global to stay undefined.
    const store = new IndexedDbSecureStore();
    await expect(store.read('client_id')).rejects.toThrow('IndexedDB is not available');
    await expect(store.write('client_id', 'x')).rejects.toThrow('IndexedDB is not available');
  });

  it('keeps values for the next start of the app', async () => {
    const factory = new IDBFactory();
    const first = new IndexedDbSecureStore({ factory });
    await first.write('client_id', 'kept');
    first.close();
    // The second store has to find the first one's AES key as well as the entry, since a newly
    // made key could not open the value.
    expect(await new IndexedDbSecureStore({ factory }).read('client_id')).toBe('kept');
  });

  it('gives every tab opening at once the same key', async () => {
    const factory = new IDBFactory();
    // Three stores on one factory act as three tabs. Each may find no key and generate its own,
    // but only one gets stored; a value sealed with a losing key could not be read by the later
    // store.
    const tabs = [1, 2, 3].map(() => new IndexedDbSecureStore({ factory }));
    await Promise.all(tabs.map((tab, index) => tab.write(`tab-${index}`, `value-${index}`)));
    const later = new IndexedDbSecureStore({ factory });
    expect(await later.read('tab-0')).toBe('value-0');
    expect(await later.read('tab-2')).toBe('value-2');
  });

  it('fails to read a sealed value moved under another key', async () => {
    const factory = new IDBFactory();
    const store = new IndexedDbSecureStore({ factory, databaseName: 'db' });
    await store.write('access_token', 'token');
    store.close();

    const [sealed] = await rawEntries(factory, 'db');
    const open = factory.open('db');
    await new Promise<void>((resolve, reject) => {
      open.onsuccess = () => {
        const transaction = open.result.transaction('entries', 'readwrite');
        // The record is copied unchanged, iv included. It was sealed with "access_token" as
        // additional data, so decrypting it with "client_secret" fails the AES-GCM check.
        transaction.objectStore('entries').put(sealed, 'client_secret');
        // Waits for the transaction to complete, not just the put, so the copy is committed before
        // the store reopens the database.
        transaction.oncomplete = () => {
          open.result.close();
          resolve();
        };
        transaction.onerror = () => reject(transaction.error);
      };
    });

    const reopened = new IndexedDbSecureStore({ factory, databaseName: 'db' });
    // The original entry still opens, which shows the AES key is intact and that the failure below
    // comes from the key name alone.
    expect(await reopened.read('access_token')).toBe('token');
    await expect(reopened.read('client_secret')).rejects.toThrow();
  });
});
