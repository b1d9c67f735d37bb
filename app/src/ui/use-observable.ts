import { useCallback, useSyncExternalStore } from 'react';
import type { Subscribable } from '../core/observable';

/** An observable value as a page reads it: its value now, and a word on each change. */
export interface ObservedValue<T> extends Subscribable<T> {
  readonly value: T;
}

/** The value now; the component is drawn again when it changes. */
export function useObservable<T>(source: ObservedValue<T>): T {
  // A listener is told the current value at once too; React draws again only if it differs.
  const subscribe = useCallback(
    (onChange: () => void) => source.subscribe(() => onChange()),
    [source],
  );
  return useSyncExternalStore(subscribe, () => source.value);
}
