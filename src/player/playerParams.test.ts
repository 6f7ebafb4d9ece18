/*
 * Checks where a playback starts and when its position is worth saving, with the edge cases of
 * both.
 */
import { describe, expect, it } from 'vitest';
import { shouldSaveProgress, startPosition } from './playerParams';

describe('startPosition', () => {
  // -5 is finite, so it is clamped to 0 and the resume point of 1200 is ignored; infinity counts
  // as not given.
  it.each([
    ['the position given', 600, 1200, 600],
    ['a negative start is the start', -5, 1200, 0],
    ['a non-finite start takes the resume point', Number.POSITIVE_INFINITY, 1200, 1200],
    ['none given takes the resume point', undefined, 1200, 1200],
    ['none given and nothing saved is the start', undefined, undefined, 0],
  ])('%s', (_name, startAt, resumePoint, expected) => {
    expect(startPosition(startAt, resumePoint)).toBe(expected);
  });
});

describe('shouldSaveProgress', () => {
  // The distance is absolute and the limit inclusive: 609 is 9 from 600 and waits, while 610 and
  // 590 are both 10 away and save.
  it.each([
    ['duration unknown', 600, 0, 0, false],
    ['duration endless', 600, Number.POSITIVE_INFINITY, 0, false],
    ['resumed at 600 s, first known duration', 600, 5400, 0, true],
    ['9 s after the last save', 609, 5400, 600, false],
    ['10 s after the last save', 610, 5400, 600, true],
    ['a seek back of 10 s', 590, 5400, 600, true],
    ['the very start', 3, 5400, 0, false],
  ])('%s', (_name, position, duration, lastSaved, expected) => {
    expect(shouldSaveProgress(position, duration, lastSaved)).toBe(expected);
  });
});
