/*
 * Checks the seek arithmetic and the choice of the next programme as plain functions, with no
 * player or provider.
 */
import { describe, expect, it } from 'vitest';
import { programmeAfter, requestAt, seekTarget } from './archiveTimeline';

describe('archive seeking', () => {
  // Each row gives from, by and duration in seconds. In the last, 3590 + 30 is cut to 3599, which
  // splits into minute 3540 and 59 s inside it.
  it.each([
    ['ten minutes on from the start', 0, 600, 3600, { offset: 600, startAt: 0 }],
    ['ten seconds on inside a minute', 65, 10, 3600, { offset: 60, startAt: 15 }],
    ['back before the start stops at the start', 20, -30, 3600, { offset: 0, startAt: 0 }],
    ['past the end stops a second before it', 3590, 30, 3600, { offset: 3540, startAt: 59 }],
  ])('%s', (_, from, by, duration, request) => {
    expect(requestAt(seekTarget(from, by, duration))).toEqual(request);
  });
});

describe('the next programme', () => {
  const a = { title: 'A', start: 0, end: 1800_000 };
  const b = { title: 'B', start: 1800_000, end: 3600_000 };
  // Starts a minute after B ends, and well after A, for the gap case.
  const c = { title: 'C', start: 3660_000, end: 5400_000 };
  it.each([
    ['the one that follows', [a, b, c], a, b],
    ['across a gap in the guide', [a, c], a, c],
    ['none after the last', [a, b], b, null],
    ['none without a guide', null, a, null],
  ])('%s', (_, guide, programme, next) => {
    expect(programmeAfter(guide, programme)).toEqual(next);
  });
});
