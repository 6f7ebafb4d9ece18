import type { Programme } from '../catalog';

/** Limits of the guide clean-up, named as the rules name them. */
export const GUIDE_RULES = {
  SAME_SHOW_LENGTH_SLACK: 300_000,
  SHIFT_MIN: 900_000,
  SHIFT_MAX: 10_800_000,
  SHIFT_STEP: 300_000,
  SHIFT_MIN_TALLY: 3,
  SHIFT_MATCH_SLACK: 300_000,
  OVERLAP_SLACK: 60_000,
} as const;

const titleKey = (p: Programme): string => p.title.trim().toLowerCase();

function sameShow(a: Programme, b: Programme, keyA: string, keyB: string): boolean {
  return keyA === keyB && Math.abs(a.end - a.start - (b.end - b.start)) <= GUIDE_RULES.SAME_SHOW_LENGTH_SLACK;
}

/**
 * The time shift of a guide that lists every show twice (a channel's "+3h" copy mixed into
 * its own listing): the most frequent distance between two airings of one show, when it
 * occurs at least three times. `list` is sorted by start.
 */
export function shiftedOffset(list: readonly Programme[]): number | null {
  const keys = list.map(titleKey);
  const tally = new Map<number, number>();
  for (let i = 0; i < list.length; i++) {
    const a = list[i] as Programme;
    for (let j = i + 1; j < list.length; j++) {
      const b = list[j] as Programme;
      const d = b.start - a.start;
      if (d > GUIDE_RULES.SHIFT_MAX) break;
      if (d >= GUIDE_RULES.SHIFT_MIN && sameShow(a, b, keys[i] as string, keys[j] as string)) {
        const multiple = Math.floor(d / GUIDE_RULES.SHIFT_STEP + 0.5) * GUIDE_RULES.SHIFT_STEP;
        tally.set(multiple, (tally.get(multiple) ?? 0) + 1);
      }
    }
  }
  let best: number | null = null;
  let bestCount = 0;
  for (const [multiple, count] of tally) {
    if (count > bestCount) {
      best = multiple;
      bestCount = count;
    }
  }
  return bestCount >= GUIDE_RULES.SHIFT_MIN_TALLY ? best : null;
}

/** Removes the later copy of each pair of airings that are `offset` apart. */
export function dropShiftedCopy(list: readonly Programme[]): Programme[] {
  const offset = shiftedOffset(list);
  if (offset === null) return [...list];
  const keys = list.map(titleKey);
  return list.filter((p, i) => {
    const key = keys[i] as string;
    for (let j = 0; j < list.length; j++) {
      if (j === i) continue;
      const q = list[j] as Programme;
      if (sameShow(p, q, key, keys[j] as string) && Math.abs(p.start - q.start - offset) <= GUIDE_RULES.SHIFT_MATCH_SLACK) return false;
    }
    return true;
  });
}

/** Removes a repeat of a title that starts while the same title is still on. */
export function dropOverlaps(list: readonly Programme[]): Programme[] {
  const latestEnd = new Map<string, number>();
  const out: Programme[] = [];
  for (const p of list) {
    const key = titleKey(p);
    const end = latestEnd.get(key);
    if (end !== undefined && p.start < end - GUIDE_RULES.OVERLAP_SLACK) continue;
    latestEnd.set(key, Math.max(end ?? 0, p.end));
    out.push(p);
  }
  return out;
}
