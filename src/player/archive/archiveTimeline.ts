/**
 * Where an archive playback stands inside its programme, and what a seek asks for. Archive
 * streams are rarely seekable, so a seek asks the provider for a new stream that starts at
 * the minute of the target (its addresses name whole minutes) and skips the rest inside it.
 */
import type { Programme } from '../../content/catalog';

export const ARCHIVE_TIMING = {
  /** Seeks pressed within this time are one request, for where they add up to. */
  seekSettleMs: 700,
} as const;

/** One request: the seconds into the programme where the asked stream starts (whole minutes), and where to go inside it. */
export interface ArchiveRequest {
  offset: number;
  startAt: number;
}

/** Seconds the programme lasts. */
export function programmeSecs(programme: Programme): number {
  return Math.max(0, (programme.end - programme.start) / 1000);
}

/** A seek's target, kept inside the programme (never its very end, which would end it). */
export function seekTarget(from: number, by: number, duration: number): number {
  return Math.min(Math.max(0, duration - 1), Math.max(0, from + by));
}

/** The request that plays from `target` seconds into the programme. */
export function requestAt(target: number): ArchiveRequest {
  const offset = Math.floor(target / 60) * 60;
  return { offset, startAt: target - offset };
}

/** The channel's programme after this one: the first that starts at or after its end. */
export function programmeAfter(guide: readonly Programme[] | null, programme: Programme): Programme | null {
  return guide?.find((p) => p.start >= programme.end - 60_000 && p.start > programme.start) ?? null;
}
