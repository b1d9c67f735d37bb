/*
 * Checks that WebAssetBundle takes reads started ahead by AssetPrefetch before it makes requests
 * of its own. The prefetch and the bundle get separate counting fetchers, so the number in an
 * answer and the two lists of URLs show which side fetched what.
 */
import { describe, expect, it } from 'vitest';
import { AssetPrefetch, WebAssetBundle } from './assets';

/** A fetch that answers each call with the path and its call number, or a 404 for "missing". */
function countingFetch() {
  const asked: string[] = [];
  const fetcher: typeof fetch = (input) => {
    const url = String(input);
    asked.push(url);
    const status = url.includes('missing') ? 404 : 200;
    return Promise.resolve(new Response(`${url}#${asked.length}`, { status }));
  };
  return { asked, fetcher };
}

describe('WebAssetBundle with reads started ahead', () => {
  it('gives each started read to one read of its path, then fetches again', async () => {
    const early = countingFetch();
    const late = countingFetch();
    const prefetch = new AssetPrefetch(early.fetcher).start(['assets/a.txt', 'assets/a.txt']);
    const bundle = new WebAssetBundle(late.fetcher, prefetch);

    expect(await bundle.loadString('assets/a.txt')).toBe('/assets/a.txt#1');
    expect(new TextDecoder().decode(await bundle.load('assets/a.txt'))).toBe('/assets/a.txt#2');
    // Both started reads are used up by now, so this one goes to the late fetcher, whose own count
    // starts at #1.
    expect(await bundle.loadString('assets/a.txt')).toBe('/assets/a.txt#1');
    expect(await bundle.loadString('assets/b.txt')).toBe('/assets/b.txt#2');
    expect(early.asked).toEqual(['/assets/a.txt', '/assets/a.txt']);
    expect(late.asked).toEqual(['/assets/a.txt', '/assets/b.txt']);
  });

  it.each([
    [
      'an error status',
      countingFetch().fetcher,
      'Asset assets/missing.json could not be read: status 404',
    ],
    ['a failed request', () => Promise.reject(new Error('offline')), 'offline'],
  ])('reports %s of a started read at the read that takes it', async (_, fetcher, message) => {
    const prefetch = new AssetPrefetch(fetcher as typeof fetch).start(['assets/missing.json']);
    // This bundle's own fetcher would answer 404 for the path, so 'offline' in the second case can
    // only come from the started read, not from a new request.
    const bundle = new WebAssetBundle(countingFetch().fetcher, prefetch);
    await expect(bundle.loadString('assets/missing.json')).rejects.toThrow(message);
  });
});
