// The latest value of a prop, for callbacks and effects that outlive the render they were made in.
import { useLayoutEffect, useRef, type RefObject } from 'react';

/** A ref that holds `value` as of the last committed render. */
export function useLatest<T>(value: T): Readonly<RefObject<T>> {
  const ref = useRef(value);
  useLayoutEffect(() => {
    ref.current = value;
  });
  return ref;
}
