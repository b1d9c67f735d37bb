import { logFailure } from '../core/failures';
import type {
  LocalNotifications,
  NotificationDetails,
  NotificationPermissionState,
} from '../platform/local-notifications';
import { IocHelper } from '../platform/ioc-helper';
import type { PreferenceStore } from '../platform/preference-store';
import { LatestValueStream } from './latest-value-stream';
import { NotificationDto } from './notification-dto';

/** The channel of the reminders: a new one replaces the one still shown. */
export const REMINDER_CHANNEL = 'random';
export const DEFAULT_ICON = '@mipmap/ic_launcher';
/** Set once the player has been asked for the notification permission. */
export const NOTIFICATION_PERMISSION_ASKED_KEY = 'NOTIFICATION_PERMISSION_ASKED';

const IMPORTANCE_DEFAULT = 3;
const PRIORITY_DEFAULT = 0;

export function reminderDetails(silent: boolean): NotificationDetails {
  return {
    channelId: REMINDER_CHANNEL,
    channelName: REMINDER_CHANNEL,
    importance: IMPORTANCE_DEFAULT,
    priority: PRIORITY_DEFAULT,
    playSound: !silent,
    enableVibration: true,
    enableLights: false,
    channelShowBadge: true,
    autoCancel: true,
    ongoing: false,
    showWhen: true,
    category: REMINDER_CHANNEL,
  };
}

/** The local-notification client of this execution context. */
export class NotificationHelper {
  /** Notifications that arrive while the app is in the foreground (older iOS only). */
  readonly didReceiveLocalNotificationSubject = new LatestValueStream<NotificationDto>();
  /** Payloads of the notifications the user selects. */
  readonly selectNotificationSubject = new LatestValueStream<string>();

  constructor(
    private readonly _client: LocalNotifications,
    private readonly _preferences: PreferenceStore,
  ) {}

  async init(): Promise<void> {
    await this._client.initialize({
      defaultIcon: DEFAULT_ICON,
      requestAlertPermission: false,
      requestSoundPermission: false,
      requestBadgePermission: false,
      defaultPresentAlert: true,
      defaultPresentSound: true,
      defaultPresentBadge: true,
      onDidReceiveLocalNotification: (id, title, body, payload) => {
        this.didReceiveLocalNotificationSubject.add(
          new NotificationDto({ id, title, body, payload }),
        );
      },
      onSelectNotification: (payload) => {
        console.log('onSelectNotification');
        if (payload !== undefined) {
          console.log('notification payload: ' + payload);
          this.selectNotificationSubject.add(payload);
        }
      },
    });
    if (this._client.asksPermissionAtStart) await this._client.requestPermission();
    this.didReceiveLocalNotificationSubject.listen(() => undefined);
    this.selectNotificationSubject.listen(() => void this.onSelectNotification());
  }

  async showSimpleNotification(dto: NotificationDto): Promise<void> {
    const { category, silent, title } = dto;
    if (category === undefined) throw new Error('A notification needs a category');
    if (silent === undefined) throw new Error('A notification needs its silent flag');
    if (title === undefined) throw new Error('A notification needs a title');
    await this._client.show(dto.id, title, dto.body, reminderDetails(silent));
  }

  /** Selecting a reminder only opens the app. */
  async onSelectNotification(): Promise<void> {}

  /** After a finished game, the moment to ask; the table is not held up by the answer. */
  static afterFinishedGame(): void {
    if (!IocHelper.isLoaded() || !IocHelper.registry.isRegistered(NotificationHelper)) return;
    IocHelper.inject(NotificationHelper)
      .askPermissionOnce()
      .catch(logFailure('Notification permission not asked'));
  }

  /**
   * Asks for the permission once, at a moment the player expects it (after a finished game),
   * never at the first paint; a permission already decided is never asked again.
   */
  async askPermissionOnce(): Promise<NotificationPermissionState> {
    const state = await this._client.permission();
    if (
      state !== 'default' ||
      (await this._preferences.contains(NOTIFICATION_PERMISSION_ASKED_KEY))
    ) {
      return state;
    }
    await this._preferences.write(NOTIFICATION_PERMISSION_ASKED_KEY, 'true');
    const answer = await this._client.requestPermission();
    console.log('Notification permission: ' + answer);
    return answer;
  }
}
