import { useEffect, useState, useSyncExternalStore } from 'react';
import { addBackHandler } from '../platform/back/backHandler';
import { TolvoDevice } from '../platform/device/tolvoDevice';
import { hostPlaybackLimits } from '../platform/launch/hostPlaybackLimits';
import { SLEEP_LIMITS, SLEEP_OFF, sleepReducer, sleepSecondsLeft, type SleepEvent, type SleepLimits, type SleepState } from './sleepTimer';

/** The countdown's refresh while the warning shows. */
const COUNTDOWN_TICK_MS = 250;

interface SleepSnapshot {
  state: SleepState;
  secondsLeft: number;
}

function createSleepRunner(limits: SleepLimits) {
  let snapshot: SleepSnapshot = { state: SLEEP_OFF, secondsLeft: 0 };
  let wake: ReturnType<typeof setTimeout> | null = null;
  let ticker: ReturnType<typeof setInterval> | null = null;
  let open = false;
  const listeners = new Set<() => void>();
  const stopTimers = () => {
    if (wake !== null) clearTimeout(wake);
    if (ticker !== null) clearInterval(ticker);
    wake = ticker = null;
  };
  let onClose: () => void = () => undefined;
  const runner = {
    /** What the end does; the screen sets it on each draw. */
    setOnClose(fn: () => void) {
      onClose = fn;
    },
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    getSnapshot: () => snapshot,
    dispatch(event: SleepEvent) {
      if (!open) return;
      const now = Date.now();
      const out = sleepReducer(snapshot.state, event, limits);
      const secondsLeft = sleepSecondsLeft(out.state, now);
      if (out.state !== snapshot.state || secondsLeft !== snapshot.secondsLeft) {
        snapshot = { state: out.state, secondsLeft };
        for (const listener of [...listeners]) listener();
      }
      // The countdown's own ticks leave the wake-up for the end running; anything else sets anew.
      if (event.type !== 'tick' || out.state.phase !== 'warning') stopTimers();
      const tick = () => runner.dispatch({ type: 'tick', now: Date.now() });
      if (out.due !== null && wake === null) {
        wake = setTimeout(() => {
          wake = null;
          tick();
        }, Math.max(0, out.due - now));
      }
      if (out.state.phase === 'warning' && ticker === null) ticker = setInterval(tick, COUNTDOWN_TICK_MS);
      if (out.close) {
        stopTimers();
        onClose();
      }
    },
    open() {
      open = true;
    },
    /** Nothing outlives the screen: the timer is off and no wake-up is left. */
    close() {
      open = false;
      stopTimers();
      snapshot = { state: SLEEP_OFF, secondsLeft: 0 };
    },
  };
  return runner;
}

export interface SleepTimer {
  state: SleepState;
  /** Whole seconds to the end, for the warning. */
  secondsLeft: number;
  /** Minutes from now; 0 turns it off. */
  choose(minutes: number): void;
  /** A touch on the warning: still watching. */
  cancel(): void;
}

/**
 * The player's sleep timer: its timers live and die with the screen. While the warning shows,
 * any remote key (Back included, which then closes nothing) turns the timer off.
 */
export function useSleepTimer(onExpire: () => void, top: boolean): SleepTimer {
  const [runner] = useState(() => createSleepRunner({ ...SLEEP_LIMITS, ...hostPlaybackLimits(Object.keys(SLEEP_LIMITS) as (keyof SleepLimits)[]) }));
  useEffect(() => {
    runner.setOnClose(onExpire);
  });
  useEffect(() => {
    runner.open();
    return () => runner.close();
  }, [runner]);
  const snapshot = useSyncExternalStore(runner.subscribe, runner.getSnapshot, runner.getSnapshot);
  const warning = snapshot.state.phase === 'warning';
  useEffect(() => {
    if (!warning || !top) return;
    const stopKeys = TolvoDevice.addListener('TolvoRemote', (event) => {
      if (event.eventKeyAction !== 1) runner.dispatch({ type: 'key' });
    });
    const stopBack = addBackHandler(() => {
      runner.dispatch({ type: 'key' });
      return true;
    });
    return () => {
      stopKeys();
      stopBack();
    };
  }, [warning, top, runner]);
  const [commands] = useState(() => ({
    choose: (minutes: number) => runner.dispatch({ type: 'choose', minutes, now: Date.now() }),
    cancel: () => runner.dispatch({ type: 'key' }),
  }));
  return { ...snapshot, ...commands };
}
