/*
 * Checks which addresses count as flag pictures and how those a page has already fetched are added
 * to the cache. The cases run against an in-memory storage that records each opening and can
 * refuse chosen addresses, so no browser cache or network takes part.
 */
import { describe, expect, it } from 'vitest';
import { FLAG_CACHE, isFlagAsset, keepFlagsShown, type FlagCacheStorage } from './flag-cache';

const ORIGIN = 'https://tavu.example';

describe('isFlagAsset', () => {
  it.each([
    ['/assets/fr-B2kq9x_Z.svg', '/', true],
    ['/assets/gb-eng-C-KgnQEz.svg', '/', true],
    ['/assets/aq-UDjN-zV6.svg', '/', true],
    ['/tavu/assets/tg-Blhdm5jl.svg', '/tavu/', true],
    // Another base, another site, another kind of file or a name that is no country's.
    ['/assets/tg-Blhdm5jl.svg', '/tavu/', false],
    ['https://cdn.example/assets/fr-B2kq9x_Z.svg', '/', false],
    ['/assets/index-B2kq9x_Z.js', '/', false],
    ['/assets/arab-C-KgnQEz.svg', '/', false],
    ['/assets/images/wood.jpg', '/', false],
    ['/assets/config/fr-B2kq9x_Z.svg', '/', false],
    ['/favicon.svg', '/', false],
    ['/assets/fr.svg', '/', false],
  ])('%s under %s: %s', (address, base, expected) => {
    // An absolute address ignores the ORIGIN base given to URL, so the cdn.example row keeps its
    // own origin and is refused for that.
    expect(isFlagAsset(new URL(address, ORIGIN), base, ORIGIN)).toBe(expected);
  });
});

/** A cache that holds what it was given, and fails to fetch the addresses named. */
function fakeStorage(held: string[], failing: string[] = []) {
  // The caller's `held` array is changed in place, so what a test reads back is both the initial
  // content and the additions, in order.
  const opened: string[] = [];
  const storage: FlagCacheStorage = {
    open: async (name) => {
      opened.push(name);
      return {
        match: async (url) => (held.includes(url) ? {} : undefined),
        add: async (url) => {
          if (failing.includes(url)) throw new Error('offline');
          held.push(url);
        },
      };
    },
  };
  return { storage, held, opened };
}

describe('keepFlagsShown', () => {
  it('adds the flags the page fetched that the cache lacks, once each', async () => {
    const fr = `${ORIGIN}/assets/fr-B2kq9x_Z.svg`;
    const tg = `${ORIGIN}/assets/tg-Blhdm5jl.svg`;
    const { storage, held, opened } = fakeStorage([tg]);
    // Of five addresses, the script and the player request are no flags, the second fr is a
    // duplicate and tg is already held, which leaves one to add.
    const kept = await keepFlagsShown(
      [`${ORIGIN}/assets/index-B2kq9x_Z.js`, fr, tg, fr, `${ORIGIN}/v1/players/me`],
      '/',
      ORIGIN,
      storage,
    );
    expect(kept).toBe(1);
    expect(held).toEqual([tg, fr]);
    expect(opened).toEqual([FLAG_CACHE]);
  });

  it('goes on past a flag that cannot be fetched, and opens no cache without flags', async () => {
    const fr = `${ORIGIN}/assets/fr-B2kq9x_Z.svg`;
    const tg = `${ORIGIN}/assets/tg-Blhdm5jl.svg`;
    const failing = fakeStorage([], [fr]);
    expect(await keepFlagsShown([fr, tg], '/', ORIGIN, failing.storage)).toBe(1);
    expect(failing.held).toEqual([tg]);
    const none = fakeStorage([]);
    expect(
      await keepFlagsShown([`${ORIGIN}/assets/index-B2kq9x_Z.js`], '/', ORIGIN, none.storage),
    ).toBe(0);
    // With no flag in the list, the function returns before it opens the storage, so no empty
    // cache is created.
    expect(none.opened).toEqual([]);
  });
});
