/*
 * Drives `sleepReducer` through lists of events with the times written into them, so no real timer
 * runs. Each step's state feeds the next, and the phase, due time and close flag are compared
 * after every event. The countdown shown to the viewer is checked separately at the end.
 */
import { describe, expect, it } from 'vitest';
import { sleepReducer, sleepSecondsLeft, SLEEP_LIMITS, SLEEP_OFF, type SleepEvent, type SleepState } from './sleepTimer';

/**
 * Expected times are built from the module's own limits, so the rows stay right if a limit
 * changes.
 */
const MIN = SLEEP_LIMITS.sleepMinuteMs;
const WARN = SLEEP_LIMITS.sleepWarningMs;

/** Runs events from the off state on a fake clock; each step gives the phase, the due time, and whether it closed. */
function run(events: SleepEvent[]): [SleepState['phase'], number | null, boolean][] {
  let state: SleepState = SLEEP_OFF;
  // The callback carries `state` from one event to the next, so the order of the list is part of
  // the test.
  return events.map((event) => {
    const out = sleepReducer(state, event);
    state = out.state;
    return [state.phase, out.due, out.close];
  });
}

describe('the sleep timer', () => {
  // The due time is the next moment that matters: the end less the warning while set, the end
  // itself while warning, null when off. Choosing 30 minutes at 15 * MIN - WARN puts the new end
  // 30 * MIN after that moment, and its due time another WARN earlier. Ticks one millisecond short
  // of a due time show that nothing changes early.
  it.each<[string, SleepEvent[], ReturnType<typeof run>]>([
    ['set: due at the warning', [{ type: 'choose', minutes: 15, now: 0 }], [['set', 15 * MIN - WARN, false]]],
    [
      'set → warning at T-30 s → closes at T',
      [
        { type: 'choose', minutes: 15, now: 0 },
        { type: 'tick', now: 15 * MIN - WARN - 1 },
        { type: 'tick', now: 15 * MIN - WARN },
        { type: 'tick', now: 15 * MIN - 1 },
        { type: 'tick', now: 15 * MIN },
      ],
      [
        ['set', 15 * MIN - WARN, false],
        ['set', 15 * MIN - WARN, false],
        ['warning', 15 * MIN, false],
        ['warning', 15 * MIN, false],
        ['off', null, true],
      ],
    ],
    [
      'a key in the warning turns it off, and nothing closes later',
      [
        { type: 'choose', minutes: 30, now: 0 },
        { type: 'tick', now: 30 * MIN - WARN + 5 },
        { type: 'key' },
        { type: 'tick', now: 30 * MIN + 1 },
      ],
      [
        ['set', 30 * MIN - WARN, false],
        ['warning', 30 * MIN, false],
        ['off', null, false],
        ['off', null, false],
      ],
    ],
    [
      'a key before the warning leaves it running',
      [{ type: 'choose', minutes: 60, now: 1000 }, { type: 'key' }],
      [
        ['set', 1000 + 60 * MIN - WARN, false],
        ['set', 1000 + 60 * MIN - WARN, false],
      ],
    ],
    [
      'a late wake-up (a sleeping device) past the end closes at once',
      [
        { type: 'choose', minutes: 90, now: 0 },
        { type: 'tick', now: 100 * MIN },
      ],
      [
        ['set', 90 * MIN - WARN, false],
        ['off', null, true],
      ],
    ],
    [
      'choosing again starts over; choosing off stops it',
      [
        { type: 'choose', minutes: 15, now: 0 },
        { type: 'tick', now: 15 * MIN - WARN },
        { type: 'choose', minutes: 30, now: 15 * MIN - WARN },
        { type: 'choose', minutes: 0, now: 16 * MIN },
      ],
      [
        ['set', 15 * MIN - WARN, false],
        ['warning', 15 * MIN, false],
        ['set', 15 * MIN - WARN + 30 * MIN - WARN, false],
        ['off', null, false],
      ],
    ],
  ])('%s', (_name, events, expected) => {
    expect(run(events)).toEqual(expected);
  });

  it('counts the warning down in whole seconds', () => {
    const { state } = sleepReducer(SLEEP_OFF, { type: 'choose', minutes: 15, now: 0 });
    // Part seconds round up: 1500 ms left gives 2 and 1 ms gives 1, so 0 appears only once the end
    // is reached. 5 ms past the end still gives 0, not a negative number. The state is never
    // ticked here, so the count depends only on the end time and `now`.
    expect([15 * MIN - WARN, 15 * MIN - 1500, 15 * MIN - 1, 15 * MIN + 5].map((now) => sleepSecondsLeft(state, now))).toEqual([30, 2, 1, 0]);
  });
});
