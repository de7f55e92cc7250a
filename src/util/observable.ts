// Tiny observables: a notifier that tells its listeners "something changed", and a value
// notifier that holds one value and tells them only when it really changes.

export type Listener = () => void;

export interface Subscribable {
  subscribe(listener: Listener): () => void;
}

export class Notifier implements Subscribable {
  private listeners = new Set<Listener>();

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  protected notify(): void {
    for (const listener of [...this.listeners]) listener();
  }

  /** Drops every listener; later notifications reach no one. */
  protected clearListeners(): void {
    this.listeners.clear();
  }
}

/** A notifier that anyone holding it may fire: an event without a value. */
export class Signal extends Notifier {
  emit(): void {
    this.notify();
  }
}

export interface ReadonlyValue<T> extends Subscribable {
  get(): T;
}

export class ValueNotifier<T> extends Notifier implements ReadonlyValue<T> {
  constructor(private value: T) {
    super();
  }

  get(): T {
    return this.value;
  }

  set(next: T): void {
    if (Object.is(next, this.value)) return;
    this.value = next;
    this.notify();
  }

  dispose(): void {
    this.clearListeners();
  }
}

/** Tells its listeners whenever any of `sources` tells its own. */
export function anyOf(...sources: readonly Subscribable[]): Subscribable {
  return {
    subscribe(listener: Listener): () => void {
      const unsubscribes = sources.map((source) => source.subscribe(listener));
      return () => unsubscribes.forEach((unsubscribe) => unsubscribe());
    },
  };
}

/**
 * A value computed from others: it is computed again whenever one of `sources` tells, and tells
 * its own listeners only when the result changes.
 */
export function derived<T>(sources: readonly Subscribable[], compute: () => T): ReadonlyValue<T> {
  const value = new ValueNotifier(compute());
  for (const source of sources) source.subscribe(() => value.set(compute()));
  return value;
}
