import type { PeriodicTaskRequest } from '../platform/background-task-scheduler';
import { BackgroundTaskScheduler } from '../platform/background-task-scheduler';
import { IocHelper } from '../platform/ioc-helper';
import { NotificationClientUtils } from './notification-client-utils';
import { NotificationHelper } from './notification-helper';

export const PERIODIC_NOTIFICATION = 'periodicNotification';
export const IOS_PERFORM_FETCH = 'iOSPerformFetch';

const FORTY_EIGHT_HOURS_S = 48 * 60 * 60;

/** The reminder task: due at once after each registration, then every 48 hours. */
export const PERIODIC_NOTIFICATION_TASK: PeriodicTaskRequest = Object.freeze({
  uniqueName: '1',
  taskName: PERIODIC_NOTIFICATION,
  frequencySeconds: FORTY_EIGHT_HOURS_S,
  existingWorkPolicy: 'replace',
  initialDelaySeconds: 0,
  constraints: undefined,
  backoffPolicy: undefined,
  backoffDelaySeconds: 0,
  tag: undefined,
  inputData: undefined,
});

/** Registers the periodic reminder and runs it when the scheduler says it is due. */
export class WorkManagerHelper {
  static async init(entry: () => Promise<void>): Promise<void> {
    await IocHelper.inject(BackgroundTaskScheduler).initialize(entry, { isInDebugMode: false });
  }

  /** Called each time the root of the app is created. */
  static async launch(): Promise<void> {
    await IocHelper.inject(BackgroundTaskScheduler).registerPeriodicTask(
      PERIODIC_NOTIFICATION_TASK,
    );
  }

  static callbackDispatcher(): void {
    IocHelper.inject(BackgroundTaskScheduler).executeTask((taskName) =>
      WorkManagerHelper._handleTask(taskName),
    );
  }

  /** Every run reports success: a reminder that cannot be built is not worth a retry. */
  static async _handleTask(taskName: string): Promise<boolean> {
    if (taskName === PERIODIC_NOTIFICATION) {
      console.log('periodicNotification was executed');
      try {
        const helper = IocHelper.inject(NotificationHelper);
        const notification = await NotificationClientUtils.getRandomNotification();
        await helper.showSimpleNotification(notification);
      } catch (error) {
        console.log('periodicNotification failed: ' + String(error));
      }
    } else if (taskName === IOS_PERFORM_FETCH) {
      console.log('The iOS background fetch was triggered');
    }
    return true;
  }
}
