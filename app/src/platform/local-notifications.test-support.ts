import {
  LocalNotifications,
  type NotificationDetails,
  type NotificationInitSettings,
  type NotificationPermissionState,
} from './local-notifications';

/** A notification shown by the in-memory client. */
export interface ShownNotification {
  readonly id: number;
  readonly title: string;
  readonly body: string | undefined;
  readonly details: NotificationDetails;
  readonly payload: string | undefined;
}

/** Keeps shown notifications in memory, one per id as a tray does; for tests. */
export class MemoryLocalNotifications extends LocalNotifications {
  asksPermissionAtStart = false;
  settings: NotificationInitSettings | undefined;
  current: NotificationPermissionState = 'default';
  /** What `requestPermission` answers. */
  answer: NotificationPermissionState = 'granted';
  permissionRequests = 0;
  /**
   * While set, `show` rejects with this error before recording anything.
   */
  failShow: Error | undefined;
  readonly tray = new Map<number, ShownNotification>();
  /**
   * Every successful call in order, repeats included: showing id 1 twice leaves two entries here
   * but one, the later, in `tray`.
   */
  readonly shown: ShownNotification[] = [];

  async initialize(settings: NotificationInitSettings): Promise<void> {
    this.settings = settings;
  }

  async show(
    id: number,
    title: string,
    body: string | undefined,
    details: NotificationDetails,
    payload?: string,
  ): Promise<void> {
    if (this.failShow) throw this.failShow;
    const notification = { id, title, body, details, payload };
    this.shown.push(notification);
    this.tray.set(id, notification);
  }

  async permission(): Promise<NotificationPermissionState> {
    return this.current;
  }

  async requestPermission(): Promise<NotificationPermissionState> {
    this.permissionRequests++;
    // The answer becomes the current state, so later `permission` calls report it too.
    this.current = this.answer;
    return this.current;
  }
}
