import { useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import type { PlaybackStatus } from './playbackController';
import { initialOverlay, overlayReducer, type OverlayEvent, type OverlayState, type OverlayTimer, type PlaybackAction, type TimerCommand } from './overlayMachine';

export interface OverlayControl {
  state: OverlayState;
  /** Applies one event at once (keys may come faster than React draws) and gives back what it asks of the playback. */
  dispatch(event: OverlayEvent): { handled: boolean; actions: PlaybackAction[] };
}

function createRunner(initial: ReturnType<typeof initialOverlay>) {
  let state = initial.state;
  let open = false;
  const listeners = new Set<() => void>();
  const timers = new Map<OverlayTimer, ReturnType<typeof setTimeout>>();
  const schedule = ({ timer, ms }: TimerCommand) => {
    const running = timers.get(timer);
    if (running !== undefined) clearTimeout(running);
    timers.delete(timer);
    // Nothing outlives the screen: a key that comes after it closed starts no timer.
    if (ms === null || !open) return;
    timers.set(
      timer,
      setTimeout(() => {
        timers.delete(timer);
        runner.dispatch({ type: 'timeout', timer });
      }, ms),
    );
  };
  const runner = {
    getSnapshot: () => state,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    dispatch(event: OverlayEvent) {
      const out = overlayReducer(state, event);
      if (out.state !== state) {
        state = out.state;
        for (const listener of [...listeners]) listener();
      }
      for (const command of out.timers) schedule(command);
      return { handled: out.handled, actions: out.actions };
    },
    open() {
      open = true;
      for (const command of initial.timers) schedule(command);
    },
    close() {
      open = false;
      for (const running of timers.values()) clearTimeout(running);
      timers.clear();
    },
  };
  return runner;
}

/** Runs the overlay reducer for one player screen: its state, its timers (cleared on close), and playback changes fed in. */
export function useOverlayMachine(live: boolean, status: PlaybackStatus, staysOnEnd: boolean): OverlayControl {
  const [runner] = useState(() => createRunner(initialOverlay(live, status)));
  const state = useSyncExternalStore(runner.subscribe, runner.getSnapshot, runner.getSnapshot);
  useEffect(() => {
    runner.open();
    return () => runner.close();
  }, [runner]);
  // Before paint, so a key read right after a draw sees the status that draw showed.
  useLayoutEffect(() => {
    runner.dispatch({ type: 'playback', status, staysOnEnd });
  }, [runner, status, staysOnEnd]);
  return { state, dispatch: runner.dispatch };
}
