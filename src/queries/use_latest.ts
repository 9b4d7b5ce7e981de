// The value of the latest render, for handlers and callbacks that keep their identity across
// renders and so would otherwise read the value of the render that made them.
import { useLayoutEffect, useRef } from 'react';

/** A ref holding `value` as of the latest committed render, in place before any effect of it runs. */
export function useLatest<T>(value: T): { readonly current: T } {
  const ref = useRef(value);
  useLayoutEffect(() => {
    ref.current = value;
  });
  return ref;
}
