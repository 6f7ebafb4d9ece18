/**
 * The lists a playback goes on with: the live queue (the channels the user picked from) and the
 * episode queue (a whole series in order). Both travel in the player's route by reference.
 */
import type { EpisodePlayerParams, EpisodeQueue } from './playerParams';

/** Parameters of the episode after `id`, carrying the queue on; null after the last one or for a stranger. */
export function nextEpisodeParams(queue: EpisodeQueue | undefined, id: string): EpisodePlayerParams | null {
  if (!queue) return null;
  const at = queue.episodes.findIndex((e) => e.id === id);
  const next = at < 0 ? undefined : queue.episodes[at + 1];
  const built = next ? queue.build(next) : null;
  return built ? { ...built, queue } : null;
}

/** A channel position kept inside the queue, so a stale or bad index still plays something. */
export function clampChannelIndex(index: number, length: number): number {
  if (length <= 0) return 0;
  if (!Number.isFinite(index)) return 0;
  return Math.min(length - 1, Math.max(0, Math.trunc(index)));
}

/** One channel up or down, wrapping at both ends. */
export function stepChannelIndex(index: number, step: number, length: number): number {
  if (length <= 0) return 0;
  return (((clampChannelIndex(index, length) + step) % length) + length) % length;
}
