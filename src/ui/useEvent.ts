import { useCallback, useLayoutEffect, useRef } from 'react';

/**
 * A handler with one identity for the component's life that always runs the latest `handler`
 * (as of the last commit). Memoised rows take it without redrawing when what it reads changes.
 * Not for calling while drawing.
 */
export function useEvent<A extends unknown[], R>(handler: (...args: A) => R): (...args: A) => R {
  const latest = useRef(handler);
  useLayoutEffect(() => {
    latest.current = handler;
  });
  return useCallback((...args: A) => latest.current(...args), []);
}
