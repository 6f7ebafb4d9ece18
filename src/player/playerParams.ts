/** When a movie or episode starts and when its progress is saved. */
/**
 * Where a movie or episode starts: the position it was given (never before the start), else
 * the library's resume point, else the start.
 */
export function startPosition(startAt: number | undefined, resumePoint: number | undefined): number {
  if (startAt !== undefined && Number.isFinite(startAt)) return Math.max(0, startAt);
  return resumePoint ?? 0;
}

/** Progress is saved whenever the position has moved this far from the last save. */
export const PROGRESS_SAVE_STEP_SECS = 10;

/** Whether a playback at `position` of `duration` should be saved now, given the last saved position. */
export function shouldSaveProgress(position: number, duration: number, lastSaved: number): boolean {
  if (!(duration > 0) || !Number.isFinite(duration) || !Number.isFinite(position)) return false;
  return Math.abs(position - lastSaved) >= PROGRESS_SAVE_STEP_SECS;
}
