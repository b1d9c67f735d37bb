/*
 * Exercises the notification helper against an in-memory client and preference store, plus the
 * conversion to web options and the stream class the helper publishes on. init hands the client a
 * settings object with callbacks; a test fires those directly to play the platform's part, then
 * looks at the helper's streams or the log. Showing and asking for permission are judged by what
 * the client recorded. The client and store are new for each test, so request counts and the
 * remembered question start afresh.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MockInstance } from 'vitest';
import type { NotificationPermissionState } from '../platform/local-notifications';
import { webNotificationOptions } from '../platform/local-notifications';
import { MemoryLocalNotifications } from '../platform/local-notifications.test-support';
import { MemoryPreferenceStore } from '../platform/preference-store';
import { LatestValueStream } from './latest-value-stream';
import { NotificationDto } from './notification-dto';
import {
  NOTIFICATION_PERMISSION_ASKED_KEY,
  NotificationHelper,
  reminderDetails,
} from './notification-helper';

let client: MemoryLocalNotifications;
let preferences: MemoryPreferenceStore;
let helper: NotificationHelper;
let log: MockInstance<typeof console.log>;

const logged = () => log.mock.calls.map((call) => String(call[0]));

beforeEach(() => {
  client = new MemoryLocalNotifications();
  preferences = new MemoryPreferenceStore();
  helper = new NotificationHelper(client, preferences);
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => log.mockRestore());

/**
 * The overrides are spread last, so { title: undefined } really removes the default title, while
 * leaving the key out keeps it.
 */
const reminder = (fields: Partial<ConstructorParameters<typeof NotificationDto>[0]> = {}) =>
  new NotificationDto({
    id: 2,
    title: 'TAVU GAME',
    body: 'text',
    silent: true,
    category: 'random',
    ...fields,
  });

describe('init', () => {
  it('asks for no permission on a platform that asks later', async () => {
    await helper.init();
    expect(client.permissionRequests).toBe(0);
    expect(client.settings).toMatchObject({
      defaultIcon: '@mipmap/ic_launcher',
      requestAlertPermission: false,
      requestSoundPermission: false,
      requestBadgePermission: false,
    });
  });

  it('asks for the permission where the platform asks at start', async () => {
    // Has to be set before init, because the permission is asked for during that call.
    client.asksPermissionAtStart = true;
    await helper.init();
    expect(client.permissionRequests).toBe(1);
  });

  it('passes a selected payload on and logs it', async () => {
    await helper.init();
    const payloads: string[] = [];
    helper.selectNotificationSubject.listen((payload) => payloads.push(payload));
    client.settings!.onSelectNotification('open-home');
    expect(payloads).toEqual(['open-home']);
    expect(logged()).toEqual(['onSelectNotification', 'notification payload: open-home']);
  });

  it('only logs a selection without payload', async () => {
    await helper.init();
    client.settings!.onSelectNotification(undefined);
    // An undefined payload must not be added to the stream, which would hand it to later listeners
    // as the latest event.
    expect(helper.selectNotificationSubject.latest).toBeUndefined();
    expect(logged()).toEqual(['onSelectNotification']);
  });

  it('turns a foreground notification into a record on its stream', async () => {
    await helper.init();
    client.settings!.onDidReceiveLocalNotification(7, 'title', 'body', 'data');
    // No listener was there when the event came. The stream keeps the latest one, so it can still
    // be read afterwards.
    expect(helper.didReceiveLocalNotificationSubject.latest?.toJson()).toMatchObject({
      id: 7,
      title: 'title',
      body: 'body',
      payload: 'data',
    });
  });
});

describe('showSimpleNotification', () => {
  it.each([
    ['category', { category: undefined }],
    ['silent flag', { silent: undefined }],
    ['title', { title: undefined }],
  ])('refuses a notification without its %s', async (_what, fields) => {
    await expect(helper.showSimpleNotification(reminder(fields))).rejects.toThrow();
    // The refusal comes before anything reaches the client, so no incomplete reminder is
    // displayed.
    expect(client.shown).toEqual([]);
  });

  it.each([
    [true, false],
    [false, true],
  ])(
    'silent %s plays sound %s, on the "random" channel, without payload',
    async (silent, sound) => {
      // The payload given here is dropped on the way: the client receives undefined in its place.
      await helper.showSimpleNotification(reminder({ silent, payload: 'ignored' }));
      expect(client.shown).toEqual([
        {
          id: 2,
          title: 'TAVU GAME',
          body: 'text',
          details: reminderDetails(silent),
          payload: undefined,
        },
      ]);
      expect(client.shown[0].details).toMatchObject({ playSound: sound, channelId: 'random' });
    },
  );
});

describe('the web form of a reminder', () => {
  it('is silent, without vibration, tagged with the channel so that the next one replaces it', () => {
    const first = webNotificationOptions(1, 'a', reminderDetails(true), '/icon.png', undefined, 5);
    const second = webNotificationOptions(2, 'b', reminderDetails(true), '/icon.png', undefined, 6);
    expect(first).toMatchObject({ silent: true, tag: 'random', data: { id: 1 }, timestamp: 5 });
    // Browsers refuse a notification that is silent and also has a vibration pattern, so the key
    // has to be absent.
    expect(first).not.toHaveProperty('vibrate');
    // The ids differ but the tag is the same, and a browser replaces a notification by its tag,
    // not by the id kept in its data.
    expect(second.tag).toBe(first.tag);
  });

  it('vibrates when it plays sound', () => {
    expect(webNotificationOptions(1, 'a', reminderDetails(false), undefined, 'p', 5)).toMatchObject(
      {
        silent: false,
        vibrate: [200],
        data: { id: 1, payload: 'p' },
      },
    );
  });
});

describe('askPermissionOnce', () => {
  it('asks once while the permission is undecided, and remembers it asked', async () => {
    client.answer = 'denied';
    expect(await helper.askPermissionOnce()).toBe('denied');
    expect(await preferences.contains(NOTIFICATION_PERMISSION_ASKED_KEY)).toBe(true);
    // With the state back to undecided, the permission alone would allow a second question. The
    // stored key is what prevents it, so the count stays at 1.
    client.current = 'default'; // dismissed without an answer
    expect(await helper.askPermissionOnce()).toBe('default');
    expect(client.permissionRequests).toBe(1);
  });

  it.each<NotificationPermissionState>(['granted', 'denied'])(
    'does not ask when the permission is already %s',
    async (state) => {
      client.current = state;
      expect(await helper.askPermissionOnce()).toBe(state);
      expect(client.permissionRequests).toBe(0);
    },
  );
});

describe('LatestValueStream', () => {
  it('gives a new listener the latest event, and tells an equal event again', () => {
    const stream = new LatestValueStream<string>();
    const early: string[] = [];
    stream.listen((value) => early.push(value));
    // Nothing had been added when the early listener joined, so it was not called then. The two
    // equal events reach it separately.
    stream.add('a');
    stream.add('a');
    const late: string[] = [];
    // A late listener gets just the latest event at once, not the history: one "a" although two
    // were added. Then "b" arrives live, and "c" comes after the stop and is missed.
    const stop = stream.listen((value) => late.push(value));
    stream.add('b');
    stop();
    stream.add('c');
    expect(early).toEqual(['a', 'a', 'b', 'c']);
    expect(late).toEqual(['a', 'b']);
  });
});
