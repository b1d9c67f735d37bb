import type { RandomSource } from '../../../core/random-source';
import { SeededRandomSource, defaultRandomSource } from '../../../core/random-source';

/** Where a development or browser-test build may be told the seed of its shuffles. */
export const SEED_PARAMETER = 'seed';
export const SEED_STORAGE_KEY = 'tavu.seed';

function readSeed(): number | undefined {
  const text =
    new URLSearchParams(window.location.search).get(SEED_PARAMETER) ??
    window.localStorage.getItem(SEED_STORAGE_KEY);
  if (text === null || !/^\d{1,10}$/.test(text)) return undefined;
  return Number(text);
}

/** The seed a development or browser-test build was told; a production build never reads one. */
function fixedSeed(): number | undefined {
  if (import.meta.env.DEV || import.meta.env.MODE === 'e2e') {
    const seed = readSeed();
    if (seed !== undefined) {
      console.log('Deals follow the seed ' + seed);
      return seed;
    }
  }
  return undefined;
}

/**
 * The chance behind a game's deals. Only development and browser-test builds can fix it, so
 * that a test plays a known deal.
 */
export function gameRandomSource(): RandomSource {
  const seed = fixedSeed();
  return seed === undefined ? defaultRandomSource : new SeededRandomSource(seed);
}

/** The seed of a new game's chance, so that the game can be replayed after a reload. */
export function gameSeed(): number {
  return fixedSeed() ?? Math.floor(defaultRandomSource.nextDouble() * 0x1_0000_0000);
}
