// Flags are not precached (about 270 of them): each is kept once it has been shown, so that it
// still draws offline. The worker keeps those it fetches; those the page fetched before the worker
// took it over are added by the page once it has.

/** The worker's cache of flags shown. */
export const FLAG_CACHE = 'tavu-flags';

/**
 * A flag picture of the build: a country code (with a region, "gb-eng") and its content hash,
 * under the app's assets. Other pictures are precached.
 */
export function isFlagAsset(url: URL, base: string, origin: string): boolean {
  if (url.origin !== origin || !url.pathname.startsWith(base + 'assets/')) return false;
  return /^[a-z]{2}(-[a-z]+)?-[\w-]{8}\.svg$/.test(url.pathname.slice(base.length + 7));
}

/** The part of the Cache API used here. */
export interface FlagCacheStorage {
  open(name: string): Promise<{
    match(url: string): Promise<unknown>;
    add(url: string): Promise<void>;
  }>;
}

/** Keeps the flags among the addresses the page fetched that the cache does not hold yet. */
export async function keepFlagsShown(
  fetched: readonly string[],
  base: string,
  origin: string,
  storage: FlagCacheStorage,
): Promise<number> {
  const flags = [...new Set(fetched)].filter((address) =>
    isFlagAsset(new URL(address, origin), base, origin),
  );
  if (flags.length === 0) return 0;
  const cache = await storage.open(FLAG_CACHE);
  let kept = 0;
  for (const flag of flags) {
    if (await cache.match(flag)) continue;
    try {
      await cache.add(flag);
      kept++;
    } catch (error) {
      console.log('Flag not kept: ' + String(error));
    }
  }
  return kept;
}
