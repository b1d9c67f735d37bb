/*
 * Checks the copy of the player's level and locale on its way from the app to the service worker:
 * stored and read back through a fake IndexedDB, parsed from malformed values, and written by the
 * function the app calls. The database tests build their mirrors on a fresh factory each, while
 * the mirrorReminderState tests install theirs for the whole module. That shared choice is cleared
 * after each test.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { provideIndexedDbClasses } from '../platform/indexed-db.test-support';
import {
  IndexedDbReminderMirror,
  mirrorReminderState,
  parseReminderState,
  type ReminderStateSource,
  setReminderMirror,
} from './reminder-mirror';
import { MemoryReminderState } from './reminder-mirror.test-support';

provideIndexedDbClasses();

afterEach(() => setReminderMirror(undefined));

describe('IndexedDbReminderMirror', () => {
  it('reads nothing before the app wrote', async () => {
    expect(await new IndexedDbReminderMirror(new IDBFactory()).read()).toBeUndefined();
  });

  it.each([
    { level: 3, locale: 'fr_FR' },
    { level: 0, locale: 'en_US' },
    { level: null, locale: 'en_US' },
  ])('gives the worker what the page wrote: %j', async (state) => {
    const factory = new IDBFactory();
    const page = new IndexedDbReminderMirror(factory);
    await page.write(state);
    // The second mirror shares only the factory with the first, as worker and page share a
    // database, so the value must come from storage.
    expect(await new IndexedDbReminderMirror(factory).read()).toEqual(state);
  });

  it('keeps the last of overlapping writes', async () => {
    const mirror = new IndexedDbReminderMirror(new IDBFactory());
    // All three calls are made before any write finishes; the mirror chains them, so level 5,
    // requested last, is also stored last.
    await Promise.all([3, 4, 5].map((level) => mirror.write({ level, locale: 'en_US' })));
    expect(await mirror.read()).toEqual({ level: 5, locale: 'en_US' });
  });
});

describe('parseReminderState', () => {
  it.each([
    ['nothing', undefined],
    ['a number', 3],
    ['no locale', { level: 3 }],
    ['a text level', { level: '3', locale: 'en_US' }],
    ['a fractional level', { level: 2.5, locale: 'en_US' }],
  ])('reads %s as no state', (_case, stored) => {
    expect(parseReminderState(stored)).toBeUndefined();
  });
});

describe('mirrorReminderState', () => {
  it.each([
    [4, 'fr-FR', { level: 4, locale: 'fr_FR' }],
    [4, 'fr_FR', { level: 4, locale: 'fr_FR' }],
    [undefined, 'en-US', { level: null, locale: 'en_US' }],
    [1, 'fr', { level: 1, locale: 'fr' }],
  ])('writes level %s and locale %s as %j', async (level, locale, written) => {
    const mirror = new MemoryReminderState();
    setReminderMirror(mirror);
    await mirrorReminderState(level, locale);
    expect(mirror.state).toEqual(written);
  });

  it('logs a failed write and lets the caller go on', async () => {
    const failing: ReminderStateSource = {
      read: async () => undefined,
      write: async () => {
        throw new Error('quota exceeded');
      },
    };
    setReminderMirror(failing);
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The rejected write is caught inside and becomes the log line checked below, so the caller's
    // promise still resolves.
    await expect(mirrorReminderState(2, 'en-US')).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledWith('Reminder state not mirrored: Error: quota exceeded');
    log.mockRestore();
  });
});
