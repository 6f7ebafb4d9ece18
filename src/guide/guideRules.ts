/**
 * The programme grid's rules as plain functions: the time window and its ruler, where a
 * programme's cell is drawn, which cell a move lands on, and which rows are shown.
 * Programmes of a row are in order by start, as the sources give them.
 */
import type { Programme } from '../content/catalog';

export const GUIDE_GRID = {
  /** The ruler's step: windows start and scroll on these boundaries. */
  stepMs: 30 * 60_000,
  /** The time one screen width shows. */
  windowMs: 2 * 60 * 60_000,
  /** Row pitch of the grid, in canvas units. */
  rowHeight: 44,
} as const;

export interface TimeWindow {
  start: number;
  end: number;
}

/** A time span as a row knows it: a programme, or the time an empty cell stands for. */
export interface Span {
  start: number;
  end: number;
}

const floorTo = (time: number, step: number): number => Math.floor(time / step) * step;

/** The window that shows `time`, starting at the step boundary at or before it. */
export function windowAt(time: number, windowMs: number = GUIDE_GRID.windowMs, stepMs: number = GUIDE_GRID.stepMs): TimeWindow {
  const start = floorTo(time, stepMs);
  return { start, end: start + windowMs };
}

/** The window moved by whole steps (negative: back). */
export function shiftWindow(window: TimeWindow, steps: number, stepMs: number = GUIDE_GRID.stepMs): TimeWindow {
  return { start: window.start + steps * stepMs, end: window.end + steps * stepMs };
}

/** The ruler's marks: every step boundary inside the window, the window's start first. */
export function rulerMarks(window: TimeWindow, stepMs: number = GUIDE_GRID.stepMs): number[] {
  const marks: number[] = [];
  for (let t = Math.ceil(window.start / stepMs) * stepMs; t < window.end; t += stepMs) marks.push(t);
  return marks;
}

/**
 * Where a span is drawn across a row `width` wide showing `window`, x measured from `origin` (the
 * window's start unless given); null when it lies outside.
 */
export function cellLayout(span: Span, window: TimeWindow, width: number, origin: number = window.start): { x: number; width: number } | null {
  const from = Math.max(span.start, window.start);
  const to = Math.min(span.end, window.end);
  if (to <= from) return null;
  const scale = width / (window.end - window.start);
  return { x: (from - origin) * scale, width: (to - from) * scale };
}

/**
 * The stretch of time a row draws: three window lengths around the window, placed on half-window
 * boundaries, so scrolling within it only slides what is drawn. It keeps at least half a window
 * drawn beyond the window each way and most of a window ahead, so a Right past a long programme
 * (which moves the window by most of its length) still only slides; a new stretch keeps most of
 * the cells drawn before.
 */
export function drawnRange(window: TimeWindow): TimeWindow {
  const length = window.end - window.start;
  const start = floorTo(window.start, length / 2) - length;
  return { start, end: start + 3 * length };
}

/** Whether `window` lies inside the stretch drawn for `drawnFor`, at the same length: a move there only slides. */
export function insideDrawn(window: TimeWindow, drawnFor: TimeWindow): boolean {
  const range = drawnRange(drawnFor);
  return window.end - window.start === drawnFor.end - drawnFor.start && window.start >= range.start && window.end <= range.end;
}

/** The x of `time` across a row `width` wide, or null when the window does not show it. */
export function timeX(time: number, window: TimeWindow, width: number): number | null {
  if (time < window.start || time >= window.end) return null;
  return ((time - window.start) / (window.end - window.start)) * width;
}

/** First programme ending after `time` (binary search: a week of a channel is hundreds). */
function firstEndingAfter(programmes: readonly Span[], time: number): number {
  let lo = 0;
  let hi = programmes.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if ((programmes[mid] as Span).end > time) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

/** Positions [from, to) of the programmes the window shows. */
export function shownRange(programmes: readonly Span[], window: TimeWindow): [number, number] {
  const from = firstEndingAfter(programmes, window.start);
  let to = from;
  while (to < programmes.length && (programmes[to] as Span).start < window.end) to++;
  return [from, to];
}

/** Position of the programme on at `time`, or -1. A programme ending exactly at `time` is over. */
export function coveringIndex(programmes: readonly Span[], time: number): number {
  const at = firstEndingAfter(programmes, time);
  const p = programmes[at];
  return p && p.start <= time ? at : -1;
}

/**
 * The cell a row's focus is on for the focused time: the programme on at that time; in a gap,
 * the shown programme nearest to it; -1 for the row's empty cell (nothing shown in the window).
 */
export function cellAt(programmes: readonly Span[], time: number, window: TimeWindow): number {
  const covering = coveringIndex(programmes, time);
  if (covering >= 0) return covering;
  const [from, to] = shownRange(programmes, window);
  let best = -1;
  let bestGap = Infinity;
  for (let i = from; i < to; i++) {
    const p = programmes[i] as Span;
    const gap = p.start > time ? p.start - time : time - p.end;
    if (gap < bestGap) {
      best = i;
      bestGap = gap;
    }
  }
  return best;
}

/** Where Left or Right leads: the cell's position, the focused time and the window after the move. */
export interface Step {
  index: number;
  time: number;
  window: TimeWindow;
}

/**
 * Left or Right from cell `index` (-1: the empty cell): the previous or next programme, across
 * any gap. The window scrolls by whole steps, the fewest that show a step's worth of it (all of
 * a shorter one), and the focused time becomes its start, or the window's start when it began
 * earlier. Null at the row's ends: focus stays.
 */
export function stepAcross(programmes: readonly Span[], index: number, dir: -1 | 1, window: TimeWindow, stepMs: number = GUIDE_GRID.stepMs): Step | null {
  let target: number;
  if (index >= 0) target = index + dir;
  else if (dir > 0) target = firstEndingAfter(programmes, window.start);
  else target = firstEndingAfter(programmes, window.start) - 1;
  const p = programmes[target];
  if (!p) return null;
  const need = Math.min(stepMs, p.end - p.start);
  let steps = 0;
  if (p.start + need > window.end) steps = Math.ceil((p.start + need - window.end) / stepMs);
  else if (p.end - need < window.start) steps = -Math.ceil((window.start - (p.end - need)) / stepMs);
  const moved = steps === 0 ? window : shiftWindow(window, steps, stepMs);
  return { index: target, time: Math.max(p.start, moved.start), window: moved };
}

/** The window keeps the focused time in view: unchanged when it does, else the one starting at its step. */
export function windowShowing(window: TimeWindow, time: number, stepMs: number = GUIDE_GRID.stepMs): TimeWindow {
  if (time >= window.start && time < window.end) return window;
  return windowAt(time, window.end - window.start, stepMs);
}

/** Rows wholly inside a view `height` tall (at least one, so a page press always moves). */
export function rowsInView(height: number, rowHeight: number = GUIDE_GRID.rowHeight): number {
  return Math.max(1, Math.floor(height / rowHeight + 1e-3));
}

/** The row Up, Down or a page key leads to, held at the list's ends. */
export function rowAfter(row: number, by: number, count: number): number {
  if (count <= 0) return 0;
  return Math.max(0, Math.min(count - 1, row + by));
}

/**
 * The first row drawn: unchanged while the focused row is in view, else the fewest rows of
 * scrolling that bring it in; never past the list's end.
 */
export function firstShown(first: number, row: number, shown: number, count: number): number {
  let next = first;
  if (row < next) next = row;
  else if (row >= next + shown) next = row - shown + 1;
  return Math.max(0, Math.min(next, count - shown));
}

/** Rows drawn beyond the view each way at least, for arrows to land on at once. */
export const ROW_MARGIN = 4;
/** The drawn rows change in steps this long: most scrolls by a row redraw none. */
export const ROW_STEP = 4;

/** Rows drawn [from, to) for the first shown row: at least ROW_MARGIN beyond the view each way, bounds in ROW_STEP steps. */
export function drawnRows(first: number, shown: number, count: number): [number, number] {
  const from = Math.max(0, Math.floor((first - ROW_MARGIN) / ROW_STEP) * ROW_STEP);
  return [from, Math.max(from, Math.min(count, Math.ceil((first + shown + ROW_MARGIN) / ROW_STEP) * ROW_STEP))];
}

/** Rows whose guide is asked for: the shown ones and a screenful either side. */
export function rowsToLoad(first: number, shown: number, count: number): [number, number] {
  return [Math.max(0, first - shown), Math.min(count, first + 2 * shown)];
}

/** OK on a cell: what airs now (and a channel without a guide) plays; anything else shows its details. */
export function cellPress(programme: Programme | null, now: number): 'play' | 'details' {
  if (!programme) return 'play';
  return programme.start <= now && programme.end > now ? 'play' : 'details';
}

/** Local midnight of the day holding `time`. */
export function dayStart(time: number): number {
  const d = new Date(time);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

/** `time` moved by whole local days (the clock time kept across a change of summer time). */
export function addDays(time: number, days: number): number {
  const d = new Date(time);
  d.setDate(d.getDate() + days);
  return d.getTime();
}

/** The first and last local days the rows' programmes reach, today always among them. */
export function guideDays(rows: Iterable<readonly Span[]>, now: number): { first: number; last: number } {
  let from = now;
  let to = now;
  for (const row of rows) {
    const head = row[0];
    const tail = row[row.length - 1];
    if (head && head.start < from) from = head.start;
    // A programme ending at midnight does not reach the next day.
    if (tail && tail.end - 1 > to) to = tail.end - 1;
  }
  return { first: dayStart(from), last: dayStart(to) };
}

/** The focused time a day back or on, or null when that day lies outside the guide's days. */
export function dayStep(time: number, dir: -1 | 1, days: { first: number; last: number }): number | null {
  const next = addDays(time, dir);
  const day = dayStart(next);
  return day < days.first || day > days.last ? null : next;
}

/** How the day holding `time` is named beside today: by word near it, else by its date. */
export function dayName(time: number, now: number): 'yesterday' | 'today' | 'tomorrow' | null {
  const day = dayStart(time);
  const today = dayStart(now);
  if (day === today) return 'today';
  if (day === dayStart(addDays(today, -1))) return 'yesterday';
  if (day === dayStart(addDays(today, 1))) return 'tomorrow';
  return null;
}

/** How the grid finds a drawn cell: its row and its programme's position (-1: the row's only cell). */
export const cellKey = (row: number, index: number): string => `${row}:${index}`;
