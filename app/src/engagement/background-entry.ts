import { logFailure } from '../core/failures';
import type { WorkerEventSource } from '../platform/background-task-scheduler';
import {
  BackgroundTaskScheduler,
  browserPermissionQuery,
  WebBackgroundTaskScheduler,
} from '../platform/background-task-scheduler';
import { IocHelper, register, registerValue, type Registration } from '../platform/ioc-helper';
import type { NotificationClickSource, WindowClientsLike } from '../platform/local-notifications';
import {
  listenForSelections,
  LocalNotifications,
  WebLocalNotifications,
} from '../platform/local-notifications';
import { MemoryPreferenceStore, PreferenceStore } from '../platform/preference-store';
import { NotificationHelper } from './notification-helper';
import { IndexedDbReminderMirror, ReminderStateSource } from './reminder-mirror';
import { WorkManagerHelper } from './work-manager-helper';

/** The part of the service worker's global scope that the reminder uses. */
export type ReminderWorkerScope = WorkerEventSource &
  NotificationClickSource & {
    readonly registration: ServiceWorkerRegistration;
    readonly clients: WindowClientsLike;
    readonly indexedDB: IDBFactory;
    readonly navigator: { readonly permissions?: Permissions };
  };

const APP_ICON = 'icons/icon-192.png';

/**
 * The worker's own start: it has no local storage, no SQLite and no backend session, so only
 * what a reminder needs is prepared — the notification client, the scheduler, the mirror of the
 * stored player's level and locale. The listeners are added now, while the worker script is
 * first evaluated, as the browser requires.
 */
export function backgroundRegistrations(scope: ReminderWorkerScope): Registration[] {
  const registration = async () => scope.registration;
  const notifications = new WebLocalNotifications({
    registration,
    icon: new URL(APP_ICON, scope.registration.scope).href,
  });
  listenForSelections(scope, scope.clients, scope.registration.scope, notifications);
  const scheduler = new WebBackgroundTaskScheduler({
    registration,
    permissionQuery: browserPermissionQuery(scope.navigator.permissions),
    events: scope,
  });
  return [
    registerValue(LocalNotifications, notifications),
    registerValue(BackgroundTaskScheduler, scheduler),
    register(ReminderStateSource, () => new IndexedDbReminderMirror(scope.indexedDB)),
    // Nothing the worker reads is a preference; the page keeps those.
    register(PreferenceStore, () => new MemoryPreferenceStore()),
    register(
      NotificationHelper,
      (registry) =>
        new NotificationHelper(
          registry.inject(LocalNotifications),
          registry.inject(PreferenceStore),
        ),
    ),
  ];
}

function _initializeBackground(registrations: readonly Registration[]): void {
  IocHelper.load(registrations);
  IocHelper.inject(NotificationHelper).init().catch(logFailure('Notifications not prepared'));
}

function workerScope(): ReminderWorkerScope {
  return globalThis as unknown as ReminderWorkerScope;
}

/**
 * The background entry point, run by the service worker script when the browser starts it:
 * prepares the worker, then installs the task handler. Its first part runs before any wait, so
 * the worker's listeners are in place during its first evaluation.
 */
export async function callbackDispatcher(
  scope: ReminderWorkerScope = workerScope(),
): Promise<void> {
  _initializeBackground(backgroundRegistrations(scope));
  WorkManagerHelper.callbackDispatcher();
}
