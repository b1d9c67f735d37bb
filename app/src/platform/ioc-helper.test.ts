/*
 * Exercises the service registry through throwaway classes: lazy single creation, lookup under an
 * abstract key, the three error cases, recovery after a failed factory, and the process-wide
 * `IocHelper`. The `ServiceRegistry` tests each build their own instance and so share nothing. The
 * `IocHelper` test works on static state instead, which is why that state is cleared after each
 * test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IocHelper, register, ServiceRegistry } from './ioc-helper';

class Store {
  readonly id = Math.random();
}

class Service {
  constructor(readonly store: Store) {}
}

abstract class Port {
  abstract name(): string;
}

class WebPort extends Port {
  name(): string {
    return 'web';
  }
}

// Unloads the process-wide registry, so a test that expects "not loaded" does not depend on which
// test ran before it.
afterEach(() => IocHelper.resetForTests());

describe('ServiceRegistry', () => {
  it('makes each service once, on first request, with its dependencies from the registry', () => {
    // The spy counts factory runs. It takes its `Store` from the registry passed in, so the store
    // inside the service is the same object that a later `inject(Store)` returns.
    const makeService = vi.fn((registry: ServiceRegistry) => new Service(registry.inject(Store)));
    const registry = new ServiceRegistry([
      register(Store, () => new Store()),
      register(Service, makeService),
    ]);
    expect(makeService).not.toHaveBeenCalled();
    expect(registry.isCreated(Service)).toBe(false);

    const first = registry.inject(Service);
    expect(registry.inject(Service)).toBe(first);
    expect(first.store).toBe(registry.inject(Store));
    expect(makeService).toHaveBeenCalledOnce();
  });

  it('hands out an implementation under its abstract key', () => {
    const registry = new ServiceRegistry([register(Port, () => new WebPort())]);
    expect(registry.inject(Port).name()).toBe('web');
  });

  // Each row wraps its action in a function, so the error is thrown inside `expect`. The duplicate
  // key already fails in the constructor; the other two rows fail only on `inject`.
  it.each([
    [
      'an unregistered key',
      () => new ServiceRegistry([]).inject(Store),
      'No service registered for Store',
    ],
    [
      'a key registered twice',
      () =>
        new ServiceRegistry([
          register(Store, () => new Store()),
          register(Store, () => new Store()),
        ]),
      'Service registered twice: Store',
    ],
    [
      'a factory that needs itself',
      () => new ServiceRegistry([register(Store, (r) => r.inject(Store))]).inject(Store),
      'Service depends on itself: Store',
    ],
  ])('throws for %s', (_, act, message) => {
    expect(act).toThrow(message);
  });

  it('retries a factory that failed, instead of remembering the failure', () => {
    let calls = 0;
    const registry = new ServiceRegistry([
      register(Store, () => {
        calls++;
        if (calls === 1) throw new Error('storage not ready');
        return new Store();
      }),
    ]);
    // The failed run stores no instance, and the `finally` in `inject` takes the key out of the
    // set being made. Were the key left there, the second request would fail with "Service depends
    // on itself".
    expect(() => registry.inject(Store)).toThrow('storage not ready');
    expect(registry.inject(Store)).toBeInstanceOf(Store);
  });
});

describe('IocHelper', () => {
  it('injects from the loaded registry and fails clearly before load', () => {
    // This must come before `load`, while the static registry is still undefined.
    expect(() => IocHelper.inject(Store)).toThrow('The service registry is not loaded');
    IocHelper.load([register(Store, () => new Store())]);
    expect(IocHelper.inject(Store)).toBe(IocHelper.inject(Store));
  });
});
