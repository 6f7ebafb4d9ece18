/** Time and seek-bar helpers of the player's bars. */

/** Shown for a time that is not known (the endless duration of live web video). */
export const UNKNOWN_CLOCK = '--:--';

const two = (n: number) => String(n).padStart(2, '0');

/** 00:59, 1:00:00, 10:00:00; negative shows 00:00, and a non-finite time shows as unknown. */
export function fmtClock(seconds: number): string {
  if (!Number.isFinite(seconds)) return UNKNOWN_CLOCK;
  const s = Math.max(0, Math.floor(seconds));
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const r = s % 60;
  return h > 0 ? `${h}:${two(m)}:${two(r)}` : `${two(m)}:${two(r)}`;
}

export interface TrackGeometry {
  left: number;
  width: number;
}

/**
 * The seek bar's fraction at a page x, or null before the track was measured: a release
 * without geometry would otherwise seek to the end and drop the resume point.
 */
export function trackFraction(geometry: TrackGeometry | null, pageX: number): number | null {
  if (!geometry || !(geometry.width > 0) || !Number.isFinite(pageX)) return null;
  return Math.min(1, Math.max(0, (pageX - geometry.left) / Math.max(1, geometry.width)));
}
