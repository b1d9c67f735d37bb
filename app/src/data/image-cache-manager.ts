import { errorText, logFailure } from '../core/failures';

/** How long a downloaded picture is used before it is asked for again. */
export const IMAGE_FRESH_MS = 10 * 60 * 1000;

const CACHE_NAME = 'tavu-images';
const STORED_AT = 'x-tavu-stored-at';

/** A picture kept by address, with the time it was downloaded. */
export interface StoredImage {
  readonly data: Blob;
  readonly storedAt: number;
}

/** Where downloaded pictures outlive the page. */
export abstract class ImageStore {
  abstract get(url: string): Promise<StoredImage | undefined>;
  abstract put(url: string, image: StoredImage): Promise<void>;
  abstract delete(url: string): Promise<void>;
}

/** The browser's Cache API. Requests are stored without their headers, so no token is kept. */
export class CacheApiImageStore extends ImageStore {
  constructor(private readonly _caches: () => CacheStorage = () => caches) {
    super();
  }

  async get(url: string): Promise<StoredImage | undefined> {
    const response = await (await this._open()).match(url);
    if (response === undefined) return undefined;
    const storedAt = Number(response.headers.get(STORED_AT));
    return { data: await response.blob(), storedAt: Number.isFinite(storedAt) ? storedAt : 0 };
  }

  async put(url: string, image: StoredImage): Promise<void> {
    const headers = { 'content-type': image.data.type, [STORED_AT]: String(image.storedAt) };
    await (await this._open()).put(url, new Response(image.data, { headers }));
  }

  async delete(url: string): Promise<void> {
    await (await this._open()).delete(url);
  }

  private _open(): Promise<Cache> {
    return this._caches().open(CACHE_NAME);
  }
}

/** The address has no picture (the backend answered 404). */
export class NoImageError extends Error {
  constructor(url: string) {
    super(`No picture at ${url}`);
    this.name = 'NoImageError';
  }
}

export interface ImageCacheOptions {
  store?: ImageStore;
  fetch?: typeof fetch;
  now?: () => number;
  freshMs?: number;
}

/**
 * The app's picture cache: a fresh stored copy is used as it is, otherwise the picture is
 * downloaded; when the download fails the stored copy stands in, however old. The last picture
 * of each address is also remembered in memory, for a widget that must draw at once.
 */
export class ImageCacheManager {
  private readonly _store: ImageStore;
  private readonly _fetch: typeof fetch;
  private readonly _now: () => number;
  private readonly _freshMs: number;
  private readonly _memory = new Map<string, Blob>();
  // Addresses known to have no picture, so a leaderboard of made-up players asks only once.
  private readonly _missing = new Map<string, number>();
  private readonly _pending = new Map<string, Promise<Blob>>();

  constructor(options: ImageCacheOptions = {}) {
    this._store = options.store ?? new CacheApiImageStore();
    this._fetch = options.fetch ?? ((input, init) => fetch(input, init));
    this._now = options.now ?? Date.now;
    this._freshMs = options.freshMs ?? IMAGE_FRESH_MS;
  }

  /** The picture at the address; one download at a time per address. */
  getSingleFile(url: string, headers: Record<string, string> = {}): Promise<Blob> {
    let pending = this._pending.get(url);
    if (pending === undefined) {
      pending = this._get(url, headers).finally(() => this._pending.delete(url));
      this._pending.set(url, pending);
    }
    return pending;
  }

  /** The last picture known for the address in this process. */
  getFileFromMemory(url: string): Blob | undefined {
    return this._memory.get(url);
  }

  /** Forgets the address, so that the next request downloads it again. */
  async removeFile(url: string): Promise<void> {
    this._memory.delete(url);
    this._missing.delete(url);
    await this._store.delete(url);
  }

  private async _get(url: string, headers: Record<string, string>): Promise<Blob> {
    const now = this._now();
    const missingAt = this._missing.get(url);
    if (missingAt !== undefined && now - missingAt < this._freshMs) throw new NoImageError(url);
    const stored = await this._readStore(url);
    if (stored !== undefined && now - stored.storedAt < this._freshMs) {
      this._memory.set(url, stored.data);
      return stored.data;
    }
    try {
      const data = await this._download(url, headers);
      this._memory.set(url, data);
      this._missing.delete(url);
      await this._store
        .put(url, { data, storedAt: now })
        .catch(logFailure('Picture not stored', errorText));
      return data;
    } catch (error) {
      if (error instanceof NoImageError) {
        this._missing.set(url, now);
        this._memory.delete(url);
        await this._store.delete(url).catch(() => undefined);
        throw error;
      }
      if (stored === undefined) throw error;
      this._memory.set(url, stored.data);
      return stored.data;
    }
  }

  private async _readStore(url: string): Promise<StoredImage | undefined> {
    try {
      return await this._store.get(url);
    } catch (error) {
      console.log(`Stored picture not read: ${errorText(error)}`);
      return undefined;
    }
  }

  private async _download(url: string, headers: Record<string, string>): Promise<Blob> {
    const response = await this._fetch(url, { headers });
    if (response.status === 404) throw new NoImageError(url);
    if (!response.ok) throw new Error(`Picture download failed: status ${response.status}`);
    const data = await response.blob();
    if (data.size === 0) throw new NoImageError(url);
    return data;
  }
}
