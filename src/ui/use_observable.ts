// React bindings for the observables of src/util/observable.ts.
import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { ReadonlyValue, Subscribable } from '../util/observable.ts';

/** The current value of an observable value; the component re-renders when it changes. */
export function useValue<T>(value: ReadonlyValue<T>): T {
  const subscribe = useCallback((onChange: () => void) => value.subscribe(onChange), [value]);
  return useSyncExternalStore(subscribe, () => value.get());
}

/** Re-renders the component after every notification of `source`. */
export function useNotifications(source: Subscribable): void {
  const version = useRef(0);
  const subscribe = useCallback(
    (onChange: () => void) =>
      source.subscribe(() => {
        version.current += 1;
        onChange();
      }),
    [source],
  );
  useSyncExternalStore(subscribe, () => version.current);
}
