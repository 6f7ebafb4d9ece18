/*
 * Runs the stall rule over short scripted streams and checks at what time, if ever, it first
 * reports a stall. A helper turns each script into samples one second apart and threads the watch
 * returned by one call into the next, as the rule keeps no state itself. The array index thus
 * serves as the clock, and no timers are needed.
 */
import { describe, expect, it } from 'vitest';
import { NEW_STALL_WATCH, watchStall, type StallSample } from './stallWatch';

const LIMIT_MS = 6000;

/**
 * One sample a second from 0 ms: a number is the clock of a playing, visible stream; "p"aused,
 * "h"idden and "e"nded keep the last clock; "?" is a clock not known (NaN).
 */
function firstStall(samples: readonly (number | 'p' | 'h' | 'e' | '?')[]): number | null {
  let watch = NEW_STALL_WATCH;
  let clock = NaN;
  // An entry's index gives its time, so entry 8 is taken at 8000 ms.
  for (const [i, s] of samples.entries()) {
    if (typeof s === 'number') clock = s;
    const sample: StallSample = { at: i * 1000, position: s === '?' ? NaN : clock, paused: s === 'p', ended: s === 'e', visible: s !== 'h' };
    const next = watchStall(watch, sample, LIMIT_MS);
    watch = next.watch;
    if (next.stalled) return sample.at;
  }
  return null;
}

const still = (clock: number, n: number) => Array<number>(n).fill(clock);

describe('watchStall', () => {
  // In the first row the last move is at 2000 ms, so 8000 is the first sample with 8000 - 2000 >=
  // 6000.
  it.each([
    ['played, then stood still: stalled 6 s after the last move', [0, 1, 2, ...still(2, 7)], 8000],
    ['moving on a live edge: never', [30, 31, 32, 33, 34, 35, 36, 37, 38, 39], null],
    ['moved again just before the limit: the wait starts over', [0, 1, ...still(1, 5), 1.2, ...still(1.2, 6)], 13_000],
    ['never moved (no first frame yet): the controller watches that, not this rule', still(0, 20), null],
    ['not known at first, then played and stopped', ['?', '?', 5, 6, ...still(6, 7)], 9000],
    ['an unknown clock is no move', [0, 1, '?', '?', 1, 1, 1, 1, '?'], 7000],
    ['paused while still: never', [0, 1, ...Array<'p'>(10).fill('p')], null],
    ['paused, then playing still: 6 s from the resume', [0, 1, 'p', 'p', 'p', ...still(1, 7)], 10_000],
    ['hidden while still, then shown: 6 s from being shown', [0, 1, 1, 1, 'h', 'h', 'h', 'h', 'h', ...still(1, 7)], 14_000],
    ['ended: never', [0, 1, ...Array<'e'>(10).fill('e')], null],
  ] as const)('%s', (_name, samples, stalledAt) => {
    expect(firstStall(samples)).toBe(stalledAt);
  });
});
