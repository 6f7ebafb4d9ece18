import { useCallback, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import type { DependencyList } from 'react';
import { createLoader } from '../../content/registry/loader';
import type { AsyncState, LoadStep } from '../../content/registry/loader';

function sameInputs(a: readonly unknown[] | undefined, b: readonly unknown[]): boolean {
  if (a === undefined || a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (!Object.is(a[i], b[i])) return false;
  return true;
}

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

  const inputs = [reloads, ...deps];
  useEffect(
    () => {
      loader.run(inputs);
      return () => loader.invalidate();
    },
    // The caller's dependency list decides when to run, as with useEffect itself.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [loader, reloads, ...deps],
  );

  const { data, loading, error, inputs: ran } = useSyncExternalStore(loader.subscribe, loader.getSnapshot, loader.getSnapshot);
  const reload = useCallback(() => setReloads((n) => n + 1), []);
  // Between a change of inputs and the effect that starts their run, the snapshot still holds
  // the outcome of the old inputs: show what the new run will show at its start instead, so an
  // old error or an old "done" never flashes for the new inputs.
  const current = sameInputs(ran, inputs);
  const starting = Boolean(load);
  return useMemo(
    () => (current ? { data, loading, error, reload } : { data, loading: starting, error: null, reload }),
    [current, data, loading, error, starting, reload],
  );
}
