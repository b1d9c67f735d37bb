/*
 * Checks which stored games can be resumed, using an in-memory preference store and a clock the
 * tests move by hand. Records go in through `save`, or straight into the store's map when the text
 * must be malformed, and come back through `load`. What `load` refuses must also be blanked in the
 * store.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryPreferenceStore } from '../platform/preference-store';
import {
  COMPUTER_RESUME_WINDOW_MS,
  GAME_RESUME_KEY,
  GameResumeStore,
  ONLINE_RESUME_WINDOW_MS,
  type GameResume,
} from './game-resume-store';

const online: GameResume = {
  kind: 'online',
  aliveAt: 0,
  role: 'slave',
  mode: 'friend',
  title: 'Play Vs Friend',
  channel: 'channel-12',
  publisherId: 'p-1',
  nextSequence: 9,
  handledOffset: 21,
};
const computer: GameResume = { kind: 'computer', aliveAt: 0, seed: 42, laid: [] };

/**
 * The clock is read through the object on each call, so changing `clock.now` later ages a record
 * already saved.
 */
function storeAt(clock: { now: number }) {
  const preferences = new MemoryPreferenceStore();
  return { preferences, store: new GameResumeStore(preferences, () => clock.now) };
}

describe('GameResumeStore', () => {
  // The window includes its last millisecond: an online game aged 30000 ms is kept, one aged 30001
  // ms is dropped.
  it.each([
    { record: online, after: ONLINE_RESUME_WINDOW_MS, kept: true },
    { record: online, after: ONLINE_RESUME_WINDOW_MS + 1, kept: false },
    { record: computer, after: COMPUTER_RESUME_WINDOW_MS, kept: true },
    { record: computer, after: COMPUTER_RESUME_WINDOW_MS + 1, kept: false },
  ])(
    'gives back a $record.kind game $after ms after its page was last alive: $kept',
    async ({ record, after, kept }) => {
      const clock = { now: 1_000 };
      const { preferences, store } = storeAt(clock);
      store.save(record);
      clock.now += after;
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      // `save` replaces the record's own `aliveAt` of 0 with the clock's 1000.
      expect(await store.load()).toEqual(kept ? { ...record, aliveAt: 1_000 } : undefined);
      // A stale record is cleared, so that the next start lands on the home page at once.
      expect(preferences.values.get(GAME_RESUME_KEY) !== '').toBe(kept);
    },
  );

  // `JSON.stringify` omits a key whose value is undefined, so the last case has no seed at all.
  it.each([
    ['not JSON', '{'],
    ['of no known kind', JSON.stringify({ ...online, kind: 'tournament' })],
    ['of an unknown side', JSON.stringify({ ...online, role: 'referee' })],
    ['without its count', JSON.stringify({ ...online, nextSequence: '9' })],
    ['without its seed', JSON.stringify({ ...computer, seed: undefined })],
  ])('drops a record %s', async (_case, text) => {
    // With clock and `aliveAt` both 0 the age is 0, so only the record's content can get it
    // dropped.
    const { preferences, store } = storeAt({ now: 0 });
    preferences.values.set(GAME_RESUME_KEY, text);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    expect(await store.load()).toBeUndefined();
    expect(preferences.values.get(GAME_RESUME_KEY)).toBe('');
  });

  it('holds nothing once cleared', async () => {
    const { store } = storeAt({ now: 0 });
    store.save(computer);
    store.clear();
    expect(await store.load()).toBeUndefined();
  });
});
