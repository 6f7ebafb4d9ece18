import { useCallback, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import type { DependencyList } from 'react';
import { createLoader } from './loader';
import type { AsyncState, LoadStep } from './loader';

/**
 * Runs `load` when the screen opens, when a value in `deps` changes and on `reload`; a new
 * load step with the same `deps` starts nothing. Only the latest run's outcome is applied,
 * and nothing is applied after the screen has closed.
 */
export function useAsync<T>(load: LoadStep<T>, deps: DependencyList): AsyncState<T> {
  const [loader] = useState(() => createLoader<T>(load));
  const [reloads, setReloads] = useState(0);

  // Declared before the run below, so a run always uses the step of the render that caused it.
  useEffect(() => {
    loader.setStep(load);
  });

  useEffect(
    () => {
      loader.run();
      return () => loader.invalidate();
    },
    // The caller's dependency list decides when to run, as with useEffect itself.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [loader, reloads, ...deps],
  );

  const state = useSyncExternalStore(loader.subscribe, loader.getSnapshot, loader.getSnapshot);
  const reload = useCallback(() => setReloads((n) => n + 1), []);
  return useMemo(() => ({ ...state, reload }), [state, reload]);
}
