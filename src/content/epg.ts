/** What airs now and what is still to come, at a guide time (device time plus the user's correction). */
import type { Programme } from './catalog';

export function guideTime(deviceNow: number, offsetMinutes: number): number {
  return deviceNow + offsetMinutes * 60_000;
}

/** Read on every draw on purpose: the clock and the guide follow each redraw, with no timer of their own. */
export function currentGuideTime(offsetMinutes: number): number {
  return guideTime(Date.now(), offsetMinutes);
}

export interface NowPlaying {
  current: Programme | null;
  upcoming: Programme[];
}

/** Relies on the sources' order by start. A programme ending exactly at `time` is over. */
export function nowPlaying(programmes: readonly Programme[] | null | undefined, time: number): NowPlaying {
  const upcoming = (programmes ?? []).filter((p) => p.end > time);
  const current = upcoming.find((p) => p.start <= time) ?? null;
  return { current, upcoming };
}

/** Percent of the programme elapsed, kept within 0…100; 0 without a programme. */
export function progressPercent(programme: Programme | null, time: number): number {
  if (!programme) return 0;
  const span = programme.end - programme.start;
  if (span <= 0) return time >= programme.end ? 100 : 0;
  return Math.min(100, Math.max(0, ((time - programme.start) / span) * 100));
}

export function isAiring(programme: Programme, time: number): boolean {
  return programme.start <= time && programme.end > time;
}
