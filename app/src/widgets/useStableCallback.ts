import { useCallback, useRef } from 'react';

/**
 * A function that keeps one identity for the component's life and calls the latest `run` given, so a
 * memoised child handed it is not drawn again when its parent is.
 */
export function useStableCallback<A extends unknown[], R>(run: (...args: A) => R): (...args: A) => R {
  const latest = useRef(run);
  latest.current = run;
  return useCallback((...args: A) => latest.current(...args), []);
}
