/*
 * Checks when ImageCacheManager downloads, reuses or gives up a picture, with the clock, the store
 * and the network replaced. A test queues responses in `answers`, which the fake fetch takes in
 * order, and moves `now` forward to age what is stored. Everything is rebuilt before each test, so
 * no remembered picture or missing mark carries over.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { IMAGE_FRESH_MS, ImageCacheManager, NoImageError } from './image-cache-manager';
import { MemoryImageStore } from './image-cache-manager.test-support';

const URL_A = 'https://api.example/v1/players/a%40b.c/image';
const AUTH = { authorization: 'Bearer token-1' };

let now: number;
let store: MemoryImageStore;
let answers: (() => Response)[];
let fetchMock: ReturnType<typeof vi.fn<typeof fetch>>;
let cache: ImageCacheManager;

function picture(text: string): Blob {
  return new Blob([text], { type: 'image/png' });
}

beforeEach(() => {
  now = 1_000_000;
  store = new MemoryImageStore();
  answers = [];
  // An empty queue rejects as a broken network does, so a download a test did not plan for fails,
  // or falls back on the stored copy if there is one.
  fetchMock = vi.fn<typeof fetch>(async () => {
    const next = answers.shift();
    if (!next) throw new TypeError('Failed to fetch');
    return next();
  });
  cache = new ImageCacheManager({ store, fetch: fetchMock, now: () => now });
});

/**
 * Queued as a function, so the Response is built only when fetched; its body can be read just
 * once.
 */
const ok = (text: string) => () => new Response(picture(text), { status: 200 });
const status = (code: number) => () => new Response('', { status: code });

describe('ImageCacheManager', () => {
  it('downloads with the given headers, stores the picture and remembers it', async () => {
    answers.push(ok('face'));
    const file = await cache.getSingleFile(URL_A, AUTH);
    expect(await file.text()).toBe('face');
    expect(fetchMock).toHaveBeenCalledWith(URL_A, { headers: AUTH });
    expect(await store.images.get(URL_A)?.data.text()).toBe('face');
    expect(await cache.getFileFromMemory(URL_A)?.text()).toBe('face');
  });

  it('uses a fresh stored copy without asking, and downloads again once it is old', async () => {
    store.images.set(URL_A, { data: picture('kept'), storedAt: now - 1000 });
    expect(await (await cache.getSingleFile(URL_A, AUTH)).text()).toBe('kept');
    expect(fetchMock).not.toHaveBeenCalled();

    // The copy is now 601,000 ms old against a limit of 600,000, so it no longer counts as fresh.
    now += IMAGE_FRESH_MS;
    answers.push(ok('new'));
    expect(await (await cache.getSingleFile(URL_A, AUTH)).text()).toBe('new');
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the network fails', undefined],
    ['the server fails', status(500)],
    ['the token is refused', status(401)],
  ])('gives the old stored copy when %s', async (_, answer) => {
    // Stored at 0 with the clock at 1,000,000, the copy is past the limit, so a download is tried
    // before it stands in.
    store.images.set(URL_A, { data: picture('old'), storedAt: 0 });
    if (answer) answers.push(answer);
    expect(await (await cache.getSingleFile(URL_A, AUTH)).text()).toBe('old');
    expect(await cache.getFileFromMemory(URL_A)?.text()).toBe('old');
  });

  it('fails when nothing is stored and the download fails', async () => {
    answers.push(status(500));
    await expect(cache.getSingleFile(URL_A, AUTH)).rejects.toThrow('status 500');
    expect(cache.getFileFromMemory(URL_A)).toBeUndefined();
  });

  it.each([
    ['a 404', status(404)],
    ['an empty body', () => new Response('', { status: 200 })],
  ])(
    'takes %s as no picture, drops the old copy and does not ask again at once',
    async (_, answer) => {
      store.images.set(URL_A, { data: picture('old'), storedAt: 0 });
      answers.push(answer);
      await expect(cache.getSingleFile(URL_A, AUTH)).rejects.toBeInstanceOf(NoImageError);
      expect(store.images.has(URL_A)).toBe(false);

      // Nothing is queued here: a second fetch would raise a TypeError, so NoImageError shows that
      // the remembered miss answered.
      await expect(cache.getSingleFile(URL_A, AUTH)).rejects.toBeInstanceOf(NoImageError);
      expect(fetchMock).toHaveBeenCalledTimes(1);

      // The miss lapses at exactly this age, because the comparison with the limit is strict.
      now += IMAGE_FRESH_MS;
      answers.push(ok('uploaded later'));
      expect(await (await cache.getSingleFile(URL_A, AUTH)).text()).toBe('uploaded later');
    },
  );

  it('shares one download between callers of the same address', async () => {
    // One answer serves both calls only because the second joins the pending promise of the first.
    answers.push(ok('once'));
    const [first, second] = await Promise.all([
      cache.getSingleFile(URL_A, AUTH),
      cache.getSingleFile(URL_A, AUTH),
    ]);
    expect(first).toBe(second);
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it('downloads again after the address is removed', async () => {
    answers.push(ok('before'), ok('after'));
    await cache.getSingleFile(URL_A, AUTH);
    // Without this the second call would get 'before' from the store, as the clock has not moved.
    await cache.removeFile(URL_A);
    expect(cache.getFileFromMemory(URL_A)).toBeUndefined();
    expect(await (await cache.getSingleFile(URL_A, AUTH)).text()).toBe('after');
  });

  it('still gives the download when the store cannot keep it', async () => {
    // A failed read counts as nothing stored, and a failed write is caught on its own so that it
    // does not reject the finished download.
    store.put = () => Promise.reject(new Error('quota'));
    store.get = () => Promise.reject(new Error('no cache here'));
    answers.push(ok('unkept'));
    expect(await (await cache.getSingleFile(URL_A, AUTH)).text()).toBe('unkept');
  });
});
