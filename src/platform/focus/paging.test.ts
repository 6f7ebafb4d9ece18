import { describe, expect, it } from 'vitest';
import { keepColumn, pageTarget, rowsPerPage } from './paging';

describe('page keys', () => {
  // A grid walked by rows: where a press from (row, column) lands, given the rows, the rows a
  // view holds and how many cards the landing row has.
  it.each([
    // 100,000 rows, ten to a view: each press moves exactly ten, at either end it stops.
    { from: [0, 0], step: 1, rows: 100_000, view: [340, 34], landingLength: 1, to: [10, 0] },
    { from: [10, 0], step: 1, rows: 100_000, view: [340, 34], landingLength: 1, to: [20, 0] },
    { from: [20, 0], step: -1, rows: 100_000, view: [340, 34], landingLength: 1, to: [10, 0] },
    { from: [99_995, 0], step: 1, rows: 100_000, view: [340, 34], landingLength: 1, to: [99_999, 0] },
    { from: [3, 0], step: -1, rows: 100_000, view: [340, 34], landingLength: 1, to: [0, 0] },
    { from: [0, 0], step: -1, rows: 100_000, view: [340, 34], landingLength: 1, to: [0, 0] },
    // A view that holds part of a row counts only the whole rows; one taller than the view still moves one.
    { from: [0, 0], step: 1, rows: 50, view: [360, 34], landingLength: 1, to: [10, 0] },
    { from: [0, 0], step: 1, rows: 50, view: [339.9999, 34], landingLength: 1, to: [10, 0] },
    { from: [5, 0], step: 1, rows: 50, view: [100, 250], landingLength: 1, to: [6, 0] },
    // A list shorter than a view: to its last row and back to its first.
    { from: [1, 0], step: 1, rows: 4, view: [340, 34], landingLength: 1, to: [3, 0] },
    { from: [3, 0], step: -1, rows: 4, view: [340, 34], landingLength: 1, to: [0, 0] },
    // A grid keeps the column; a short last row gives its last card.
    { from: [0, 3], step: 1, rows: 9, view: [560, 185], landingLength: 6, to: [3, 3] },
    { from: [7, 4], step: 1, rows: 9, view: [560, 185], landingLength: 2, to: [8, 1] },
    { from: [8, 1], step: -1, rows: 9, view: [560, 185], landingLength: 6, to: [5, 1] },
  ] as const)('$from by $step in $rows rows, view $view → $to', ({ from, step, rows, view, landingLength, to }) => {
    const row = pageTarget(from[0], step, rows, rowsPerPage(view[0], view[1]));
    expect([row, keepColumn(from[1], landingLength)]).toEqual(to);
  });
});
