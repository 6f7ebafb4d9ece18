/**
 * The player's route parameters, one shape per kind of playback: the contract between the
 * screens that open the player and the player. The screen stack lives in memory only, so the
 * lists a playback goes on with (the channels the user picked from, the whole series) travel
 * inside the route by reference, never copied.
 */
import type { Channel, Episode, Programme, StreamInfo } from '../../content/catalog';
import type { ProgressReport } from '../../core/library/libraryStore';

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
  /** What the list said about playing it (request headers, format, DRM). */
  stream?: StreamInfo;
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

/** Parameters of the episode after `id`, carrying the queue on; null after the last one or for a stranger. */
export function nextEpisodeParams(queue: EpisodeQueue | undefined, id: string): EpisodePlayerParams | null {
  if (!queue) return null;
  const at = queue.episodes.findIndex((e) => e.id === id);
  const next = at < 0 ? undefined : queue.episodes[at + 1];
  const built = next ? queue.build(next) : null;
  return built ? { ...built, queue } : null;
}

/** A programme of a live channel played from the provider's archive; leaving it plays the channel live. */
export interface ArchivePlayerParams {
  programme: Programme;
  /** Position of the channel in `channels`, the list live playback goes on with. */
  channelIndex: number;
  channels: readonly Channel[];
}
