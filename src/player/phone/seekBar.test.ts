/*
 * Checks the seek bar's fill, elapsed label and touch rule as pure functions, without rendering.
 */
import { describe, expect, it } from 'vitest';
import { seekBarElapsed, seekBarFill, seekBarTakesTouch } from './seekBar';

describe('seek bar', () => {
  // A position of 500 in 120 s fills the bar to 1, yet the label still shows 08:20. The last row
  // proves that a drag at 0 counts as dragging, unlike null.
  it.each([
    // position, duration, drag → fill, elapsed label
    [30, 120, null, 0.25, '00:30'],
    [500, 120, null, 1, '08:20'],
    [30, 0, null, 0, '00:30'],
    [30, 120, 0.5, 0.5, '01:00'],
    [30, 7200, 1, 1, '2:00:00'],
    [30, 120, 0, 0, '00:00'],
  ] as const)('at %d of %d dragging %s fills %d and shows %s', (position, duration, drag, fill, label) => {
    expect(seekBarFill(position, duration, drag)).toBe(fill);
    expect(seekBarElapsed(position, duration, drag)).toBe(label);
  });

  it.each([
    [0, false],
    [Number.NaN, false],
    [Number.POSITIVE_INFINITY, true],
    [12, true],
  ])('with duration %d it takes touches: %s', (duration, takes) => {
    expect(seekBarTakesTouch(duration)).toBe(takes);
  });
});
