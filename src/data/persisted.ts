// One stored setting as an observable value: read once from the preferences with care (what the
// app never wrote reads as the fallback), shown at once when set, and written behind.
import type { Prefs } from '../platform/prefs.ts';
import { ValueNotifier, type ReadonlyValue } from '../util/observable.ts';

export interface Persisted<T> extends ReadonlyValue<T> {
  /** Shows the value at once and stores it; the promise fails when the storage refuses the write. */
  set(value: T): Promise<void>;
}

/**
 * The value stored under `key`: `read` turns the stored text into a value, or gives undefined for
 * a text the app does not know, which reads as `fallback` (as an absent key does). `write` turns
 * a value into its stored text; a value that writes as undefined removes the key.
 */
export function persisted<T>(
  prefs: Prefs,
  key: string,
  read: (text: string) => T | undefined,
  fallback: T | (() => T),
  write: (value: T) => string | undefined = String,
): Persisted<T> {
  const text = prefs.getString(key);
  const stored = text === undefined ? undefined : read(text);
  const value = new ValueNotifier<T>(
    stored !== undefined ? stored : typeof fallback === 'function' ? (fallback as () => T)() : fallback,
  );
  return {
    get: () => value.get(),
    subscribe: (listener) => value.subscribe(listener),
    set(next: T): Promise<void> {
      value.set(next);
      const written = write(next);
      return written === undefined ? prefs.remove(key) : prefs.setString(key, written);
    },
  };
}

/** Reads one of `choices` stored by its own text. */
export const oneOf =
  <T extends string>(choices: readonly T[]) =>
  (text: string): T | undefined =>
    choices.find((choice) => choice === text);

/** Reads "true" and "false". */
export const flag = (text: string): boolean | undefined =>
  text === 'true' ? true : text === 'false' ? false : undefined;
