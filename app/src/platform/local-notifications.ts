// The platform's local notifications: shown on this device, never sent from a server.

export type NotificationPermissionState = 'granted' | 'denied' | 'default';

/** How the client is prepared; each platform reads the part that is its own. */
export interface NotificationInitSettings {
  /** Android's default small icon, a resource name; the web uses its own app icon. */
  readonly defaultIcon: string;
  /** iOS: permissions asked at initialisation. */
  readonly requestAlertPermission: boolean;
  readonly requestSoundPermission: boolean;
  readonly requestBadgePermission: boolean;
  /** iOS: how a notification that arrives in the foreground is presented. */
  readonly defaultPresentAlert: boolean;
  readonly defaultPresentSound: boolean;
  readonly defaultPresentBadge: boolean;
  /** Older iOS only: a notification arrived while the app was in the foreground. */
  readonly onDidReceiveLocalNotification: (
    id: number,
    title: string | undefined,
    body: string | undefined,
    payload: string | undefined,
  ) => void;
  /** The user selected a notification; its payload, if it had one. */
  readonly onSelectNotification: (payload: string | undefined) => void;
}

/** How one notification is presented (Android's channel terms; the web maps what it can). */
export interface NotificationDetails {
  readonly channelId: string;
  readonly channelName: string;
  readonly channelDescription?: string;
  readonly importance: number;
  readonly priority: number;
  readonly playSound: boolean;
  readonly enableVibration: boolean;
  readonly enableLights: boolean;
  readonly channelShowBadge: boolean;
  readonly autoCancel: boolean;
  readonly ongoing: boolean;
  readonly showWhen: boolean;
  readonly category: string;
}

export abstract class LocalNotifications {
  /** Whether this platform asks for the permission when the client is prepared (iOS). */
  abstract readonly asksPermissionAtStart: boolean;
  abstract initialize(settings: NotificationInitSettings): Promise<void>;
  abstract show(
    id: number,
    title: string,
    body: string | undefined,
    details: NotificationDetails,
    payload?: string,
  ): Promise<void>;
  abstract permission(): Promise<NotificationPermissionState>;
  abstract requestPermission(): Promise<NotificationPermissionState>;
}

/** The notification's data on the web, handed back when it is selected. */
export interface WebNotificationData {
  readonly id: number;
  readonly payload?: string;
}

const VIBRATION_MS = [200];

/**
 * What the web's `showNotification` is given. The tag is the channel: a notification of the same
 * channel replaces the one shown, so a new reminder takes the old one's place in the tray.
 */
export function webNotificationOptions(
  id: number,
  body: string | undefined,
  details: NotificationDetails,
  icon: string | undefined,
  payload: string | undefined,
  now: number,
): NotificationOptions & { timestamp?: number; vibrate?: number[] } {
  const silent = !details.playSound;
  const data: WebNotificationData = payload === undefined ? { id } : { id, payload };
  return {
    body,
    tag: details.channelId,
    silent,
    // Browsers refuse a vibration pattern on a silent notification.
    ...(silent || !details.enableVibration ? {} : { vibrate: VIBRATION_MS }),
    requireInteraction: details.ongoing,
    ...(details.showWhen ? { timestamp: now } : {}),
    ...(icon === undefined ? {} : { icon, badge: icon }),
    data,
  };
}

function permissionOf(value: string | undefined): NotificationPermissionState {
  return value === 'granted' || value === 'denied' ? value : 'default';
}

/** The `Notification` class of this context, if it has one. */
interface NotificationApi {
  readonly permission: string;
  requestPermission?: () => Promise<string>;
}

export interface WebLocalNotificationsOptions {
  /** The service worker's registration: notifications on a phone are shown through it. */
  registration: () => Promise<ServiceWorkerRegistration>;
  /** The address of the app icon shown beside the text. */
  icon?: string;
  notificationApi?: NotificationApi;
  now?: () => number;
}

/**
 * Web notifications, in the page or in the service worker. A page cannot construct a
 * notification on a phone, so both show them through the worker's registration; selections
 * reach the worker (see `ServiceWorkerNotificationClicks`).
 */
export class WebLocalNotifications extends LocalNotifications {
  readonly asksPermissionAtStart = false;
  private readonly _icon: string | undefined;
  private readonly _registration: () => Promise<ServiceWorkerRegistration>;
  private readonly _api: NotificationApi | undefined;
  private readonly _now: () => number;
  private _onSelect: ((payload: string | undefined) => void) | undefined;

  constructor(options: WebLocalNotificationsOptions) {
    super();
    this._registration = options.registration;
    this._icon = options.icon;
    this._api =
      options.notificationApi ?? (typeof Notification === 'undefined' ? undefined : Notification);
    this._now = options.now ?? Date.now;
  }

  async initialize(settings: NotificationInitSettings): Promise<void> {
    this._onSelect = settings.onSelectNotification;
  }

  /** A notification of ours was selected: its data, as `show` stored it. */
  selected(data: unknown): void {
    const payload =
      typeof data === 'object' &&
      data !== null &&
      typeof (data as WebNotificationData).payload === 'string'
        ? (data as WebNotificationData).payload
        : undefined;
    this._onSelect?.(payload);
  }

  async show(
    id: number,
    title: string,
    body: string | undefined,
    details: NotificationDetails,
    payload?: string,
  ): Promise<void> {
    const registration = await this._registration();
    await registration.showNotification(
      title,
      webNotificationOptions(id, body, details, this._icon, payload, this._now()),
    );
  }

  async permission(): Promise<NotificationPermissionState> {
    return permissionOf(this._api?.permission);
  }

  async requestPermission(): Promise<NotificationPermissionState> {
    if (this._api?.requestPermission === undefined) return permissionOf(this._api?.permission);
    return permissionOf(await this._api.requestPermission());
  }
}

export interface NotificationClickEventLike {
  readonly notification: { readonly data: unknown; close(): void };
  waitUntil(work: Promise<unknown>): void;
}

export interface NotificationClickSource {
  addEventListener(
    type: 'notificationclick',
    listener: (event: NotificationClickEventLike) => void,
  ): void;
}

/** The worker's window clients, as far as a selected notification needs them. */
export interface WindowClientsLike {
  matchAll(options: {
    type: 'window';
    includeUncontrolled: boolean;
  }): Promise<readonly { focus(): Promise<unknown> }[]>;
  openWindow(url: string): Promise<unknown>;
}

/**
 * In the service worker: a selected notification brings the app forward (or opens it) and is
 * handed to the client's selection callback. Listens at once, as a worker must.
 */
export function listenForSelections(
  source: NotificationClickSource,
  clients: WindowClientsLike,
  appUrl: string,
  client: WebLocalNotifications,
): void {
  source.addEventListener('notificationclick', (event) => {
    event.notification.close();
    client.selected(event.notification.data);
    event.waitUntil(
      (async () => {
        const [open] = await clients.matchAll({ type: 'window', includeUncontrolled: true });
        if (open) await open.focus();
        else await clients.openWindow(appUrl);
      })(),
    );
  });
}
