/*
 * Pins the edge cases of the player's clock text and of the seek bar's fraction.
 */
import { describe, expect, it } from 'vitest';
import { fmtClock, trackFraction } from './clock';

describe('fmtClock', () => {
  it.each([
    [59.9, '00:59'],
    [3600, '1:00:00'],
    [36_000, '10:00:00'],
    [-5, '00:00'],
    [Infinity, '--:--'],
    [NaN, '--:--'],
  ])('%s s shows %s', (s, text) => {
    expect(fmtClock(s)).toBe(text);
  });
});

describe('trackFraction', () => {
  // A track 200 wide from x 100 puts x 200 at (200 - 100) / 200 = 0.5; positions outside it stop
  // at 0 or 1.
  it.each([
    [null, 100, null],
    [{ left: 0, width: 0 }, 100, null],
    [{ left: 100, width: 200 }, 200, 0.5],
    [{ left: 100, width: 200 }, 50, 0],
    [{ left: 100, width: 200 }, 900, 1],
  ])('%j at x %s → %s', (geometry, x, fraction) => {
    expect(trackFraction(geometry, x)).toBe(fraction);
  });
});
