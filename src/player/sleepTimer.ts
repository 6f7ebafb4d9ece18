/**
 * The sleep timer as a reducer: set for some minutes, a warning the last seconds before the
 * end (any key then turns it off), and at the end the player closes. Time comes in with the
 * events; the next moment something happens (`due`) goes out, for the hook to wake up then.
 */

/** Minutes to choose from; 0 is off. */
export const SLEEP_CHOICES = [0, 15, 30, 60, 90] as const;

export const SLEEP_LIMITS = {
  /** One minute of the timer (end-to-end runs shorten it through the host). */
  sleepMinuteMs: 60_000,
  /** The warning shows this long before the end. */
  sleepWarningMs: 30_000,
} as const;

export type SleepLimits = { [K in keyof typeof SLEEP_LIMITS]: number };

export type SleepState = { phase: 'off' } | { phase: 'set' | 'warning'; minutes: number; endsAt: number };

export type SleepEvent =
  | { type: 'choose'; minutes: number; now: number }
  /** Time passed: the hook's wake-up, or any check. */
  | { type: 'tick'; now: number }
  /** A key or a touch while it runs. */
  | { type: 'key' };

export interface SleepTransition {
  state: SleepState;
  /** When the next tick should come (clock ms); null when nothing is pending. */
  due: number | null;
  /** The time is up: close the player. */
  close: boolean;
}

export const SLEEP_OFF: SleepState = { phase: 'off' };

function dueOf(state: SleepState, limits: SleepLimits): number | null {
  if (state.phase === 'off') return null;
  return state.phase === 'set' ? state.endsAt - limits.sleepWarningMs : state.endsAt;
}

/** Moves a running timer on to where `now` puts it. */
function advance(state: SleepState, now: number, limits: SleepLimits): SleepTransition {
  if (state.phase === 'off') return { state, due: null, close: false };
  if (now >= state.endsAt) return { state: SLEEP_OFF, due: null, close: true };
  const next: SleepState = state.phase === 'set' && now >= state.endsAt - limits.sleepWarningMs ? { ...state, phase: 'warning' } : state;
  return { state: next, due: dueOf(next, limits), close: false };
}

export function sleepReducer(state: SleepState, event: SleepEvent, limits: SleepLimits = SLEEP_LIMITS): SleepTransition {
  switch (event.type) {
    case 'choose': {
      if (event.minutes <= 0) return { state: SLEEP_OFF, due: null, close: false };
      const endsAt = event.now + event.minutes * limits.sleepMinuteMs;
      return advance({ phase: 'set', minutes: event.minutes, endsAt }, event.now, limits);
    }
    case 'tick':
      return advance(state, event.now, limits);
    case 'key':
      // In the warning a key means "still watching"; before it, keys leave the timer alone.
      if (state.phase === 'warning') return { state: SLEEP_OFF, due: null, close: false };
      return { state, due: dueOf(state, limits), close: false };
  }
}

/** Whole seconds left, for the warning's countdown. */
export function sleepSecondsLeft(state: SleepState, now: number): number {
  return state.phase === 'off' ? 0 : Math.max(0, Math.ceil((state.endsAt - now) / 1000));
}

/** The minutes chosen, 0 when off: the menu's current choice. */
export function sleepMinutes(state: SleepState): number {
  return state.phase === 'off' ? 0 : state.minutes;
}
