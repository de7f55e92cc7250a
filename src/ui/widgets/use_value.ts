// React bindings for the observables of src/util/observable.ts.
import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { ReadonlyValue, Subscribable } from '../../util/observable.ts';

/** A value that React can compare by identity without re-rendering on every notification. */
type Selected = string | number | boolean | null | undefined;

/**
 * The current value of an observable value, or the part of it that `select` picks; the component
 * re-renders only when that changes (a section name that follows the song time re-renders once
 * per section, not once per frame).
 */
export function useValue<T>(source: ReadonlyValue<T>): T;
export function useValue<T, S extends Selected>(source: ReadonlyValue<T>, select: (value: T) => S): S;
export function useValue<T, S>(source: ReadonlyValue<T>, select?: (value: T) => S): T | S {
  const subscribe = useCallback((onChange: () => void) => source.subscribe(onChange), [source]);
  return useSyncExternalStore(subscribe, () => (select ? select(source.get()) : source.get()));
}

/** Re-renders the component after every notification of `source` (an object that is not one value). */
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
