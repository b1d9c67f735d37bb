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

/**
 * The chance behind a game's deals. Only development and browser-test builds can fix it, so
 * that a test plays a known deal; a production build never reads a seed.
 */
export function gameRandomSource(): RandomSource {
  if (import.meta.env.DEV || import.meta.env.MODE === 'e2e') {
    const seed = readSeed();
    if (seed !== undefined) {
      console.log('Deals follow the seed ' + seed);
      return new SeededRandomSource(seed);
    }
  }
  return defaultRandomSource;
}
