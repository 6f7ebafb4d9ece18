/**
 * The lists that belong to a playback, handed over beside the player's small route: the live
 * queue (the channels the user picked from) and the episode queue (a whole series in order).
 * Both are kept as handed over, never copied, and only ever replaced whole.
 */
import type { Channel, Episode } from '../content/catalog';

let liveQueue: readonly Channel[] = [];
let episodeQueue: { episodes: readonly Episode[]; build: (episode: Episode) => unknown } | null = null;

export function setLiveQueue(channels: readonly Channel[]): void {
  liveQueue = channels;
}

export function getLiveQueue(): readonly Channel[] {
  return liveQueue;
}

export function setEpisodeQueue<P>(episodes: readonly Episode[], build: (episode: Episode) => P): void {
  episodeQueue = { episodes, build };
}

/** Route parameters of the episode after `id`; null after the last one or for a stranger. */
export function nextEpisodeParams<P = unknown>(id: string): P | null {
  if (!episodeQueue) return null;
  const at = episodeQueue.episodes.findIndex((e) => e.id === id);
  const next = at < 0 ? undefined : episodeQueue.episodes[at + 1];
  return next ? (episodeQueue.build(next) as P) : null;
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

export function resetPlayQueuesForTests(): void {
  liveQueue = [];
  episodeQueue = null;
}
