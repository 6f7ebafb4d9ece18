import type { Implements } from '../implements';
import type * as Facility from './idleWork';

export const INPUT_QUIET = {
  quietMs: 500,
  maxWaitMs: 30_000,
} as const;

let lastInputAt = Number.NEGATIVE_INFINITY;

if (typeof window !== 'undefined') {
  const note = (): void => {
    lastInputAt = performance.now();
  };
  for (const type of ['keydown', 'pointerdown', 'wheel'] as const) window.addEventListener(type, note, { capture: true, passive: true });
}

export function whenInputQuiet(quietMs: number = INPUT_QUIET.quietMs, maxWaitMs: number = INPUT_QUIET.maxWaitMs): Promise<void> {
  if (typeof window === 'undefined') return Promise.resolve();
  const started = performance.now();
  return new Promise((resolve) => {
    const check = (): void => {
      const now = performance.now();
      const quietFor = now - lastInputAt;
      if (quietFor >= quietMs || now - started >= maxWaitMs) resolve();
      else setTimeout(check, Math.max(1, Math.min(quietMs - quietFor, started + maxWaitMs - now)));
    };
    check();
  });
}

export function whenPageIdle(maxWaitMs = 2000): Promise<void> {
  if (typeof window === 'undefined') return Promise.resolve();
  return new Promise((resolve) => {
    if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(() => resolve(), { timeout: maxWaitMs });
    else setTimeout(resolve, 0);
  });
}

export async function workInTurns(step: () => boolean, turnMs: number): Promise<void> {
  for (;;) {
    await new Promise((resolve) => setTimeout(resolve, 0));
    const until = performance.now() + turnMs;
    let more: boolean;
    do more = step();
    while (more && performance.now() < until);
    if (!more) return;
  }
}

/** The browser's task scheduler where it has one (Chromium 94 and later). */
interface TaskScheduler {
  postTask(run: () => void, options: { priority: 'user-blocking'; signal: AbortSignal }): Promise<unknown>;
}

export function soonTask(run: () => void): () => void {
  const scheduler = (globalThis as { scheduler?: Partial<TaskScheduler> }).scheduler;
  if (typeof scheduler?.postTask === 'function') {
    const abort = new AbortController();
    // Aborted tasks reject: nothing to report.
    scheduler.postTask(run, { priority: 'user-blocking', signal: abort.signal }).catch(() => undefined);
    return () => abort.abort();
  }
  // A posted message comes before timers in the browsers without postTask too.
  let cancelled = false;
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    if (!cancelled) run();
  };
  channel.port2.postMessage(null);
  return () => {
    cancelled = true;
  };
}

// tsc checks here that this file offers everything ./idleWork.ts promises.
type _Web = Implements<typeof Facility, { soonTask: typeof soonTask; whenInputQuiet: typeof whenInputQuiet; whenPageIdle: typeof whenPageIdle; workInTurns: typeof workInTurns }>;
