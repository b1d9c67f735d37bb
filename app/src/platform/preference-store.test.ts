// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import {
  MemoryPreferenceStore,
  type PreferenceStore,
  WebPreferenceStore,
} from './preference-store';

// Both stores run through the same cases, so they have to agree on what a missing key, a written
// text and an empty text give back.
describe.each([
  ['WebPreferenceStore', () => new WebPreferenceStore()],
  ['MemoryPreferenceStore', () => new MemoryPreferenceStore()],
])('%s', (_, make: () => PreferenceStore) => {
  let store: PreferenceStore;

  beforeEach(() => {
    // The web store falls back to jsdom's localStorage, which outlives each store instance, so
    // values left by one case would still be there in the next.
    localStorage.clear();
    store = make();
  });

  it('reads nothing for a missing key and the written text afterwards', async () => {
    expect(await store.read('SETTING_SOUND_KEY')).toBeNull();
    expect(await store.contains('SETTING_SOUND_KEY')).toBe(false);
    expect(await store.write('SETTING_SOUND_KEY', 'false')).toBe(true);
    expect(await store.read('SETTING_SOUND_KEY')).toBe('false');
    expect(await store.contains('SETTING_SOUND_KEY')).toBe(true);
  });

  it('keeps an empty text as a value', async () => {
    // An empty string is falsy, so a presence check by truthiness would report this key as
    // missing.
    await store.write('k', '');
    expect(await store.contains('k')).toBe(true);
    expect(await store.read('k')).toBe('');
  });
});

it('WebPreferenceStore passes a refusing storage error to the caller', async () => {
  const full = {
    getItem: () => null,
    // The throw happens inside the async write, so the caller sees a rejected promise instead of a
    // false result.
    setItem: () => {
      throw new DOMException('full', 'QuotaExceededError');
    },
  } as unknown as Storage;
  await expect(new WebPreferenceStore(() => full).write('k', 'v')).rejects.toThrow('full');
});
