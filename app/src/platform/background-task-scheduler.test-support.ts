/*
 * Keeps what the app hands to the scheduler and starts no work by itself. A test inspects the
 * entry point, debug mode and requests, then plays the system's part by calling run, which needs
 * executeTask to have come first.
 */
import {
  BackgroundTaskScheduler,
  type PeriodicTaskRequest,
  type TaskHandler,
} from './background-task-scheduler';

/** Records registrations and runs tasks on demand; for tests. */
export class MemoryBackgroundTaskScheduler extends BackgroundTaskScheduler {
  entry: (() => Promise<void>) | undefined;
  debugMode: boolean | undefined;
  readonly registered = new Map<string, PeriodicTaskRequest>();
  handler: TaskHandler | undefined;

  async initialize(
    entry: () => Promise<void>,
    options: { readonly isInDebugMode: boolean },
  ): Promise<void> {
    this.entry = entry;
    this.debugMode = options.isInDebugMode;
  }

  async registerPeriodicTask(request: PeriodicTaskRequest): Promise<void> {
    // Under keep, the first request of a unique name stays; under replace, the later one
    // overwrites it.
    if (request.existingWorkPolicy === 'keep' && this.registered.has(request.uniqueName)) return;
    this.registered.set(request.uniqueName, request);
  }

  executeTask(handler: TaskHandler): void {
    this.handler = handler;
  }

  /** Runs a task as the system would; fails when no handler is installed. */
  run(taskName: string, inputData?: Record<string, unknown>): Promise<boolean> {
    // Thrown at the call itself, not as a rejected promise, since run is not async.
    if (this.handler === undefined) throw new Error('No task handler is installed');
    return this.handler(taskName, inputData);
  }
}
