import { IocHelper, type ServiceRegistry } from '../platform/ioc-helper';
import type * as Wiring from './queue-wiring';

type QueueWiring = typeof Wiring;

let wiring: Promise<QueueWiring> | undefined;

/**
 * The online games' queue code (the gateway session, the online engine) is loaded after the
 * first page, since no online game starts before a tap. It is loaded and connected once; a failed
 * load is tried again by the next call.
 */
export function wiredQueue(registry: ServiceRegistry = IocHelper.registry): Promise<QueueWiring> {
  wiring ??= import('./queue-wiring')
    .then((loaded) => {
      loaded.connectQueue(registry);
      return loaded;
    })
    .catch((error: unknown) => {
      wiring = undefined;
      throw error;
    });
  return wiring;
}

export function resetQueueWiringForTests(): void {
  wiring = undefined;
}
