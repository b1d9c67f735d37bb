// The platform's scheduler of periodic background work.

/** Conditions a task waits for; none of them is asked for by the app. */
export interface TaskConstraints {
  readonly networkType: 'not_required' | 'connected' | 'unmetered';
  readonly requiresBatteryNotLow: boolean;
  readonly requiresCharging: boolean;
  readonly requiresDeviceIdle: boolean;
  readonly requiresStorageNotLow: boolean;
}

export interface PeriodicTaskRequest {
  /** A new task of this unique name meets the existing one according to the policy. */
  readonly uniqueName: string;
  /** The name the handler is called with. */
  readonly taskName: string;
  readonly frequencySeconds: number;
  readonly existingWorkPolicy: 'keep' | 'replace';
  readonly initialDelaySeconds: number;
  readonly constraints: TaskConstraints | undefined;
  readonly backoffPolicy: 'linear' | 'exponential' | undefined;
  readonly backoffDelaySeconds: number;
  readonly tag: string | undefined;
  readonly inputData: Readonly<Record<string, unknown>> | undefined;
}

/** Runs one due task; answers whether it succeeded. */
export type TaskHandler = (
  taskName: string,
  inputData: Readonly<Record<string, unknown>> | undefined,
) => Promise<boolean>;

export abstract class BackgroundTaskScheduler {
  /** Takes the entry point that the background context runs before any task. */
  abstract initialize(
    entry: () => Promise<void>,
    options: { readonly isInDebugMode: boolean },
  ): Promise<void>;
  abstract registerPeriodicTask(request: PeriodicTaskRequest): Promise<void>;
  /** Installs the handler of due tasks; only the background context runs tasks. */
  abstract executeTask(handler: TaskHandler): void;
}

// Periodic Background Sync is not in the DOM typings yet.
export interface PeriodicSyncManagerLike {
  register(tag: string, options?: { minInterval?: number }): Promise<void>;
  getTags(): Promise<string[]>;
  unregister(tag: string): Promise<void>;
}

export type RegistrationWithPeriodicSync = ServiceWorkerRegistration & {
  readonly periodicSync?: PeriodicSyncManagerLike;
};

/** Answers the state of the browser's permission of that name. */
export type PermissionQuery = (name: string) => Promise<string>;

/** The browser's permission query; "prompt" when it does not know the name. */
export function browserPermissionQuery(permissions: Permissions | undefined): PermissionQuery {
  return async (name) => {
    if (permissions === undefined) return 'prompt';
    try {
      return (await permissions.query({ name } as unknown as PermissionDescriptor)).state;
    } catch {
      return 'prompt';
    }
  };
}

export interface PeriodicSyncEventLike {
  readonly tag: string;
  waitUntil(work: Promise<unknown>): void;
}

/** The part of a service worker's global scope that the scheduler listens on. */
export interface WorkerEventSource {
  addEventListener(type: 'periodicsync', listener: (event: PeriodicSyncEventLike) => void): void;
}

export interface WebSchedulerOptions {
  /** The service worker's registration, once it is active. */
  registration: () => Promise<RegistrationWithPeriodicSync>;
  permissionQuery: PermissionQuery;
  /** The worker's scope, in the worker only: its tasks arrive there as periodic sync events. */
  events?: WorkerEventSource;
}

/**
 * Periodic Background Sync, where the browser offers it (Chromium, for an installed app). The
 * registration's tag is the task name, and registering a tag again replaces its interval, which
 * is the replace policy. The browser decides when a due task runs; it never runs sooner than the
 * interval and gives no initial delay, retries or constraints.
 */
export class WebBackgroundTaskScheduler extends BackgroundTaskScheduler {
  private readonly _options: WebSchedulerOptions;
  private _handler: TaskHandler | undefined;
  private readonly _waiting: (() => void)[] = [];

  constructor(options: WebSchedulerOptions) {
    super();
    this._options = options;
    // A worker must listen from its first evaluation; events that come before the handler is
    // installed wait for it.
    options.events?.addEventListener('periodicsync', (event) => {
      event.waitUntil(this._run(event.tag));
    });
  }

  // The entry point is the worker script's own start, which the browser runs: nothing to hand over.
  async initialize(): Promise<void> {}

  async registerPeriodicTask(request: PeriodicTaskRequest): Promise<void> {
    const registration = await this._options.registration();
    const periodicSync = registration.periodicSync;
    if (periodicSync === undefined) {
      console.log(
        `Periodic Background Sync is not offered by this browser: ${request.taskName} is not scheduled`,
      );
      return;
    }
    const state = await this._options.permissionQuery('periodic-background-sync');
    if (state !== 'granted') {
      console.log(
        `Periodic Background Sync is not allowed (${state}): ${request.taskName} is not scheduled`,
      );
      return;
    }
    if (request.existingWorkPolicy === 'keep') {
      const tags = await periodicSync.getTags();
      if (tags.includes(request.taskName)) return;
    }
    await periodicSync.register(request.taskName, {
      minInterval: request.frequencySeconds * 1000,
    });
    console.log(`${request.taskName} scheduled every ${request.frequencySeconds} s at the least`);
  }

  executeTask(handler: TaskHandler): void {
    if (this._options.events === undefined) {
      throw new Error('Background tasks run in the service worker, not in the page');
    }
    this._handler = handler;
    for (const wake of this._waiting.splice(0)) wake();
  }

  private async _run(tag: string): Promise<void> {
    if (this._handler === undefined) {
      await new Promise<void>((resolve) => this._waiting.push(resolve));
    }
    const handler = this._handler as TaskHandler;
    const succeeded = await handler(tag, undefined);
    // The browser keeps a periodic registration whatever the outcome; nothing to report to.
    if (!succeeded) console.log(`${tag} did not succeed`);
  }
}
