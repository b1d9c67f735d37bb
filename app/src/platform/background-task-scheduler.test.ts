/*
 * Checks the web scheduler from its two sides: the page, which registers periodic tasks, and the
 * service worker, which runs them. Registration is tried against an in-memory sync manager, with
 * the permission state and the browser's support chosen by each test through the constructor
 * options. For the worker side, a small event source holds the scheduler's listener so that a test
 * can fire sync events before or after a handler is installed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MockInstance } from 'vitest';
import type {
  PeriodicSyncEventLike,
  PeriodicSyncManagerLike,
  PeriodicTaskRequest,
  RegistrationWithPeriodicSync,
} from './background-task-scheduler';
import { WebBackgroundTaskScheduler } from './background-task-scheduler';

/**
 * The interval is two days in seconds. The unique name and the task name differ on purpose of the
 * checks: only the task name may turn up as the tag.
 */
const task: PeriodicTaskRequest = {
  uniqueName: '1',
  taskName: 'periodicNotification',
  frequencySeconds: 172800,
  existingWorkPolicy: 'replace',
  initialDelaySeconds: 0,
  constraints: undefined,
  backoffPolicy: undefined,
  backoffDelaySeconds: 0,
  tag: undefined,
  inputData: undefined,
};

class FakePeriodicSync implements PeriodicSyncManagerLike {
  /**
   * Keyed by tag, so registering a tag again overwrites its interval instead of adding a second
   * entry.
   */
  readonly tags = new Map<string, number | undefined>();
  async register(tag: string, options?: { minInterval?: number }) {
    this.tags.set(tag, options?.minInterval);
  }
  async getTags() {
    return [...this.tags.keys()];
  }
  async unregister(tag: string) {
    this.tags.delete(tag);
  }
}

function registrationWith(periodicSync: PeriodicSyncManagerLike | undefined) {
  // The cast lets an object with this single property pass for a whole registration, as the
  // scheduler reads nothing else from it.
  return async () => ({ periodicSync }) as unknown as RegistrationWithPeriodicSync;
}

let log: MockInstance<typeof console.log>;
beforeEach(() => {
  // Keeps the scheduler's messages out of the test output and records them for the checks.
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => log.mockRestore());

describe('registerPeriodicTask on the web', () => {
  it('registers the task name as the tag with the interval in milliseconds', async () => {
    const sync = new FakePeriodicSync();
    const scheduler = new WebBackgroundTaskScheduler({
      registration: registrationWith(sync),
      permissionQuery: async () => 'granted',
    });
    await scheduler.registerPeriodicTask(task);
    await scheduler.registerPeriodicTask(task);
    // Registering twice leaves one entry, and 172800 s times 1000 gives 172,800,000 ms.
    expect([...sync.tags]).toEqual([['periodicNotification', 172_800_000]]);
  });

  it('keeps an existing registration under the keep policy', async () => {
    const sync = new FakePeriodicSync();
    // The short interval differs from the task's own, so an overwritten registration would show.
    await sync.register('periodicNotification', { minInterval: 1000 });
    const scheduler = new WebBackgroundTaskScheduler({
      registration: registrationWith(sync),
      permissionQuery: async () => 'granted',
    });
    await scheduler.registerPeriodicTask({ ...task, existingWorkPolicy: 'keep' });
    expect(sync.tags.get('periodicNotification')).toBe(1000);
  });

  it('schedules nothing and says so where the browser does not offer it', async () => {
    const scheduler = new WebBackgroundTaskScheduler({
      registration: registrationWith(undefined),
      // Permission is granted here, so the lack of periodicSync is the only reason left for not
      // scheduling.
      permissionQuery: async () => 'granted',
    });
    await scheduler.registerPeriodicTask(task);
    expect(log).toHaveBeenCalledWith(
      'Periodic Background Sync is not offered by this browser: periodicNotification is not scheduled',
    );
  });

  it.each(['prompt', 'denied'])('schedules nothing while the permission is %s', async (state) => {
    const sync = new FakePeriodicSync();
    const scheduler = new WebBackgroundTaskScheduler({
      registration: registrationWith(sync),
      permissionQuery: async () => state,
    });
    await scheduler.registerPeriodicTask(task);
    // The sync manager is present, so an empty map shows that the permission state alone stopped
    // the registration.
    expect(sync.tags.size).toBe(0);
    expect(log).toHaveBeenCalledWith(
      `Periodic Background Sync is not allowed (${state}): periodicNotification is not scheduled`,
    );
  });
});

describe('tasks in the worker', () => {
  function worker() {
    // Set when a scheduler is constructed with these events; fire relies on that having happened.
    let listener: ((event: PeriodicSyncEventLike) => void) | undefined;
    const events = {
      addEventListener: (_type: 'periodicsync', added: (event: PeriodicSyncEventLike) => void) => {
        listener = added;
      },
    };
    const fire = (tag: string) => {
      // waitUntil swaps in the scheduler's own promise, so awaiting the result of fire waits for
      // the task to end.
      let work: Promise<unknown> = Promise.resolve();
      listener!({ tag, waitUntil: (promise) => (work = promise) });
      return work;
    };
    return { events, fire };
  }

  it('listens from the start; an event that comes before the handler waits for it', async () => {
    const { events, fire } = worker();
    const scheduler = new WebBackgroundTaskScheduler({
      registration: registrationWith(undefined),
      permissionQuery: async () => 'granted',
      events,
    });
    const runs: string[] = [];
    const work = fire('periodicNotification');
    // Gives a task that wrongly started without a handler a turn to show itself in runs.
    await Promise.resolve();
    expect(runs).toEqual([]);
    scheduler.executeTask(async (taskName) => {
      runs.push(taskName);
      return true;
    });
    // Installing the handler woke the waiting event; the next one finds the handler in place and
    // runs without waiting.
    await work;
    await fire('other');
    expect(runs).toEqual(['periodicNotification', 'other']);
  });

  it('refuses to run tasks in the page', () => {
    const scheduler = new WebBackgroundTaskScheduler({
      registration: registrationWith(undefined),
      permissionQuery: async () => 'granted',
    });
    // No events were passed, which marks the page. The error is thrown at the call, so it is
    // wrapped in a function.
    expect(() => scheduler.executeTask(async () => true)).toThrow(/service worker/);
  });
});
