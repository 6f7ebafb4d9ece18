/**
 * The player's route parameters, one shape per kind of playback, and its saving rule. The
 * screen stack lives in memory only, so the lists a playback goes on with (the channels the
 * user picked from, the whole series) travel inside the route by reference, never copied.
 */
import type { Channel, Episode } from '../content/catalog';
import type { ProgressReport } from '../core/library/libraryStore';

/** The record a movie or episode playback saves, without its position and duration. */
export type ProgressRecord = Omit<ProgressReport, 'position' | 'duration'>;

export interface LivePlayerParams {
  kind: 'live';
  title: string;
  /** Position of the channel to play in `channels`. */
  channelIndex: number;
  /** The list the user picked from: the player zaps through this very list. */
  channels: readonly Channel[];
}

interface VodPlayerFields {
  title: string;
  url: string;
  /** Seconds; absent to start at the library's resume point. */
  startAt?: number;
  subtitle?: string;
  progress: ProgressRecord;
}

export interface MoviePlayerParams extends VodPlayerFields {
  kind: 'movie';
}

export interface EpisodePlayerParams extends VodPlayerFields {
  kind: 'episode';
  subtitle: string;
  /** The series in order, for the next episode; absent when the episode plays alone. */
  queue?: EpisodeQueue;
}

export type PlayerParams = LivePlayerParams | MoviePlayerParams | EpisodePlayerParams;

/** A whole series in order and how its episodes become player parameters. */
export interface EpisodeQueue {
  readonly episodes: readonly Episode[];
  /** An episode from its start; null when the source cannot form its address. */
  build(episode: Episode): Omit<EpisodePlayerParams, 'queue'> | null;
}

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
