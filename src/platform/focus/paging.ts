/**
 * The arithmetic of a page key in a list or grid of rows of one pitch, apart from any layout:
 * how many rows make a screenful, which row a press lands on, and which slot of that row keeps
 * the column.
 */

/** Rows wholly visible in a view of `viewLength` (at least one, so a press always moves). */
export function rowsPerPage(viewLength: number, pitch: number): number {
  if (!(pitch > 0)) return 1;
  // A hair of tolerance: a view of exactly ten rows measured as 9.9999 still holds ten.
  return Math.max(1, Math.floor(viewLength / pitch + 1e-3));
}

/** The row a press lands on: a page of rows from `row` in the direction `step`, held at the ends. */
export function pageTarget(row: number, step: 1 | -1, rowCount: number, pageRows: number): number {
  if (rowCount <= 0) return 0;
  return Math.max(0, Math.min(rowCount - 1, row + step * pageRows));
}

/** The slot of a row of `rowLength` controls that keeps `column`: a short last row gives its last one. */
export function keepColumn(column: number, rowLength: number): number {
  return Math.max(0, Math.min(column, rowLength - 1));
}
