/*
 * Checks the programme grid's plain rules against tables of worked cases, with times written as
 * minutes of one made-up day. The helpers turn those minutes into spans and windows, and the
 * shared ROW, with its long programme and its gap, feeds the tests of covering, shown range and
 * sideways moves. The day rules use real local dates instead, because they depend on local
 * midnight.
 */
import { describe, expect, it } from 'vitest';
import { cellAt, cellLayout, cellPress, coveringIndex, dayName, dayStep, drawnRange, firstShown, guideDays, insideDrawn, rowAfter, rowsInView, rowsToLoad, rulerMarks, shownRange, stepAcross, timeX, windowAt, windowShowing } from './guideRules';
import type { Span, TimeWindow } from './guideRules';

const M = 60_000;
/** Minutes from a day's start, for readable tables. */
const at = (minutes: number): number => 1_800_000_000_000 + minutes * M;
/**
 * The base of these times is a whole multiple of an hour, so minutes divisible by 30 fall on a
 * ruler step; with a base off the hour, 617 would no longer floor to 600.
 */
const span = (from: number, to: number): Span => ({ start: at(from), end: at(to) });
/**
 * The default of 120 minutes matches GUIDE_GRID.windowMs, which windowAt falls back on; change one
 * and the other must follow.
 */
const win = (from: number, to = from + 120): TimeWindow => ({ start: at(from), end: at(to) });

// 10:00–10:30, 10:30–13:00 (long), gap, 13:30–14:00, 14:00–14:20.
const ROW: Span[] = [span(600, 630), span(630, 780), span(810, 840), span(840, 860)];

describe('time window and layout', () => {
  it('starts windows on the half hour at or before a time, and marks every half hour inside', () => {
    expect(windowAt(at(617))).toEqual(win(600));
    expect(windowAt(at(630))).toEqual(win(630));
    expect(rulerMarks(win(600))).toEqual([at(600), at(630), at(660), at(690)]);
  });

  // A 120-minute window over a width of 600 gives 5 units a minute, so 630–660 starts at 30 × 5 =
  // 150. Spans are cut to the window first, and one that merely touches an edge has no length
  // left, hence null.
  it.each<[string, Span, TimeWindow, { x: number; width: number } | null]>([
    ['inside', span(630, 660), win(600), { x: 150, width: 150 }],
    ['clipped at the start', span(570, 630), win(600), { x: 0, width: 150 }],
    ['clipped at the end', span(690, 800), win(600), { x: 450, width: 150 }],
    ['over the whole window', span(500, 900), win(600), { x: 0, width: 600 }],
    ['ending at the window start', span(570, 600), win(600), null],
    ['starting at the window end', span(720, 750), win(600), null],
  ])('lays out a cell %s', (_, s, w, expected) => {
    expect(cellLayout(s, w, 600)).toEqual(expected);
  });

  it('measures a cell from a fixed origin, the same across windows that show it whole', () => {
    expect(cellLayout(span(630, 660), win(600), 600, at(540))).toEqual({ x: 450, width: 150 });
    expect(cellLayout(span(630, 660), win(620), 600, at(540))).toEqual({ x: 450, width: 150 });
  });

  it('places the time line inside the window only', () => {
    expect(timeX(at(660), win(600), 600)).toBe(300);
    expect(timeX(at(599), win(600), 600)).toBeNull();
    expect(timeX(at(720), win(600), 600)).toBeNull();
  });

  it('keeps the window while it shows the time, else moves to the time’s half hour', () => {
    expect(windowShowing(win(600), at(700))).toEqual(win(600));
    expect(windowShowing(win(600), at(745))).toEqual(win(720));
    expect(windowShowing(win(600), at(540))).toEqual(win(540));
  });
});

describe('which cell a time falls on', () => {
  // The search finds the first programme ending after the time, then asks whether it has begun. At
  // 790 it lands on 810–840, which has not started, so the answer is -1.
  it.each<[string, number, number]>([
    ['start of a programme', 600, 0],
    ['inside a long one', 700, 1],
    ['exactly at an end: the next one', 630, 1],
    ['in a gap', 790, -1],
    ['before everything', 500, -1],
    ['after everything', 900, -1],
  ])('covering: %s', (_, minutes, expected) => {
    expect(coveringIndex(ROW, at(minutes))).toBe(expected);
  });

  // At 800 the gaps are 20 minutes back to 780 and 10 on to 810, so index 2 wins; at 785 they are
  // 5 and 25, so index 1 does. Only programmes shown in the window compete.
  it.each<[string, number, TimeWindow, number]>([
    ['a covering programme wins, whatever its start', 700, win(660), 1],
    ['in a gap: the nearer shown neighbour', 800, win(720), 2],
    ['in a gap nearer the end before it', 785, win(720), 1],
    ['nothing shown in the window: the empty cell', 950, win(900), -1],
  ])('cellAt: %s', (_, minutes, w, expected) => {
    expect(cellAt(ROW, at(minutes), w)).toBe(expected);
  });

  it('shows the programmes overlapping the window', () => {
    // The second number is exclusive: 640–760 ends before 810 and shows the long programme alone,
    // while 700–820 takes in the next one too.
    expect(shownRange(ROW, win(640))).toEqual([1, 2]);
    expect(shownRange(ROW, win(700))).toEqual([1, 3]);
    expect(shownRange(ROW, win(900))).toEqual([4, 4]);
    expect(shownRange([], win(600))).toEqual([0, 0]);
  });
});

describe('Left and Right', () => {
  // The window moves by as few half hours as show 30 minutes of the target, or all of a shorter
  // one. From 630–750 to the programme at 810, 840 − 750 = 90 minutes are lacking, so three steps
  // lead to 720. Back from 900 to 840–860, 900 − 840 = 60 makes two.
  it.each<[string, number, -1 | 1, TimeWindow, { index: number; time: number; window: TimeWindow } | null]>([
    ['right within the window', 0, 1, win(600), { index: 1, time: at(630), window: win(600) }],
    ['right across a gap, scrolling half hours to show it', 1, 1, win(630), { index: 2, time: at(810), window: win(720) }],
    ['right past the last: stays', 3, 1, win(780), null],
    ['left onto a long programme begun before the window: time is the window start', 2, -1, win(720), { index: 1, time: at(720), window: win(720) }],
    ['left onto one hidden before the window scrolls back to show it', 1, -1, win(660), { index: 0, time: at(600), window: win(600) }],
    ['left past the first: stays', 0, -1, win(600), null],
    ['right from the empty cell: the next programme', -1, 1, win(480), { index: 0, time: at(600), window: win(510) }],
    ['left from the empty cell: the one before', -1, -1, win(900), { index: 3, time: at(840), window: win(840) }],
  ])('%s', (_, index, dir, w, expected) => {
    expect(stepAcross(ROW, index, dir, w)).toEqual(expected);
  });

  it('a row without a guide has nowhere to go', () => {
    expect(stepAcross([], -1, 1, win(600))).toBeNull();
    expect(stepAcross([], -1, -1, win(600))).toBeNull();
  });
});

describe('rows', () => {
  it('counts whole rows in view, at least one', () => {
    expect(rowsInView(44 * 7 + 10, 44)).toBe(7);
    // A height a hair under seven rows still counts as seven, thanks to the small amount added
    // before flooring.
    expect(rowsInView(44 * 7 - 0.001, 44)).toBe(7);
    expect(rowsInView(10, 44)).toBe(1);
  });

  it.each<[string, number, number, number, number]>([
    ['down one', 5, 1, 100, 6],
    ['a page down', 5, 7, 100, 12],
    ['held at the end', 98, 7, 100, 99],
    ['held at the start', 3, -7, 100, 0],
  ])('rowAfter: %s', (_, row, by, count, expected) => {
    expect(rowAfter(row, by, count)).toBe(expected);
  });

  // From 10, rows 10 to 16 are in view, so row 17 needs 17 − 7 + 1 = 11. With 3 rows in a view of
  // 7 the upper limit is 3 − 7 = -4, so the clamp to 0 has to come last.
  it.each<[string, number, number, number, number, number]>([
    ['row in view: no scroll', 10, 12, 7, 100, 10],
    ['row below: the fewest rows', 10, 17, 7, 100, 11],
    ['row above', 10, 4, 7, 100, 4],
    ['never past the end', 0, 99, 7, 100, 93],
    ['a list shorter than the view', 0, 2, 7, 3, 0],
  ])('firstShown: %s', (_, first, row, shown, count, expected) => {
    expect(firstShown(first, row, shown, count)).toBe(expected);
  });

  it('loads the shown rows and a screenful either side, within the list', () => {
    expect(rowsToLoad(0, 7, 100_000)).toEqual([0, 14]);
    expect(rowsToLoad(50, 7, 100_000)).toEqual([43, 64]);
    expect(rowsToLoad(95, 7, 100)).toEqual([88, 100]);
  });
});

it.each<[string, Span | null, 'play' | 'details']>([
  ['on now', span(600, 660), 'play'],
  ['over', span(540, 600), 'details'],
  ['later', span(660, 700), 'details'],
  ['no guide', null, 'play'],
])('OK on a programme %s', (_, s, expected) => {
  expect(cellPress(s ? { ...s, title: 't' } : null, at(600))).toBe(expected);
});

describe('drawn stretch of time', () => {
  // The start is floored to half a window, 60 minutes, then moved back a full one: 630 gives 600 −
  // 120 = 480, and three lengths on is 840.
  it.each<[string, TimeWindow, TimeWindow]>([
    ['a window on the hour', win(600), win(480, 840)],
    ['a window on the half hour', win(630), win(480, 840)],
    ['a window an hour later', win(660), win(540, 900)],
    ['a window not on a step', win(695, 815), win(540, 900)],
  ])('holds %s', (_, w, expected) => {
    const range = drawnRange(w);
    expect(range).toEqual(expected);
    expect(range.start <= w.start && range.end >= w.end).toBe(true);
  });

  // The stretch drawn for 600–720 is 480–840, both bounds allowed: 720–840 still fits, 750–870
  // does not. 630–690 lies inside yet fails, since another length means another scale.
  it.each<[string, TimeWindow, boolean]>([
    ['a half hour on', win(630), true],
    ['an hour and a half on (past a long programme)', win(690), true],
    ['two hours on, to the stretch\'s end', win(720), true],
    ['past what is drawn', win(750), false],
    ['two hours back, to the stretch\'s start', win(480), true],
    ['before what is drawn', win(450), false],
    ['another length', win(630, 690), false],
  ])('slides within what is drawn for 10:00–12:00: %s', (_, w, expected) => {
    expect(insideDrawn(w, win(600))).toBe(expected);
  });
});

describe('days', () => {
  // Local times, so the table reads the same in any time zone.
  const local = (day: number, hour: number, minute = 0): number => new Date(2027, 0, day, hour, minute).getTime();
  // Only a row's first start and last end matter to guideDays, so the time between these two
  // programmes can stay empty.
  const days = (from: number, to: number) => guideDays([[{ start: from, end: from + 30 * M }, { start: to - 30 * M, end: to }]], local(10, 20));

  // An end at midnight on the 17th counts as the 16th, since one millisecond is taken off it
  // first.
  it.each<[string, number, number, { first: number; last: number }]>([
    ['a week from today', local(10, 0), local(17, 0), { first: local(10, 0), last: local(16, 0) }],
    ['an archive day before today', local(9, 6), local(11, 6), { first: local(9, 0), last: local(11, 0) }],
    ['a guide that ended yesterday: today still counts', local(8, 0), local(9, 23), { first: local(8, 0), last: local(10, 0) }],
  ])('reaches %s', (_, from, to, expected) => {
    expect(days(from, to)).toEqual(expected);
  });

  it.each<[string, number, -1 | 1, number | null]>([
    ['on, keeping the clock time', local(10, 21, 15), 1, local(11, 21, 15)],
    ['back to the first day', local(11, 21, 15), -1, local(10, 21, 15)],
    ['not before the first day', local(10, 21, 15), -1, null],
    ['not past the last day', local(16, 9), 1, null],
  ])('steps a day %s', (_, time, dir, expected) => {
    expect(dayStep(time, dir, days(local(10, 0), local(17, 0)))).toBe(expected);
  });

  // Days are compared by local midnight, not by hours apart: 23:59 on the 9th is about 20 hours
  // before now, yet yesterday.
  it.each<[number, 'yesterday' | 'today' | 'tomorrow' | null]>([
    [local(9, 23, 59), 'yesterday'],
    [local(10, 0), 'today'],
    [local(11, 6), 'tomorrow'],
    [local(12, 6), null],
  ])('names the day of %s beside today', (time, expected) => {
    expect(dayName(time, local(10, 20))).toBe(expected);
  });
});
