/*
 * Drives the service worker's entry point from its start to a finished event, with a fake worker
 * scope in place of the browser. The dispatcher adds its listeners to that scope, the test fires
 * an event at them, and the results show up in the tray, the window lists or the console log. The
 * player's state passes through a fake IndexedDB that the test writes and the worker reads. The
 * dispatcher has to run before an event is fired, since the listeners don't exist until then.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MockInstance } from 'vitest';
import type { PeriodicSyncEventLike } from '../platform/background-task-scheduler';
import { provideIndexedDbClasses } from '../platform/indexed-db.test-support';
import { IocHelper } from '../platform/ioc-helper';
import type { NotificationClickEventLike } from '../platform/local-notifications';
import { callbackDispatcher, type ReminderWorkerScope } from './background-entry';
import { IndexedDbReminderMirror } from './reminder-mirror';

provideIndexedDbClasses();

interface Shown {
  title: string;
  options: NotificationOptions;
}

/** A service worker's scope with a tray that keeps one notification per tag. */
function fakeWorker() {
  const listeners = new Map<string, (event: never) => void>();
  const tray = new Map<string, Shown>();
  const focused: string[] = [];
  const opened: string[] = [];
  let windows = 0;
  // The scope and the test's mirror share this factory, so what the test writes is what the worker
  // reads. A new one for each fake worker keeps their databases apart.
  const factory = new IDBFactory();
  const scope = {
    registration: {
      scope: 'https://tavu.example/',
      showNotification: async (title: string, options: NotificationOptions = {}) => {
        // A notification without a tag gets the tray's current size as its key, so the first one
        // in an empty tray goes under "0".
        tray.set(options.tag ?? String(tray.size), { title, options });
      },
    } as unknown as ServiceWorkerRegistration,
    clients: {
      matchAll: async () =>
        Array.from({ length: windows }, (_, i) => ({
          focus: async () => focused.push(`window ${i}`),
        })),
      openWindow: async (url: string) => opened.push(url),
    },
    indexedDB: factory,
    navigator: {},
    addEventListener: (type: string, listener: (event: never) => void) => {
      listeners.set(type, listener);
    },
  } as ReminderWorkerScope;
  // Plays the browser's part of waitUntil: the listener hands over its promise, and dispatch waits
  // for it before the test goes on. Just the last promise passed is kept, and it must be passed
  // before the listener returns. With no listener for the type, the call throws and dispatch
  // rejects.
  const dispatch = async (type: string, event: object) => {
    let work: Promise<unknown> = Promise.resolve();
    const waitUntil = (promise: Promise<unknown>) => (work = promise);
    (listeners.get(type) as (event: unknown) => void)({ ...event, waitUntil });
    await work;
  };
  return {
    scope,
    tray,
    focused,
    opened,
    openWindows: (count: number) => (windows = count),
    mirror: new IndexedDbReminderMirror(factory),
    periodicSync: (tag: string) =>
      dispatch('periodicsync', { tag } satisfies Partial<PeriodicSyncEventLike>),
    click: (data: unknown, close = vi.fn()) =>
      dispatch('notificationclick', {
        notification: { data, close },
      } satisfies Partial<NotificationClickEventLike>),
  };
}

let log: MockInstance<typeof console.log>;
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  IocHelper.resetForTests();
  log.mockRestore();
});

describe('the reminder in the service worker', () => {
  it('shows the mirrored player’s reminder when the periodic event comes', async () => {
    const worker = fakeWorker();
    await worker.mirror.write({ level: 3, locale: 'fr_FR' });
    await callbackDispatcher(worker.scope);
    await worker.periodicSync('periodicNotification');
    // The candidate is drawn with the default random source, so either text may come and the
    // pattern accepts both. Stored level 3 gives "niveau 4".
    expect([...worker.tray.values()]).toEqual([
      {
        title: 'TAVU GAME',
        options: expect.objectContaining({
          tag: 'random',
          silent: true,
          icon: 'https://tavu.example/icons/icon-192.png',
          body: expect.stringMatching(
            /^(Tes amis sont tous en ligne et t'attendent pour jouer|Il est temps de passer au niveau 4)$/,
          ),
        }),
      },
    ]);
  });

  it('shows nothing without a mirrored player, and logs why', async () => {
    const worker = fakeWorker();
    await worker.mirror.write({ level: null, locale: 'en_US' });
    await callbackDispatcher(worker.scope);
    await worker.periodicSync('periodicNotification');
    expect(worker.tray.size).toBe(0);
    // The error is caught and logged within the event's work, so periodicSync resolves instead of
    // rejecting.
    expect(log.mock.calls.map((call) => String(call[0]))).toContain(
      'periodicNotification failed: Error: No stored player with a level: the reminder cannot be built',
    );
  });

  // An open window is focused and no new one is opened; with none, the app opens at the
  // registration's scope URL.
  it.each([
    [1, ['window 0'], []],
    [0, [], ['https://tavu.example/']],
  ])(
    'a selected reminder with %i open windows brings the app forward',
    async (windows, focused, opened) => {
      const worker = fakeWorker();
      await callbackDispatcher(worker.scope);
      worker.openWindows(windows);
      const close = vi.fn();
      await worker.click({ id: 2 }, close);
      expect(close).toHaveBeenCalled();
      expect(worker.focused).toEqual(focused);
      expect(worker.opened).toEqual(opened);
      expect(log).toHaveBeenCalledWith('onSelectNotification');
    },
  );
});
