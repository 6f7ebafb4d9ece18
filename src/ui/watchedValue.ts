import { useCallback, useSyncExternalStore } from 'react';

/**
 * A value that changes on every key press and that only a few small parts of a screen read:
 * they subscribe to what they derive from it, so the screen itself does not redraw per key.
 */
export interface WatchedValue<T> {
  get(): T;
  set(value: T): void;
  subscribe(listener: () => void): () => void;
}

export function watchedValue<T>(initial: T): WatchedValue<T> {
  let value = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => value,
    set(next) {
      if (Object.is(next, value)) return;
      value = next;
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** `derive` of the watched value; the caller redraws only when that result changes. */
export function useWatched<T, R>(watched: WatchedValue<T> | undefined, derive: (value: T | undefined) => R): R {
  const read = useCallback(() => derive(watched?.get()), [watched, derive]);
  const subscribe = useCallback((listener: () => void) => watched?.subscribe(listener) ?? (() => undefined), [watched]);
  return useSyncExternalStore(subscribe, read, read);
}
