import { warn } from '../../platform/log/log';

/** What a screen sees of one load: the last result, whether a load runs, and the last failure. */
export interface AsyncState<T> {
  data: T | undefined;
  loading: boolean;
  error: Error | null;
  reload(): void;
}

export type LoadStep<T> = (() => Promise<T>) | null | undefined;

export interface LoaderSnapshot<T> {
  data: T | undefined;
  loading: boolean;
  error: Error | null;
  /** The inputs of the latest run, as given to `run`; absent before the first run. */
  inputs?: readonly unknown[];
}

export interface Loader<T> {
  subscribe(listener: () => void): () => void;
  getSnapshot(): LoaderSnapshot<T>;
  /** Keeps the step the next run will use; setting it starts nothing. */
  setStep(step: LoadStep<T>): void;
  /**
   * Starts a run of the current step for `inputs` (kept in the snapshot, so a reader can tell
   * a snapshot of older inputs); the runs before it can no longer change anything.
   */
  run(inputs?: readonly unknown[]): void;
  /** Drops whatever the runs so far would still deliver (the screen closed or its inputs changed). */
  invalidate(): void;
}

/**
 * The framework-free half of the loader. Runs are numbered; only the latest may apply its
 * result, so a slow answer for inputs the screen has left never replaces a newer one.
 */
export function createLoader<T>(initialStep: LoadStep<T>): Loader<T> {
  let step = initialStep;
  let latest = 0;
  // A screen that opens with a load step is loading from its first frame.
  let snapshot: LoaderSnapshot<T> = { data: undefined, loading: Boolean(initialStep), error: null };
  const listeners = new Set<() => void>();

  function update(next: Partial<LoaderSnapshot<T>>): void {
    snapshot = { ...snapshot, ...next };
    for (const listener of [...listeners]) listener();
  }

  return {
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    getSnapshot: () => snapshot,
    setStep(next) {
      step = next;
    },
    run(inputs) {
      const current = step;
      const run = ++latest;
      if (!current) {
        if (snapshot.loading || snapshot.inputs !== inputs) update({ loading: false, inputs });
        return;
      }
      // The previous data stays visible while the new load runs.
      update({ loading: true, error: null, inputs });
      let pending: Promise<T>;
      try {
        pending = current();
      } catch (err) {
        pending = Promise.reject(err instanceof Error ? err : new Error(String(err)));
      }
      pending.then(
        (data) => {
          if (run === latest) update({ data, loading: false });
        },
        (err: unknown) => {
          if (run !== latest) return;
          const error = err instanceof Error ? err : new Error(String(err));
          warn('[content]', error.message);
          update({ error, loading: false });
        },
      );
    },
    invalidate() {
      latest++;
    },
  };
}
