/*
 * Checks what is current, what is still to come and how far a programme has run, on an evening of
 * three programmes that touch end to start. Device times go through `guideTime` before
 * `nowPlaying`, so the correction and the boundary rules are tested together.
 */
import { describe, expect, it } from 'vitest';
import type { Programme } from './catalog';
import { guideTime, nowPlaying, progressPercent } from './epg';

const H = 3_600_000;
/**
 * Fractions give minutes, so `at(20.5)` is 20:30; counting from a UTC midnight keeps the machine's
 * time zone out.
 */
const at = (hours: number) => Date.UTC(2026, 0, 1) + hours * H;
const show = (title: string, from: number, to: number): Programme => ({ title, start: at(from), end: at(to) });
const GUIDE = [show('news', 19, 20), show('film', 20, 21), show('late', 21, 23)];

describe('now and next', () => {
  it.each<[string, number, number, string | null, string[]]>([
    ['in the middle of a programme', at(20.5), 0, 'film', ['film', 'late']],
    ['a +60 minute correction at device time 19:30', at(19.5), 60, 'film', ['film', 'late']],
    ['a -30 minute correction', at(21), -30, 'film', ['film', 'late']],
    ['exactly at an end: over, not listed', at(21), 0, 'late', ['late']],
    ['exactly at a start: current', at(19), 0, 'news', ['news', 'film', 'late']],
    ['before everything: nothing current, all upcoming', at(10), 0, null, ['news', 'film', 'late']],
    ['after everything: nothing at all', at(23), 0, null, []],
  ])('%s', (_name, device, offset, current, upcoming) => {
    // Both corrections land on 20:30: 19:30 plus 60 minutes, and 21:00 minus 30.
    const result = nowPlaying(GUIDE, guideTime(device, offset));
    expect(result.current?.title ?? null).toBe(current);
    expect(result.upcoming.map((p) => p.title)).toEqual(upcoming);
  });

  it('a missing guide is an empty one', () => {
    expect(nowPlaying(undefined, at(0))).toEqual({ current: null, upcoming: [] });
  });

  it.each<[number, number]>([
    [at(20.5), 50],
    [at(20), 0],
    [at(19), 0],
    [at(22), 100],
  ])('progress of 20:00–21:00 at %s is %s %%', (time, percent) => {
    // The outer rows test the clamp: 19:00 works out at -100 and becomes 0, 22:00 at 200 and
    // becomes 100.
    expect(progressPercent(show('film', 20, 21), time)).toBe(percent);
  });

  it('no programme, no progress', () => expect(progressPercent(null, at(1))).toBe(0));
});
