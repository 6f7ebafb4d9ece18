import { useEffect, useMemo, useRef } from 'react';

export interface Timeout {
  /** Runs `run` after `ms`, replacing whatever was waiting. */
  start(run: () => void, ms: number): void;
  cancel(): void;
}

/** One pending timer owned by a component: a new start replaces it, and it is cleared on unmount. */
export function useTimeout(): Timeout {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const timeout = useMemo<Timeout>(
    () => ({
      start(run, ms) {
        if (timer.current !== null) clearTimeout(timer.current);
        timer.current = setTimeout(() => {
          timer.current = null;
          run();
        }, ms);
      },
      cancel() {
        if (timer.current !== null) clearTimeout(timer.current);
        timer.current = null;
      },
    }),
    [],
  );
  useEffect(() => () => timeout.cancel(), [timeout]);
  return timeout;
}
