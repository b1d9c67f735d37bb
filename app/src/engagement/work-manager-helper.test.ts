import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MockInstance } from 'vitest';
import { BackgroundTaskScheduler } from '../platform/background-task-scheduler';
import { MemoryBackgroundTaskScheduler } from '../platform/background-task-scheduler.test-support';
import { IocHelper, registerValue } from '../platform/ioc-helper';
import { MemoryLocalNotifications } from '../platform/local-notifications.test-support';
import { MemoryPreferenceStore } from '../platform/preference-store';
import { NotificationHelper } from './notification-helper';
import { ReminderStateSource } from './reminder-mirror';
import { MemoryReminderState } from './reminder-mirror.test-support';
import { WorkManagerHelper } from './work-manager-helper';

let scheduler: MemoryBackgroundTaskScheduler;
let notifications: MemoryLocalNotifications;
let state: MemoryReminderState;
let log: MockInstance<typeof console.log>;

const logged = () => log.mock.calls.map((call) => String(call[0]));

beforeEach(() => {
  scheduler = new MemoryBackgroundTaskScheduler();
  notifications = new MemoryLocalNotifications();
  // The default state lets a reminder be built; tests for a missing player clear the field before
  // running the task.
  state = new MemoryReminderState({ level: 3, locale: 'en_US' });
  IocHelper.load([
    registerValue(BackgroundTaskScheduler, scheduler),
    registerValue(
      NotificationHelper,
      new NotificationHelper(notifications, new MemoryPreferenceStore()),
    ),
    registerValue(ReminderStateSource, state),
  ]);
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  IocHelper.resetForTests();
  log.mockRestore();
});

describe('the task handler', () => {
  // Covers a reminder that works, one that cannot be built, and task names with no reminder at
  // all: the result is true in each case.
  it.each([
    ['periodicNotification', { level: 3, locale: 'en_US' }],
    ['periodicNotification', undefined],
    ['iOSPerformFetch', { level: 3, locale: 'en_US' }],
    ['anotherTask', { level: 3, locale: 'en_US' }],
    ['', undefined],
  ])('reports success for %s (stored state %j)', async (taskName, stored) => {
    state.state = stored;
    expect(await WorkManagerHelper._handleTask(taskName)).toBe(true);
  });

  it('shows the reminder built from the stored player', async () => {
    expect(await WorkManagerHelper._handleTask('periodicNotification')).toBe(true);
    expect(logged()).toContain('periodicNotification was executed');
    expect(notifications.shown).toHaveLength(1);
    const [shown] = notifications.shown;
    expect(shown.title).toBe('TAVU GAME');
    // The text is picked at random, so either one is accepted. The second names the level after
    // the stored one: 3 gives "level 4".
    expect([
      'Your friends are all online waiting for you to play',
      "It's time to upgrade to level 4",
    ]).toContain(shown.body);
    expect(shown.details).toMatchObject({
      channelId: 'random',
      category: 'random',
      playSound: false,
    });
    expect(shown.payload).toBeUndefined();
  });

  it('with no stored player, logs the error and shows nothing', async () => {
    state.state = undefined;
    expect(await WorkManagerHelper._handleTask('periodicNotification')).toBe(true);
    expect(notifications.shown).toEqual([]);
    // Only the prefix is checked, so the wording of the underlying error may change freely.
    expect(logged().some((line) => line.startsWith('periodicNotification failed: '))).toBe(true);
  });

  it('logs a failure to show the notification', async () => {
    // The reminder is built normally here; the failure comes from the client, inside the same try
    // block, and ends in the same log line.
    notifications.failShow = new Error('permission denied');
    expect(await WorkManagerHelper._handleTask('periodicNotification')).toBe(true);
    expect(logged()).toContain('periodicNotification failed: Error: permission denied');
  });

  it.each([
    ['iOSPerformFetch', ['The iOS background fetch was triggered']],
    ['anotherTask', []],
  ])('%s only logs, and shows nothing', async (taskName, lines) => {
    await WorkManagerHelper._handleTask(taskName);
    // Compares the whole log, so the unknown task must write no line at all, not merely no
    // reminder line.
    expect(logged()).toEqual(lines);
    expect(notifications.shown).toEqual([]);
  });

  it('is what callbackDispatcher installs with the scheduler', async () => {
    // Only installs the handler; the task itself runs when the scheduler is told to run it on the
    // next line.
    WorkManagerHelper.callbackDispatcher();
    expect(await scheduler.run('periodicNotification')).toBe(true);
    expect(notifications.shown).toHaveLength(1);
  });
});

describe('registration', () => {
  it('init hands the entry point over with debug mode off', async () => {
    const entry = async () => undefined;
    await WorkManagerHelper.init(entry);
    expect(scheduler.entry).toBe(entry);
    expect(scheduler.debugMode).toBe(false);
  });

  it('launch registers the 48-hour reminder task, replacing it at every launch', async () => {
    await WorkManagerHelper.launch();
    // The second launch reuses the unique name '1', so one registration remains instead of two.
    await WorkManagerHelper.launch();
    expect([...scheduler.registered.keys()]).toEqual(['1']);
    // The frequency is 48 * 60 * 60 = 172800 seconds. toEqual treats an undefined property like a
    // missing one, so those entries require only that no value is set.
    expect(scheduler.registered.get('1')).toEqual({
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
    });
  });
});
