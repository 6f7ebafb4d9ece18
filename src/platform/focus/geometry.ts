/**
 * Choosing the neighbour an arrow key leads to, from rectangles alone (no DOM), so the rule
 * can be tested with tables. The rule follows the long-proven one of TV toolkits:
 *
 * - a candidate must lie in the pressed direction: it starts beyond the current control's
 *   leading edge and reaches past its trailing edge (so a slightly enlarged focused control,
 *   or neighbours that touch it, still count);
 * - a candidate that overlaps the current control across the motion (it is "in the beam")
 *   beats one that does not, unless the other lies wholly nearer;
 * - otherwise the lower score wins: the gap along the pressed axis, weighted heavily, plus
 *   the offset of the centres across it; ties keep the earlier candidate (document order).
 */

export type Direction = 'up' | 'down' | 'left' | 'right';

export const DIRECTIONS: readonly Direction[] = ['up', 'down', 'left', 'right'];

/** A box in one coordinate space (the viewport's, on the web). */
export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export const NEIGHBOUR_RULES = {
  /** Weight of the squared gap along the pressed axis against the squared centre offset across it. */
  majorAxisWeight: 13,
} as const;

const isVertical = (dir: Direction): boolean => dir === 'up' || dir === 'down';

/** `dest` lies in direction `dir` from `src`. */
export function isCandidate(src: Rect, dest: Rect, dir: Direction): boolean {
  switch (dir) {
    case 'left':
      return (src.right > dest.right || src.left >= dest.right) && src.left > dest.left;
    case 'right':
      return (src.left < dest.left || src.right <= dest.left) && src.right < dest.right;
    case 'up':
      return (src.bottom > dest.bottom || src.top >= dest.bottom) && src.top > dest.top;
    case 'down':
      return (src.top < dest.top || src.bottom <= dest.top) && src.bottom < dest.bottom;
  }
}

/** `dest` overlaps `src` across the motion. */
function inBeam(src: Rect, dest: Rect, dir: Direction): boolean {
  return isVertical(dir) ? dest.right > src.left && dest.left < src.right : dest.bottom > src.top && dest.top < src.bottom;
}

/** `dest` lies wholly beyond `src`'s edge in `dir`. */
function whollyBeyond(src: Rect, dest: Rect, dir: Direction): boolean {
  switch (dir) {
    case 'left':
      return src.left >= dest.right;
    case 'right':
      return src.right <= dest.left;
    case 'up':
      return src.top >= dest.bottom;
    case 'down':
      return src.bottom <= dest.top;
  }
}

/** Gap from `src`'s edge to `dest`'s near edge along the motion; 0 when they overlap. */
function majorGap(src: Rect, dest: Rect, dir: Direction): number {
  switch (dir) {
    case 'left':
      return Math.max(0, src.left - dest.right);
    case 'right':
      return Math.max(0, dest.left - src.right);
    case 'up':
      return Math.max(0, src.top - dest.bottom);
    case 'down':
      return Math.max(0, dest.top - src.bottom);
  }
}

/** Distance from `src`'s edge to `dest`'s far edge along the motion (at least 1). */
function majorGapToFarEdge(src: Rect, dest: Rect, dir: Direction): number {
  switch (dir) {
    case 'left':
      return Math.max(1, src.left - dest.left);
    case 'right':
      return Math.max(1, dest.right - src.right);
    case 'up':
      return Math.max(1, src.top - dest.top);
    case 'down':
      return Math.max(1, dest.bottom - src.bottom);
  }
}

function minorOffset(src: Rect, dest: Rect, dir: Direction): number {
  return isVertical(dir)
    ? Math.abs((src.left + src.right) / 2 - (dest.left + dest.right) / 2)
    : Math.abs((src.top + src.bottom) / 2 - (dest.top + dest.bottom) / 2);
}

function score(src: Rect, dest: Rect, dir: Direction): number {
  const major = majorGap(src, dest, dir);
  const minor = minorOffset(src, dest, dir);
  return NEIGHBOUR_RULES.majorAxisWeight * major * major + minor * minor;
}

/** `a` wins over `b` for being in the beam while `b` is not. */
function beamBeats(src: Rect, dir: Direction, a: Rect, b: Rect): boolean {
  if (inBeam(src, b, dir) || !inBeam(src, a, dir)) return false;
  if (!whollyBeyond(src, b, dir)) return true;
  // Sideways the row is what the user sees: the beam always wins.
  if (!isVertical(dir)) return true;
  return majorGap(src, a, dir) < majorGapToFarEdge(src, b, dir);
}

/** `a` is a better neighbour than `b` (both already known to lie in `dir`). */
function better(src: Rect, dir: Direction, a: Rect, b: Rect): boolean {
  if (beamBeats(src, dir, a, b)) return true;
  if (beamBeats(src, dir, b, a)) return false;
  return score(src, a, dir) < score(src, b, dir);
}

/**
 * Index of the best neighbour of `src` among `candidates` in direction `dir`, or -1.
 * `null` entries (elements that are not laid out) are skipped.
 */
export function chooseNeighbour(src: Rect, candidates: readonly (Rect | null)[], dir: Direction): number {
  let best = -1;
  let bestRect: Rect | null = null;
  candidates.forEach((rect, i) => {
    if (!rect || !isCandidate(src, rect, dir)) return;
    if (bestRect === null || better(src, dir, rect, bestRect)) {
      best = i;
      bestRect = rect;
    }
  });
  return best;
}
