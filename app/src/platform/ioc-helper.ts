/**
 * The service registry: one lazy single instance per key. A key is a class (abstract classes
 * stand for platform interfaces), so `IocHelper.inject(SettingService)` is typed by the class.
 * The composition root fills the process-wide registry with `IocHelper.load`; a test builds its
 * own `ServiceRegistry`, or loads the process-wide one with fakes.
 */

// Abstract constructors are allowed so that an interface-like abstract class can be a key.
export type ServiceKey<T> = abstract new (...args: never[]) => T;

export interface Registration<T = unknown> {
  readonly key: ServiceKey<T>;
  readonly make: (registry: ServiceRegistry) => T;
}

export function register<T>(
  key: ServiceKey<T>,
  make: (registry: ServiceRegistry) => T,
): Registration<T> {
  return { key, make };
}

/** Registers an already built value, such as the configuration read before the registry. */
export function registerValue<T>(key: ServiceKey<T>, value: T): Registration<T> {
  return { key, make: () => value };
}

export class ServiceRegistry {
  private readonly _makers = new Map<ServiceKey<unknown>, (registry: ServiceRegistry) => unknown>();
  private readonly _instances = new Map<ServiceKey<unknown>, unknown>();
  private readonly _making = new Set<ServiceKey<unknown>>();

  constructor(registrations: readonly Registration[]) {
    for (const registration of registrations) {
      if (this._makers.has(registration.key)) {
        throw new Error(`Service registered twice: ${registration.key.name}`);
      }
      this._makers.set(registration.key, registration.make);
    }
  }

  isRegistered(key: ServiceKey<unknown>): boolean {
    return this._makers.has(key);
  }

  /** Whether the instance of this key was already made (factories run on first request only). */
  isCreated(key: ServiceKey<unknown>): boolean {
    return this._instances.has(key);
  }

  inject<T>(key: ServiceKey<T>): T {
    if (this._instances.has(key)) return this._instances.get(key) as T;
    const make = this._makers.get(key);
    if (!make) throw new Error(`No service registered for ${key.name}`);
    // A factory that asks, directly or not, for its own key would recurse forever.
    if (this._making.has(key)) throw new Error(`Service depends on itself: ${key.name}`);
    this._making.add(key);
    try {
      const instance = make(this);
      this._instances.set(key, instance);
      return instance as T;
    } finally {
      this._making.delete(key);
    }
  }
}

export class IocHelper {
  private static _registry: ServiceRegistry | undefined;

  static load(registrations: readonly Registration[]): void {
    IocHelper._registry = new ServiceRegistry(registrations);
  }

  static get registry(): ServiceRegistry {
    if (!IocHelper._registry) throw new Error('The service registry is not loaded');
    return IocHelper._registry;
  }

  static inject<T>(key: ServiceKey<T>): T {
    return IocHelper.registry.inject(key);
  }

  static isLoaded(): boolean {
    return IocHelper._registry !== undefined;
  }

  static resetForTests(): void {
    IocHelper._registry = undefined;
  }
}
